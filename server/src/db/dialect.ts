import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CreateTableBuilder,
  type DatabaseConnection,
  type Dialect,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { DatabaseTarget } from '../config';
import { CachingSqliteConnection } from './sqlite-statements';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../files';

/**
 * The database as migrations see it: untyped, since a migration runs against
 * the schema of its own time, not today's `Database`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

/**
 * The SQLite driver of the service. Its transactions begin IMMEDIATE: the
 * write lock is taken at `begin`, so two writers (in this or another process)
 * queue on busy_timeout instead of one failing half-way with SQLITE_BUSY when
 * it first writes. Its one connection keeps its prepared statements (see
 * CachingSqliteConnection); Kysely's own driver still hands it out one
 * query or transaction at a time.
 */
class VantrelSqliteDriver extends SqliteDriver {
  readonly #database: SqliteDatabase.Database;
  readonly #connection: CachingSqliteConnection;
  /** True from the moment a query or transaction holds the connection until it gives it back. */
  #held = false;
  constructor(database: SqliteDatabase.Database) {
    super({ database });
    this.#database = database;
    this.#connection = new CachingSqliteConnection(database);
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    await super.acquireConnection();
    this.#held = true;
    return this.#connection;
  }
  override async releaseConnection(): Promise<void> {
    // Kysely gives the connection back after every transaction, also one SQLite ended early (no commit or rollback then).
    this.#connection.transactionUnderWay = false;
    this.#held = false;
    await super.releaseConnection();
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    this.#connection.transactionUnderWay = true;
  }
  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
    } finally {
      this.#connection.transactionUnderWay = false;
    }
  }
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.#connection.transactionUnderWay = false;
    await super.rollbackTransaction(connection);
  }
  /**
   * Runs a select at once, without waiting for the connection, when nobody
   * holds it: better-sqlite3 runs a statement to its end before returning, so
   * running it here is the same as taking the connection, running it and
   * giving it back, minus the promises. Undefined when the connection is held
   * (a transaction under way must not have outside reads run inside it).
   */
  readNow<R>(query: CompiledQuery): R[] | undefined {
    if (this.#held || this.#database.inTransaction || query.query.kind !== 'SelectQueryNode') return undefined;
    return this.#connection.run<R>(query).rows;
  }
  /**
   * Runs a statement of the transaction that holds the connection at once,
   * without Kysely's queue (see runInOpenTransaction): the same as Kysely
   * handing it the connection, minus the promises.
   */
  runInTransaction<R>(query: CompiledQuery): QueryResult<R> {
    if (!this.#held) throw new Error('no transaction holds the connection');
    return this.#connection.run<R>(query);
  }
}

class VantrelSqliteDialect implements Dialect {
  readonly driver: VantrelSqliteDriver;
  constructor(database: SqliteDatabase.Database) {
    this.driver = new VantrelSqliteDriver(database);
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver() {
    return this.driver;
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createIntrospector(db: AnyDb) {
    return new SqliteIntrospector(db);
  }
}

/** Runs a compiled select at once when it can (see VantrelSqliteDriver.readNow), else answers undefined. */
export type ImmediateReader = <R>(query: CompiledQuery) => R[] | undefined;

/** A database handle's immediate reader, where its dialect has one. */
const immediateReaders = new WeakMap<object, ImmediateReader>();

export function immediateReaderOf(db: object): ImmediateReader | undefined {
  return immediateReaders.get(db);
}

/** Gives `db` (a handle on `dialect`) its dialect's immediate reader, if it has one. */
export function registerImmediateReader(db: AnyDb, dialect: Dialect): void {
  if (!(dialect instanceof VantrelSqliteDialect)) return;
  immediateReaders.set(db, (query) => dialect.driver.readNow(query));
  // Every handle made from db (with a plugin, a transaction) shares its adapter.
  sqliteDrivers.set(db.getExecutor().adapter, dialect.driver);
}

/** The SQLite driver behind each registered handle, by the adapter its handles share. */
const sqliteDrivers = new WeakMap<object, VantrelSqliteDriver>();
/** The transactions under way in `whileOpen`, each with its driver. */
const openTransactions = new WeakMap<object, VantrelSqliteDriver>();

/**
 * Runs `fn` (the body of transaction `tx`, just begun) with `tx` known as the
 * transaction that holds its SQLite connection: until `fn` settles,
 * runInOpenTransaction runs the statements given it for `tx` at once. The
 * statements of a transaction are awaited one after the other, so running
 * one at once keeps their order. Elsewhere (PostgreSQL) just runs `fn`.
 */
export async function whileOpen<T>(tx: AnyDb, fn: () => Promise<T>): Promise<T> {
  const driver = sqliteDrivers.get(tx.getExecutor().adapter);
  if (driver === undefined) return fn();
  openTransactions.set(tx, driver);
  try {
    return await fn();
  } finally {
    openTransactions.delete(tx);
  }
}

/**
 * A compiled statement of `db`, run at once when `db` is a transaction under
 * way in `whileOpen`: its result, or undefined for any other handle (the
 * statement then goes Kysely's way, which refuses it on a transaction that
 * is over). Once SQLite has ended the transaction (an error that rolled it
 * back), the connection refuses every further statement of it (see
 * CachingSqliteConnection.transactionUnderWay).
 */
export function runInOpenTransaction<R>(db: object, query: CompiledQuery): QueryResult<R> | undefined {
  return openTransactions.get(db)?.runInTransaction<R>(query);
}

export function openSqlite(file: string): SqliteDatabase.Database {
  if (file !== ':memory:') {
    makePrivateDir(path.dirname(file));
    // Created empty for the owner only; SQLite gives its -wal and -shm files the same mode.
    if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  }
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // Wait for another writer instead of failing at once.
  sqlite.pragma('busy_timeout = 8000');
  // Coin balances live here: FULL syncs the WAL on every commit, so a power
  // loss cannot drop a committed transfer (NORMAL could lose the last ones).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

// int8 (counts, bigint times) as JavaScript numbers: every value we store
// stays far below 2^53. numeric stays a string.
const PG_INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export function createDialect(target: DatabaseTarget): Dialect {
  if (target.kind === 'sqlite') return new VantrelSqliteDialect(openSqlite(target.file));
  const pool = new pg.Pool({ connectionString: target.url, max: 10, types: pgTypes });
  // An idle connection that the server ends (a restart, a fail-over, an
  // administrator) is reported here; unheard, the event would end the
  // process. The pool drops that connection and opens a new one when needed.
  pool.on('error', (err) => process.emitWarning(`PostgreSQL connection lost: ${err.message}`));
  return new PostgresDialect({ pool });
}

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds the generated integer primary key `id` (SQLite rowid / PostgreSQL serial). */
export function idColumn<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
