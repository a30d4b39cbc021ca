/*
 * Runs statements built through preparedQuery and preparedWrite on each database kind and compares
 * the results with fixed expectations or with the same query built afresh. The read half fills a
 * users table whose ids the tests rely on. The write half works on request_tokens, and its tests
 * share one database: the rows that the first test leaves (w1 at 8, w2 at 7) are the starting
 * point of later ones, so their order matters. Both halves also cover transactions and the refusal
 * of builders that cannot be prepared.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transaction, withFirstStep, type Tx } from '../src/db/index';
import { preparedQuery, preparedWrite } from '../src/db/prepared';
import { databases, openTestDb, type TestDb } from './harness';

/**
 * The prefix is used twice in the or group, so each run has to fill four places of the statement
 * from three arguments, while the role name is a constant of the statement itself.
 */
const usersBetween = preparedQuery((db, p: { from: number; to: number; prefix: string }) =>
  db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('id', '>=', p.from)
    .where('id', '<=', p.to)
    .where((eb) => eb.or([eb('mobile', 'like', p.prefix), eb('true_name', 'like', p.prefix)]))
    .where('role_name', '=', 'fixed')
    .orderBy('id'),
);

describe.each(databases)('a prepared query on %s', (kind) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await openTestDb(kind);
    // The tests expect the ids 1 to 6 in insertion order. Id 6 gets another role, so the role
    // condition must keep it out even where the range includes it.
    for (let i = 1; i <= 6; i++) {
      await t.db
        .insertInto('users')
        .values({ mobile: `1380000000${i}`, password_hash: 'x', img_url: '', wx_hao: '', true_name: i % 2 ? 'odd' : 'even', role_name: i === 6 ? 'other' : 'fixed', created_at: 0 })
        .execute();
    }
  });
  afterAll(async () => t.drop());

  // Each mobile ends in its id, so '%3' finds only 13800000003, while 'odd' has no wildcard and
  // matches through true_name, giving 1, 3 and 5. The range from 5 to 1 is empty and must give an
  // empty list, not an error. The sets run through one shared statement, so a value kept from an
  // earlier run would show up here.
  it.each([
    [{ from: 1, to: 6, prefix: '%' }, [1, 2, 3, 4, 5]],
    [{ from: 2, to: 4, prefix: '%' }, [2, 3, 4]],
    [{ from: 1, to: 6, prefix: '%3' }, [3]],
    [{ from: 1, to: 6, prefix: 'odd' }, [1, 3, 5]],
    [{ from: 5, to: 1, prefix: '%' }, []],
  ])('answers each run with its own arguments: %o', async (args, ids) => {
    const rows = await usersBetween(t.db, args);
    expect(rows.map((r) => r.id)).toEqual(ids);
    // The same rows as the query built afresh with those arguments.
    const built = await t.db
      .selectFrom('users')
      .select(['id', 'mobile'])
      .where('id', '>=', args.from)
      .where('id', '<=', args.to)
      .where((eb) => eb.or([eb('mobile', 'like', args.prefix), eb('true_name', 'like', args.prefix)]))
      .where('role_name', '=', 'fixed')
      .orderBy('id')
      .execute();
    expect(rows).toEqual(built);
  });

  it('runs inside a transaction and sees its uncommitted rows', async () => {
    await expect(
      transaction(t.db, async (tx) => {
        await tx.insertInto('users').values({ mobile: '13900000009', password_hash: 'x', img_url: '', wx_hao: '', true_name: '', role_name: 'fixed', created_at: 0 }).execute();
        expect((await usersBetween(tx, { from: 1, to: 100, prefix: '139%' })).map((r) => r.mobile)).toEqual(['13900000009']);
        // The error ends the callback, which rolls the insert back, and comes out of transaction
        // unchanged. The read through t.db below then has to find nothing.
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await usersBetween(t.db, { from: 1, to: 100, prefix: '139%' })).toEqual([]);
  });

  it('never reads, from outside, the rows of a transaction that is still open', async () => {
    const prefix = '137%';
    // Two promises resolved by hand fix the order: inserted reports that the row is written, and
    // paused keeps the writer's callback open until release is called. The executors run
    // synchronously, so both functions are set before use; the `!` tells the compiler so.
    let release!: () => void;
    const paused = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const insertedYet = new Promise<void>((resolve) => (inserted = resolve));
    const writer = transaction(t.db, async (tx) => {
      await tx.insertInto('users').values({ mobile: '13700000007', password_hash: 'x', img_url: '', wx_hao: '', true_name: '', role_name: 'fixed', created_at: 0 }).execute();
      inserted();
      // Another request's await in the middle of its transaction.
      await paused;
    });
    // Without this wait the outside read could run before the insert, and an empty result would
    // prove nothing.
    await insertedYet;
    // Read from outside while the writer holds its transaction open.
    const outside = usersBetween(t.db, { from: 1, to: 100, prefix });
    // The read is raced against a 50 ms timer because it may be blocked until the writer ends.
    // Awaiting it alone would then hang, since release is called only further down.
    const seenEarly = await Promise.race([outside, new Promise<'waiting'>((resolve) => setTimeout(() => resolve('waiting'), 50))]);
    // It may wait for the commit (one SQLite connection) or see the table as it was (PostgreSQL), never the open transaction's row.
    if (seenEarly !== 'waiting') expect(seenEarly).toEqual([]);
    release();
    await writer;
    // Once committed, a read sees the row.
    expect((await usersBetween(t.db, { from: 1, to: 100, prefix })).map((r) => r.mobile)).toEqual(['13700000007']);
    // A read that had to wait can settle only after the commit. It is awaited so that it does not
    // run on into the drop of the database; its rows are not checked, because they depend on when
    // it ran.
    await outside;
  });

  // Both builders use the value of an argument while the statement is being built, which would fix
  // that value for later runs. The table is evaluated while the tests are collected, so
  // preparedQuery itself must not throw: the refusal has to arrive as a rejection of the call.
  it.each([
    ['computes with an argument', preparedQuery((db, p: { n: number }) => db.selectFrom('users').select('id').where('id', '=', p.n + 1))],
    ['puts an argument in the SQL text', preparedQuery((db, p: { n: string }) => db.selectFrom('users').select('id').where(sql.raw(`id = ${p.n}`) as never))],
  ])('refuses a query that %s', async (_name, bad) => {
    await expect(bad(t.db, { n: 1 } as never)).rejects.toThrow(/prepared query/);
  });
});

