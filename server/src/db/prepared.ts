import type { CompiledQuery, Compilable } from 'kysely';
import { immediateReaderOf } from './dialect';
import type { Db, Tx } from './index';

const standIn = (name: string) => `\u0000prepared:${name}\u0000`;

/**
 * A read of a hot path, built and compiled once per database instead of on
 * every request (selects only: a write goes through the builder, where the
 * handle of withFirstStep can see it). `build` gets stand-ins for the named arguments and must pass
 * them on as query values unchanged (no arithmetic, no tests on them, no raw
 * SQL); each run puts the real arguments in their places, so a run returns
 * what building the query with those arguments would. On SQLite the compiled
 * text then also meets its kept prepared statement (sqlite-statements.ts),
 * and on the root handle with the connection free it runs at once.
 */
export function preparedQuery<Args extends Record<string, unknown>, Row>(
  build: (db: Db, args: Args) => Compilable<Row>,
): (db: Db | Tx, args: Args) => Promise<Row[]> {
  // One compiled form per dialect: each Kysely instance has one adapter, shared by its transactions.
  const compiled = new WeakMap<object, { query: CompiledQuery<Row>; slots: Array<string | undefined> }>();
  const compile = (db: Db | Tx) => {
    const read = new Set<string>();
    const standIns = new Proxy({} as Args, {
      get: (_t, name) => {
        if (typeof name !== 'string') return undefined;
        read.add(name);
        return standIn(name);
      },
    });
    const query = build(db as Db, standIns).compile();
    if (query.query.kind !== 'SelectQueryNode') throw new Error('prepared query: selects only');
    const byStandIn = new Map([...read].map((name) => [standIn(name), name]));
    const slots = query.parameters.map((p) => (typeof p === 'string' ? byStandIn.get(p) : undefined));
    for (const name of read) {
      if (!slots.includes(name)) throw new Error(`prepared query: argument "${name}" must be passed as a value`);
    }
    if (query.sql.includes('\u0000prepared:')) throw new Error('prepared query: an argument ended up in the SQL text');
    return { query, slots };
  };
  return async (db, args) => {
    const key = db.getExecutor().adapter;
    let entry = compiled.get(key);
    if (!entry) compiled.set(key, (entry = compile(db)));
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => {
      const name = slots[i];
      return name === undefined ? p : args[name];
    });
    const run = { ...query, parameters };
    // On the SQLite root handle with its connection free: at once, without the driver's queue.
    return immediateReaderOf(db)?.<Row>(run) ?? (await db.executeQuery<Row>(run)).rows;
  };
}
