import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/admin/seed/index';
import { transaction, type Db } from '../src/db/index';
import { balance, credit, debit, entries, formatCoins, INSUFFICIENT, parseCoins, transfer } from '../src/domain/ledger';
import { Refusal } from '../src/reply';
import { databases, openTestDb, testConfig, type TestDb } from './harness';

describe('coin amounts as text', () => {
  it.each([
    [0, '0'],
    [5, '0.05'],
    [120, '1.2'],
    [100, '1'],
    [123456, '1234.56'],
    [-250, '-2.5'],
  ])('%i units read "%s"', (units, text) => {
    expect(formatCoins(units)).toBe(text);
    if (units >= 0) expect(parseCoins(text)).toBe(units);
  });

  it.each(['', '1.234', '-1', '1e3', ' 1', '1.', '.5', '0x10', '１'])('"%s" is no coin amount', (text) => {
    expect(parseCoins(text)).toBeNull();
  });
});

type Op =
  | { op: 'credit'; user: number; amount: number }
  | { op: 'debit'; user: number; amount: number }
  | { op: 'transfer'; from: number; to: number; amount: number }
  // A credit then a debit in one transaction: a refused debit must take the credit back with it.
  | { op: 'creditThenDebit'; creditUser: number; debitUser: number; amount: number };

const USERS = 4;
const amount = fc.integer({ min: 1, max: 5000 });
const user = fc.integer({ min: 0, max: USERS - 1 });
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ op: fc.constant('credit' as const), user, amount }),
  fc.record({ op: fc.constant('debit' as const), user, amount }),
  fc.record({ op: fc.constant('transfer' as const), from: user, to: user, amount }),
  fc.record({ op: fc.constant('creditThenDebit' as const), creditUser: user, debitUser: user, amount }),
);

async function totals(db: Db): Promise<{ entries: number; balances: number; perUser: Map<number, number> }> {
  const perUser = new Map<number, number>();
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['user_id', sql<string>`sum(amount)`.as('total')])
    .groupBy('user_id')
    .execute();
  for (const r of rows) perUser.set(r.user_id, Number(r.total));
  const bal = await db.selectFrom('coin_balances').select(sql<string>`coalesce(sum(units), 0)`.as('t')).executeTakeFirstOrThrow();
  return { entries: [...perUser.values()].reduce((a, b) => a + b, 0), balances: Number(bal.t), perUser };
}

describe.each(databases)('ledger on %s', (kind) => {
  let t: TestDb;
  let ids: number[];
  let now = 1_700_000_000_000;

  beforeAll(async () => {
    t = await openTestDb(kind);
    await seedDemo({ db: t.db, config: testConfig(t.dir, t.target), now, print: () => {} });
    ids = (await t.db.selectFrom('users').select('id').orderBy('id').limit(USERS).execute()).map((u) => u.id);
  });
  afterAll(async () => t.drop());

  it('conserves the total, keeps every balance the sum of its entries and never below zero', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 25 }), async (ops) => {
        const before = await totals(t.db);
        const model = new Map(ids.map((id) => [id, before.perUser.get(id) ?? 0]));
        let created = 0;
        for (const o of ops) {
          now += 1;
          const m = (userId: number, units: number) => ({ userId, amount: units, kind: 'test', ref: `op:${now}`, now });
          try {
            await transaction(t.db, async (tx) => {
              if (o.op === 'credit') await credit(tx, m(ids[o.user]!, o.amount));
              if (o.op === 'debit') await debit(tx, m(ids[o.user]!, o.amount));
              if (o.op === 'transfer') await transfer(tx, { from: ids[o.from]!, to: ids[o.to]!, amount: o.amount, kind: 'test', ref: `op:${now}`, now });
              if (o.op === 'creditThenDebit') {
                await credit(tx, m(ids[o.creditUser]!, o.amount));
                await debit(tx, m(ids[o.debitUser]!, o.amount * 2));
              }
            });
          } catch (err) {
            expect(err).toBeInstanceOf(Refusal);
            expect((err as Refusal).message).toBe(INSUFFICIENT);
            continue;
          }
          const add = (id: number, d: number) => model.set(id, model.get(id)! + d);
          if (o.op === 'credit') {
            add(ids[o.user]!, o.amount);
            created += o.amount;
          } else if (o.op === 'debit') {
            add(ids[o.user]!, -o.amount);
            created -= o.amount;
          } else if (o.op === 'transfer') {
            add(ids[o.from]!, -o.amount);
            add(ids[o.to]!, o.amount);
          } else {
            add(ids[o.creditUser]!, o.amount);
            add(ids[o.debitUser]!, -2 * o.amount);
            created -= o.amount;
          }
        }
        const after = await totals(t.db);
        // Transfers move coins without making or losing any; only credits and debits change the total.
        expect(after.entries).toBe(before.entries + created);
        expect(after.balances).toBe(after.entries);
        for (const id of ids) {
          const b = await balance(t.db, id);
          expect(b).toBeGreaterThanOrEqual(0);
          expect(b).toBe(after.perUser.get(id) ?? 0);
          expect(b).toBe(model.get(id));
        }
      }),
      { numRuns: 40 },
    );
  });

  it('lets concurrent debits take only what is there', async () => {
    const id = ids[0]!;
    const m = (units: number) => ({ userId: id, amount: units, kind: 'test', ref: 'race', now });
    await transaction(t.db, async (tx) => {
      const left = await balance(tx, id);
      if (left > 0) await debit(tx, m(left));
      await credit(tx, m(1000));
    });
    const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => transaction(t.db, (tx) => debit(tx, m(300)))));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
    for (const o of outcomes) if (o.status === 'rejected') expect(o.reason).toBeInstanceOf(Refusal);
    expect(await balance(t.db, id)).toBe(100);
  });

  it('pages the entries newest first', async () => {
    const id = ids[1]!;
    const all = await entries(t.db, id, { pageSize: 200 });
    const page2 = await entries(t.db, id, { page: 2, pageSize: 3 });
    expect(page2).toEqual(all.slice(3, 6));
    expect(all.map((e) => e.id)).toEqual([...all.map((e) => e.id)].sort((a, b) => b - a));
  });

  it('refuses to write outside a transaction or a non-positive amount', async () => {
    const m = { userId: ids[0]!, amount: 1, kind: 'test', ref: '', now };
    await expect(credit(t.db as never, m)).rejects.toThrow(/inside a transaction/);
    await expect(transaction(t.db, (tx) => credit(tx, { ...m, amount: 0 }))).rejects.toThrow(/positive whole number/);
    await expect(transaction(t.db, (tx) => debit(tx, { ...m, amount: 1.5 }))).rejects.toThrow(/positive whole number/);
  });
});
