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
  readonly #connection: CachingSqliteConnection;
  constructor(database: SqliteDatabase.Database) {
    super({ database });
    this.#connection = new CachingSqliteConnection(database);
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    await super.acquireConnection();
    return this.#connection;
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class VantrelSqliteDialect implements Dialect {
  constructor(private readonly database: SqliteDatabase.Database) {}
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver() {
    return new VantrelSqliteDriver(this.database);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createIntrospector(db: AnyDb) {
    return new SqliteIntrospector(db);
  }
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