/**
 * Claiming a token that exists raises no error and writes nothing, so the changed count is what
 * tells a won claim (1) from a lost one (0).
 */
const claim = preparedWrite((db, p: { token: string; now: number }) =>
  db.insertInto('request_tokens').values({ token: p.token, created_at: p.now }).onConflict((oc) => oc.column('token').doNothing()),
);
/**
 * The row moves only while created_at still equals from, so repeating the same move finds no row
 * and returns an empty list.
 */
const moveToken = preparedWrite((db, p: { token: string; from: number; to: number }) =>
  db.updateTable('request_tokens').set({ created_at: p.to }).where('token', '=', p.token).where('created_at', '=', p.from).returning(['token', 'created_at']),
);
const tokensFrom = preparedQuery((db, p: { from: number }) => db.selectFrom('request_tokens').select('token').where('created_at', '>=', p.from).orderBy('token'));
/**
 * Built anew on each call, so the checks do not lean on the prepared statements under test. It
 * gives undefined when the token has no row.
 */
const tokenAt = (db: TestDb['db'], token: string) => db.selectFrom('request_tokens').select('created_at').where('token', '=', token).executeTakeFirst();

describe.each(databases)('a prepared write on %s', (kind) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await openTestDb(kind);
  });
  afterAll(async () => t.drop());

  it('counts and returns the rows it wrote, run after run, as the statement built afresh would', async () => {
    // The elements are evaluated in order, each seeing the writes before it: w1 is stored at 5,
    // the second claim leaves it at 5, the first move takes it to 8, and the second move still
    // asks for 5 and misses.
    const runs = await transaction(t.db, async (tx) => [
      (await claim(tx, { token: 'w1', now: 5 })).changed,
      // Its conflict: nothing written.
      (await claim(tx, { token: 'w1', now: 6 })).changed,
      (await claim(tx, { token: 'w2', now: 7 })).changed,
      await moveToken(tx, { token: 'w1', from: 5, to: 8 }),
      // Its condition no longer holds.
      await moveToken(tx, { token: 'w1', from: 5, to: 9 }),
    ]);
    expect(runs).toEqual([1, 0, 1, { rows: [{ token: 'w1', created_at: 8 }], changed: 1 }, { rows: [], changed: 0 }]);
    expect(await tokenAt(t.db, 'w1')).toEqual({ created_at: 8 });
    expect(await tokenAt(t.db, 'w2')).toEqual({ created_at: 7 });
  });

  it('commits and rolls back with its transaction', async () => {
    await expect(
      transaction(t.db, async (tx) => {
        await claim(tx, { token: 'w3', now: 1 });
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await tokenAt(t.db, 'w3')).toBeUndefined();
  });

  it('outside a transaction, writes through the query builder (a plain write, seen by the handle of withFirstStep)', async () => {
    expect((await claim(t.db, { token: 'w4', now: 1 })).changed).toBe(1);
    // Already compiled by the runs above: the handle still refuses a write before its step, inside or outside a transaction.
    const guarded = withFirstStep(t.db, async () => {}).db;
    await expect(claim(guarded, { token: 'w5', now: 1 })).rejects.toThrow(/before the first transaction/);
    // This transaction is opened by the query builder's own method, not by the transaction helper,
    // so the step has not run and the write is still refused.
    await expect(guarded.transaction().execute((tx) => claim(tx, { token: 'w5', now: 1 }))).rejects.toThrow(/before the first transaction/);
    // The refused attempts used time 1 and the accepted one below uses 2, so the stored value also
    // shows which write landed.
    expect(await tokenAt(t.db, 'w5')).toBeUndefined();
    // In the handle's own first transaction, after its step, the write runs.
    expect(await transaction(guarded, async (tx) => (await claim(tx, { token: 'w5', now: 2 })).changed)).toBe(1);
    expect(await tokenAt(t.db, 'w5')).toEqual({ created_at: 2 });
  });

  it("hands its result to the handle's plugins", async () => {
    // The plugin leaves the query alone and adds a field to each result row. Rows that went round
    // the handle's plugins would come back without it, both from the returning clause and from the
    // select.
    const marking = t.db.withPlugin({
      transformQuery: ({ node }) => node,
      transformResult: async ({ result }) => ({ ...result, rows: result.rows.map((r) => ({ ...r, marked: true })) }),
    });
    // Needs w2 at 7, as the first test left it. After the move only w2 is at 10 or later (w1 is at
    // 8, w4 at 1, w5 at 2), so the read returns a single row.
    const [written, read] = await transaction(marking, async (tx) => [
      (await moveToken(tx, { token: 'w2', from: 7, to: 10 })).rows,
      await tokensFrom(tx, { from: 10 }),
    ]);
    expect(written).toEqual([{ token: 'w2', created_at: 10, marked: true }]);
    expect(read).toEqual([{ token: 'w2', marked: true }]);
  });

  it('refuses a transaction that is over, also while another one holds the connection', async () => {
    let over!: Tx;
    await transaction(t.db, async (tx) => {
      // The handle is carried out of its callback on purpose, to be used after its transaction has
      // committed.
      over = tx;
      await claim(tx, { token: 'w6', now: 1 });
    });
    await expect(claim(over, { token: 'w7', now: 1 })).rejects.toThrow(/committed/i);
    await expect(
      transaction(t.db, async (tx) => {
        await claim(tx, { token: 'w8', now: 1 });
        // The rejection itself has to be checked here: a write that slipped into the open
        // transaction would be rolled back together with w8 and leave no trace for the checks
        // below.
        await expect(claim(over, { token: 'w9', now: 1 })).rejects.toThrow(/committed/i);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await tokenAt(t.db, 'w6')).toEqual({ created_at: 1 });
    for (const token of ['w7', 'w8', 'w9']) expect(await tokenAt(t.db, token)).toBeUndefined();
  });

  // Typing the arguments as never lets builders with different argument types share one table.
  it.each<[string, (db: Tx, args: never) => Promise<unknown>]>([
    ['is a select', preparedWrite((db, p: { n: number }) => db.selectFrom('users').select('id').where('id', '=', p.n))],
    ['computes with an argument', preparedWrite((db, p: { n: number }) => db.deleteFrom('users').where('id', '=', p.n + 1))],
  ])('refuses a write that %s', async (_name, bad) => {
    await expect(transaction(t.db, (tx) => bad(tx, { n: 1 } as never))).rejects.toThrow(/prepared write/);
  });

  it('refuses a write as a prepared query', async () => {
    // The cast hides the delete from the type checker, so the refusal must come at run time,
    // before w1 is removed.
    const asRead = preparedQuery((db, p: { token: string }) => db.deleteFrom('request_tokens').where('token', '=', p.token) as never);
    await expect(transaction(t.db, (tx) => asRead(tx, { token: 'w1' }))).rejects.toThrow(/prepared query: selects only/);
    expect(await tokenAt(t.db, 'w1')).toEqual({ created_at: 8 });
  });
});
