import type SqliteDatabase from 'better-sqlite3';
import {
  AbortedTransactionError,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  type CompiledQuery,
  type DatabaseConnection,
  type QueryResult,
} from 'kysely';

/**
 * Statements worth keeping: the data statements Kysely builds and the
 * transaction commands. Anything else (create, alter, drop, pragma,
 * vacuum, attach) runs from a fresh statement and empties the cache after it,
 * since it may have changed what the kept ones were compiled against.
 * SQLite itself recompiles a kept statement when another connection changes
 * the schema (sqlite3_prepare_v3), so a kept statement never runs stale SQL.
 */
const KEEPABLE = /^\s*(select|insert|update|delete|with|begin|commit|rollback|savepoint|release)\b/i;

export const DEFAULT_STATEMENT_CACHE_SIZE = 256;

/** A statement and, when its rows come as arrays, the names to make them objects with. */
interface Prepared {
  readonly statement: SqliteDatabase.Statement;
  readonly columns: readonly string[] | null;
}

/**
 * Rows as arrays, made objects here, are about twice as fast as better-sqlite3
 * making them, for a select that names its columns: without `*`, a schema
 * change cannot change which columns come in which order. `__proto__` would
 * not become a property by assignment, so such a select keeps objects.
 */
function prepare(db: SqliteDatabase.Database, sqlText: string): Prepared {
  const statement = db.prepare(sqlText);
  if (!statement.reader || sqlText.includes('*')) return { statement, columns: null };
  const columns = statement.columns().map((c) => c.name);
  if (columns.includes('__proto__')) return { statement, columns: null };
  return { statement: statement.raw(true), columns };
}

function rowsOf<R>({ statement, columns }: Prepared, parameters: readonly unknown[]): R[] {
  if (columns === null) return statement.all(parameters) as R[];
  const arrays = statement.all(parameters) as unknown[][];
  const rows = new Array<R>(arrays.length);
  for (let r = 0; r < arrays.length; r++) {
    const values = arrays[r]!;
    const row: Record<string, unknown> = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]!] = values[c];
    rows[r] = row as R;
  }
  return rows;
}

/**
 * The SQLite connection of the service: the same results as Kysely's own,
 * but each SQL text is compiled once and its prepared statement reused, the
 * most recently used `capacity` of them kept. Kysely's driver prepares every
 * query again, which costs a read about a fifth of its time.
 */
export class CachingSqliteConnection implements DatabaseConnection {
  readonly #db: SqliteDatabase.Database;
  readonly #capacity: number;
  /** SQL -> statement, least recently used first. */
  readonly #kept = new Map<string, Prepared>();
  /**
   * Set by the driver from the begin of a transaction until its commit or
   * rollback, or until the driver gets the connection back. Should SQLite end
   * the transaction early (an error that rolls it back), no further statement
   * of it runs outside it: each is refused as aborted.
   */
  transactionUnderWay = false;

  constructor(db: SqliteDatabase.Database, capacity = DEFAULT_STATEMENT_CACHE_SIZE) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new Error(`statement cache size must be a positive whole number, got ${capacity}`);
    this.#db = db;
    this.#capacity = capacity;
  }

  /** How many prepared statements are kept. */
  get size(): number {
    return this.#kept.size;
  }

  #statement(sqlText: string): { prepared: Prepared; kept: boolean } {
    const found = this.#kept.get(sqlText);
    if (found) {
      // Most recently used goes last.
      this.#kept.delete(sqlText);
      this.#kept.set(sqlText, found);
      return { prepared: found, kept: true };
    }
    const prepared = prepare(this.#db, sqlText);
    if (!KEEPABLE.test(sqlText)) return { prepared, kept: false };
    if (this.#kept.size >= this.#capacity) this.#kept.delete(this.#kept.keys().next().value!);
    this.#kept.set(sqlText, prepared);
    return { prepared, kept: true };
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this.run<R>(compiledQuery);
  }

  /** executeQuery without the promise: the statement runs before this returns. */
  run<R>(compiledQuery: CompiledQuery): QueryResult<R> {
    const { sql: sqlText, parameters } = compiledQuery;
    const { prepared, kept } = this.#statement(sqlText);
    const inTransactionBefore = this.#db.inTransaction;
    if (this.transactionUnderWay && !inTransactionBefore) throw new AbortedTransactionError();
    try {
      if (prepared.statement.reader) return { rows: rowsOf<R>(prepared, parameters) };
      const { changes, lastInsertRowid } = prepared.statement.run(parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      if (inTransactionBefore && !this.#db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    } finally {
      if (!kept) this.#kept.clear();
    }
  }

  /** Streams from a statement of its own: a kept one could be needed again before the stream ends. */
  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { sql: sqlText, parameters, query } = compiledQuery;
    if (!SelectQueryNode.is(query)) throw new Error('SQLite streams only select queries');
    const statement = this.#db.prepare(sqlText);
    const inTransactionBefore = this.#db.inTransaction;
    try {
      for (const row of statement.iterate(parameters)) yield { rows: [row as R] };
    } catch (error) {
      if (inTransactionBefore && !this.#db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }
}
