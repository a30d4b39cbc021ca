import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/index';
import { balance, system, transfer, user, userMovements } from '../src/domain/ledger';
import { checkLedger } from '../src/domain/ledger-check';
import { transaction } from '../src/db/index';
import { databases, openTestDb, type TestDb } from './harness';

const T = 1_714_500_000_000;

describe.each(databases)('carrying the single-entry ledger over on %s', (kind) => {
  let t: TestDb;
  afterEach(async () => t.drop());

  /** A database as 0004 left it, with three users, old entries and their cached balances. */
  async function oldWorld(balances: Array<[number, number]>): Promise<number[]> {
    t = await openTestDb(kind, '0004_uploads');
    const ids: number[] = [];
    for (const mobile of ['13800000001', '13800000002', '13800000003']) {
      const { rows } = await sql<{ id: number }>`
        insert into users (mobile, password_hash, created_at) values (${mobile}, 'x', ${T}) returning id
      `.execute(t.db);
      ids.push(rows[0]!.id);
    }
    const [a, b] = ids as [number, number];
    const entries: Array<[number, number, string, string, number]> = [
      [a, 120, 'steps', 'steps:2024-04-30', T + 1],
      [b, 50, 'steps', 'steps:2024-04-30', T + 2],
      [a, 240, 'steps', 'steps:2024-05-01', T + 3],
      [a, -100, 'mall', 'order:9', T + 4],
    ];
    for (const [u, amount, k, ref, at] of entries) {
      await sql`insert into ledger_entries (user_id, amount, kind, ref, created_at) values (${u}, ${amount}, ${k}, ${ref}, ${at})`.execute(t.db);
    }
    for (const [i, units] of balances) {
      await sql`insert into coin_balances (user_id, units, updated_at) values (${ids[i]!}, ${units}, ${T + 4})`.execute(t.db);
    }
    return ids;
  }

  it('turns every old entry into a transfer with issuance, keeping balances, history and the invariants', async () => {
    const [a, b, c] = (await oldWorld([
      [0, 260],
      [1, 50],
    ])) as [number, number, number];
    await migrateToLatest(t.db);

    expect([await balance(t.db, user(a)), await balance(t.db, user(b)), await balance(t.db, user(c))]).toEqual([260, 50, 0]);
    expect(await balance(t.db, system('issuance'))).toBe(-310);
    expect((await userMovements(t.db, a)).map((m) => [m.amount, m.kind, m.ref, m.created_at])).toEqual([
      [-100, 'mall', 'order:9', T + 4],
      [240, 'steps', 'steps:2024-05-01', T + 3],
      [120, 'steps', 'steps:2024-04-30', T + 1],
    ]);
    expect((await checkLedger(t.db)).filter((r) => r.failure !== null)).toEqual([]);
    for (const table of ['coin_balances', 'ledger_entries_0002']) {
      await expect(sql`select 1 from ${sql.table(table)}`.execute(t.db)).rejects.toThrow();
    }

    // New transfers are numbered after the carried ones.
    const id = await transaction(t.db, (tx) => transfer(tx, { from: user(a), to: user(c), amount: 60, kind: 'test', ref: '', now: T + 5 }));
    expect(id).toBeGreaterThan(4);
    expect((await userMovements(t.db, c)).map((m) => m.amount)).toEqual([60]);
    expect((await checkLedger(t.db)).filter((r) => r.failure !== null)).toEqual([]);
  });

  it('stops, leaving the old tables as they were, when a cached balance disagrees with its entries', async () => {
    await oldWorld([
      [0, 999],
      [1, 50],
    ]);
    await expect(migrateToLatest(t.db)).rejects.toThrow(/0005_double_entry.*disagree.*cached 999, entries 260/);
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ledger_entries`.execute(t.db);
    expect(Number(rows[0]!.n)).toBe(4);
    await expect(sql`select 1 from ledger_accounts`.execute(t.db)).rejects.toThrow();
  });
});
