import type { CompiledQuery, Compilable, QueryResult } from 'kysely';
import { immediateReaderOf, runInOpenTransaction } from './dialect';
import type { Db, Tx } from './index';

const standIn = (name: string) => `\u0000prepared:${name}\u0000`;

interface Compiled<Row> {
  query: CompiledQuery<Row>;
  /** For each parameter, the argument that goes there (undefined: the built-in value stays). */
  slots: Array<string | undefined>;
}

type Kind = 'read' | 'write';
const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);

/**
 * The one way a hot statement is compiled once per dialect and run with the
 * real arguments (see preparedQuery and preparedWrite): `run` gets the
 * compiled statement with them in place, or null where the handle's plugins
 * change the statement, which is then built again with the real arguments.
 */
function prepared<Args extends Record<string, unknown>, Row, Out>(
  kind: Kind,
  build: (db: Db, args: Args) => Compilable<Row>,
  run: (db: Db | Tx, query: CompiledQuery<Row> | null, args: Args) => Promise<Out>,
): (db: Db | Tx, args: Args) => Promise<Out> {
  // One compiled form per dialect: each Kysely instance has one adapter, shared by its transactions.
  const compiled = new WeakMap<object, Compiled<Row>>();
  const what = kind === 'read' ? 'prepared query' : 'prepared write';
  const compile = (db: Db | Tx): Compiled<Row> => {
    const read = new Set<string>();
    const standIns = new Proxy({} as Args, {
      get: (_t, name) => {
        if (typeof name !== 'string') return undefined;
        read.add(name);
        return standIn(name);
      },
    });
    const query = build(db as Db, standIns).compile();
    const nodeKind = query.query.kind;
    if (kind === 'read' && nodeKind !== 'SelectQueryNode') throw new Error(`${what}: selects only`);
    if (kind === 'write' && !WRITES.has(nodeKind)) throw new Error(`${what}: inserts, updates and deletes only`);
    const byStandIn = new Map([...read].map((name) => [standIn(name), name]));
    const slots = query.parameters.map((p) => (typeof p === 'string' ? byStandIn.get(p) : undefined));
    for (const name of read) {
      if (!slots.includes(name)) throw new Error(`${what}: argument "${name}" must be passed as a value`);
    }
    if (query.sql.includes('\u0000prepared:')) throw new Error(`${what}: an argument ended up in the SQL text`);
    return { query, slots };
  };
  const compiledFor = (db: Db | Tx) => {
    const { adapter } = db.getExecutor();
    let entry = compiled.get(adapter);
    if (!entry) compiled.set(adapter, (entry = compile(db)));
    return entry;
  };
  const runWith = (db: Db | Tx, args: Args): Promise<Out> => {
    const { query, slots } = compiledFor(db);
    // The handle's plugins see the statement as if it had been built here (the
    // handle of withFirstStep refuses a write before its step); one that would
    // change it gets it built afresh.
    if (db.getExecutor().transformQuery(query.query, query.queryId) !== query.query) return run(db, null, args);
    const parameters = query.parameters.map((p, i) => {
      const name = slots[i];
      return name === undefined ? p : args[name];
    });
    return run(db, { ...query, parameters }, args);
  };
  return (db, args) => {
    try {
      return runWith(db, args);
    } catch (err) {
      return Promise.reject(err);
    }
  };
}

/**
 * A read of a hot path, built and compiled once per database instead of on
 * every request (selects only; see preparedWrite for writes). `build` gets
 * stand-ins for the named arguments and must pass them on as query values
 * unchanged (no arithmetic, no tests on them, no raw SQL); each run puts the
 * real arguments in their places, so a run returns what building the query
 * with those arguments would. On SQLite the compiled text then also meets its
 * kept prepared statement (sqlite-statements.ts), and it runs at once on the
 * root handle with the connection free, or in a transaction of
 * `transaction()`, which holds the connection.
 */
export function preparedQuery<Args extends Record<string, unknown>, Row>(
  build: (db: Db, args: Args) => Compilable<Row>,
): (db: Db | Tx, args: Args) => Promise<Row[]> {
  return prepared<Args, Row, Row[]>('read', build, async (db, query, args) => {
    if (query === null) return (await db.executeQuery<Row>(build(db as Db, args))).rows;
    // On SQLite, at once without the driver's queue: on the root handle with its connection free, or in the transaction holding it.
    return immediateReaderOf(db)?.<Row>(query) ?? (runInOpenTransaction<Row>(db, query) ?? (await db.executeQuery<Row>(query))).rows;
  });
}

export interface Written<Row> {
  /** What the statement returned (`returning`), else none. */
  rows: Row[];
  /** Rows inserted, updated or deleted: 0 for an insert that met its conflict and did nothing, or an update whose condition no row met. */
  changed: number;
}

/**
 * A write of a hot path, compiled once like preparedQuery (same rules for
 * `build`). Inside a transaction it runs compiled (on SQLite, in a
 * transaction of `transaction()`, at once); anywhere else it is built
 * with the real arguments and goes through the query builder, so a handle's
 * plugins (the handle of withFirstStep) see it as any other write, and it
 * never takes the root handle's immediate path for reads.
 */
export function preparedWrite<Args extends Record<string, unknown>, Row>(
  build: (db: Db, args: Args) => Compilable<Row>,
): (db: Db | Tx, args: Args) => Promise<Written<Row>> {
  const fresh = (db: Db | Tx, args: Args) => db.executeQuery<Row>(build(db as Db, args));
  const compiledRun = prepared<Args, Row, Written<Row>>('write', build, async (db, query, args) => {
    if (query === null) return written(await fresh(db, args));
    // On SQLite, in the transaction holding the connection: at once, without the driver's queue.
    return written(runInOpenTransaction<Row>(db, query) ?? (await db.executeQuery<Row>(query)));
  });
  return async (db, args) => (db.isTransaction ? compiledRun(db, args) : written(await fresh(db, args)));
}

function written<Row>(result: QueryResult<Row>): Written<Row> {
  return { rows: result.rows, changed: Number(result.numAffectedRows ?? BigInt(result.rows.length)) };
}
