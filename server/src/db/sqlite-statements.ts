import type SqliteDatabase from 'better-sqlite3';
import {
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
  readonly #kept = new Map<string, SqliteDatabase.Statement>();

  constructor(db: SqliteDatabase.Database, capacity = DEFAULT_STATEMENT_CACHE_SIZE) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new Error(`statement cache size must be a positive whole number, got ${capacity}`);
    this.#db = db;
    this.#capacity = capacity;
  }

  /** How many prepared statements are kept. */
  get size(): number {
    return this.#kept.size;
  }

  #statement(sqlText: string): { statement: SqliteDatabase.Statement; kept: boolean } {
    const found = this.#kept.get(sqlText);
    if (found) {
      // Most recently used goes last.
      this.#kept.delete(sqlText);
      this.#kept.set(sqlText, found);
      return { statement: found, kept: true };
    }
    const statement = this.#db.prepare(sqlText);
    if (!KEEPABLE.test(sqlText)) return { statement, kept: false };
    if (this.#kept.size >= this.#capacity) this.#kept.delete(this.#kept.keys().next().value!);
    this.#kept.set(sqlText, statement);
    return { statement, kept: true };
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this.run<R>(compiledQuery);
  }

  /** executeQuery without the promise: the statement runs before this returns. */
  run<R>(compiledQuery: CompiledQuery): QueryResult<R> {
    const { sql: sqlText, parameters } = compiledQuery;
    const { statement, kept } = this.#statement(sqlText);
    const inTransactionBefore = this.#db.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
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
