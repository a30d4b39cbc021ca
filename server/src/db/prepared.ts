import type { CompiledQuery, Compilable, KyselyPlugin, QueryResult } from 'kysely';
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

/** Plugins that never change a result (the guard of withFirstStep): statements of their handles may run at once. */
const resultsUntouched = new WeakSet<KyselyPlugin>();

/** Declares that `plugin` hands every result on unchanged. */
export function leavesResultsAlone<P extends KyselyPlugin>(plugin: P): P {
  resultsUntouched.add(plugin);
  return plugin;
}

/**
 * The one way a hot statement is compiled once per dialect: `bind` answers
 * the compiled statement with the real arguments in place, or null where the
 * handle's plugins would change it (it is then built afresh with the real
 * arguments). `immediately` runs a bound statement at once where the
 * dialect can (SQLite: on the root handle with its connection free, or in
 * the transaction of `transaction()` that holds it), else answers undefined.
 */
function prepared<Args extends Record<string, unknown>, Row>(kind: Kind, build: (db: Db, args: Args) => Compilable<Row>) {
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
  return {
    bind(db: Db | Tx, args: Args): CompiledQuery<Row> | null {
      const executor = db.getExecutor();
      let entry = compiled.get(executor.adapter);
      if (!entry) compiled.set(executor.adapter, (entry = compile(db)));
      const { query, slots } = entry;
      // The handle's plugins see the statement as if it had been built here (the
      // handle of withFirstStep refuses a write before its step); one that would
      // change it gets it built afresh.
      if (executor.transformQuery(query.query, query.queryId) !== query.query) return null;
      const parameters = query.parameters.map((p, i) => {
        const name = slots[i];
        return name === undefined ? p : args[name];
      });
      return { ...query, parameters };
    },
    immediately(db: Db | Tx, query: CompiledQuery<Row>): QueryResult<Row> | undefined {
      // A plugin may change results, which Kysely's own way hands to it.
      if (!db.getExecutor().plugins.every((p) => resultsUntouched.has(p))) return undefined;
      if (kind === 'read') {
        const rows = immediateReaderOf(db)?.<Row>(query);
        if (rows !== undefined) return { rows };
      }
      return runInOpenTransaction<Row>(db, query);
    },
  };
}

/** What `run` answers, as a promise: a throw becomes a rejection. */
function settled<T>(run: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (err) {
    return Promise.reject(err);
  }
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
  const statement = prepared('read', build);
  return (db, args) =>
    settled(() => {
      const query = statement.bind(db, args);
      if (query === null) return db.executeQuery<Row>(build(db as Db, args)).then((r) => r.rows);
      return statement.immediately(db, query)?.rows ?? db.executeQuery<Row>(query).then((r) => r.rows);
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
  const statement = prepared('write', build);
  return (db, args) =>
    settled(() => {
      const query = db.isTransaction ? statement.bind(db, args) : null;
      if (query === null) return db.executeQuery<Row>(build(db as Db, args)).then(written);
      const now = statement.immediately(db, query);
      return now !== undefined ? written(now) : db.executeQuery<Row>(query).then(written);
    });
}

function written<Row>(result: QueryResult<Row>): Written<Row> {
  return { rows: result.rows, changed: Number(result.numAffectedRows ?? BigInt(result.rows.length)) };
}
