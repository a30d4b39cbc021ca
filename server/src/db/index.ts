import { Kysely, Migrator, sql, type Transaction } from 'kysely';
import type { DatabaseTarget } from '../config';
import { createDialect, isPostgres, registerImmediateReader, whileOpen } from './dialect';
import { migrations } from './migrations/index';
import { leavesResultsAlone } from './prepared';
import type { Database } from './schema';

export type { Database } from './schema';
export { isPostgres, idColumn, type AnyDb } from './dialect';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

export function createDb(target: DatabaseTarget): Db {
  const dialect = createDialect(target);
  const db = new Kysely<Database>({ dialect });
  registerImmediateReader(db, dialect);
  return db;
}

/**
 * Runs `fn` in one write transaction: everything it writes commits together or
 * not at all. On SQLite the transaction begins IMMEDIATE (one writer at a time);
 * keep it short and do no network calls inside. A thrown error rolls back.
 * On a handle from `withFirstStep`, the first transaction runs the handle's
 * step before `fn`, inside it.
 */
export async function transaction<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  const first = firstSteps.get(db);
  if (first === undefined || first.state !== 'pending') return db.transaction().execute((tx) => whileOpen(tx, () => fn(tx)));
  first.state = 'running';
  try {
    const result = await db.transaction().execute((tx) =>
      whileOpen(tx, async () => {
        await first.step(tx);
        return fn(tx);
      }),
    );
    first.state = 'done';
    return result;
  } catch (err) {
    // Rolled back, the step with it: the next transaction runs it again.
    first.state = 'pending';
    throw err;
  }
}

interface FirstStep {
  readonly step: (tx: Tx) => Promise<void>;
  state: 'pending' | 'running' | 'done';
}
const firstSteps = new WeakMap<Db, FirstStep>();

export interface FirstStepHandle {
  /** The database, for the code that is to run the step in its first transaction. */
  readonly db: Db;
  /** True until a transaction with the step in it has committed. */
  pending(): boolean;
}

/**
 * A handle on `db` whose first transaction (through `transaction`) runs `step`
 * first, inside it: what the step records commits with what the transaction
 * writes, or neither does. Until then the handle refuses any statement but a
 * select outside that transaction, so nothing can be written before the step
 * (the pipeline claims a request's replay token this way, see
 * pipeline/replay.ts).
 */
export function withFirstStep(db: Db, step: (tx: Tx) => Promise<void>): FirstStepHandle {
  const first: FirstStep = { step, state: 'pending' };
  const guarded = db.withPlugin(
    leavesResultsAlone({
      transformQuery({ node }) {
        if (first.state === 'pending' && node.kind !== 'SelectQueryNode') {
          throw new Error(`a ${node.kind} ran before the first transaction of this handle: write inside transaction()`);
        }
        return node;
      },
      transformResult: async ({ result }) => result,
    }),
  );
  firstSteps.set(guarded, first);
  return { db: guarded, pending: () => first.state !== 'done' };
}

/** Brings the schema up to date; throws with the failing migration's name. */
export function migrateToLatest(db: Db): Promise<string[]> {
  return migrate(db);
}

/** Brings the schema up to migration `name` (e.g. `0004_uploads`) and no further: for tests of a migration. */
export function migrateUpTo(db: Db, name: string): Promise<string[]> {
  if (!(name in migrations)) throw new Error(`no migration named ${name}`);
  return migrate(db, name);
}

async function migrate(db: Db, upTo?: string): Promise<string[]> {
  // On PostgreSQL, name the schema: Kysely otherwise finds its bookkeeping
  // tables in any schema of the database and skips creating them in ours.
  const schema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Numbers are handed out before the features land, so a database may
    // already have later ones when an earlier one arrives: it runs then too.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const what = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`database migration failed${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return (results ?? []).map((r) => r.migrationName);
}
