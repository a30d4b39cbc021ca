/*
 * Runs the ledger-check command in process, first on a sound ledger and then on the same ledger
 * with one kind of damage done to it by raw SQL. Every test builds its own four transfers first. A
 * damaged ledger must give exit status 1, one line for each check and a summary on the error
 * output, and the checks not listed for that damage must still report OK.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/admin/cli';
import { DEMO_PASSWORD } from '../src/admin/seed/users';
import { isPostgres, transaction, type Db } from '../src/db/index';
import { system, transfer, user } from '../src/domain/ledger';
import { ledgerChecks } from '../src/domain/ledger-check';
import { databases, startHarness, type Harness } from './harness';

/**
 * Names are picked by position, so reordering ledgerChecks shifts which failure each case expects.
 * The cast does not verify that there are five.
 */
const [TRANSFERS, SUM, CACHED, NEGATIVE, KNOWN] = ledgerChecks.map((c) => c.name) as [string, string, string, string, string];

/** Lets a test write a row the check constraints would refuse, as a hand edit without them could. */
async function withoutChecks(db: Db, fn: () => Promise<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // The constraint is not put back afterwards; the next test starts its own harness.
    await sql`alter table ledger_accounts drop constraint ledger_accounts_units_ck`.execute(db);
    await fn();
  } else {
    await sql`pragma ignore_check_constraints = on`.execute(db);
    try {
      await fn();
    } finally {
      await sql`pragma ignore_check_constraints = off`.execute(db);
    }
  }
}

describe.each(databases)('ledger-check on %s', (kind) => {
  let h: Harness;
  let out: string[];
  let err: string[];
  let li: number;
  const run = () => runCli(['ledger-check'], { out: (l) => out.push(l), err: (l) => err.push(l) }, { config: h.config, db: h.db });

  beforeEach(async () => {
    h = await startHarness(kind);
    out = [];
    err = [];
    // Coins moved the real ways: a step deposit, then a trade-like hop through escrow.
    const s = await h.login('13800000002', DEMO_PASSWORD);
    li = Number(s.user_id);
    expect((await h.post('/api/taskcenter/addtaskcenternew', { bushu: '3000' }, { session: s })).success).toBe(true);
    const zhang = (await h.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).id;
    // The deposit of 3000 steps gave this user 300 units. After these hops he holds 100, the other
    // user 190, fees 10, escrow 0 and issuance -300, which sums to zero over five accounts.
    await transaction(h.db, async (tx) => {
      await transfer(tx, { from: user(li), to: system('escrow'), amount: 200, kind: 'trade_escrow', ref: 'trade:1', now: 1 });
      await transfer(tx, { from: system('escrow'), to: user(zhang), amount: 190, kind: 'trade_release', ref: 'trade:1', now: 1 });
      await transfer(tx, { from: system('escrow'), to: system('fees'), amount: 10, kind: 'trade_fee', ref: 'trade:1', now: 1 });
    });
  });
  afterEach(async () => h.close());

  it('passes a sound ledger, saying what it checked', async () => {
    expect(await run()).toBe(0);
    expect(out).toEqual([
      `checking the ledger of ${kind}: 5 accounts, 4 transfers`,
      ...ledgerChecks.map((c) => `OK      ${c.name}`),
      `all ${ledgerChecks.length} checks passed`,
    ]);
  });

  // Each case lists exactly the checks it must break. Adding 500 to the cached 100 gives 600
  // against entries of 100; deleting the negative side of the first transfer leaves a lone entry
  // of 300.
  it.each<[string, (db: Db, li: number) => Promise<unknown>, string[], RegExp]>([
    [
      'a cached balance edited by hand',
      (db, id) => sql`update ledger_accounts set units = units + 500 where user_id = ${id}`.execute(db),
      [SUM, CACHED],
      /user \d+ holds 600 units, its entries sum to 100/,
    ],
    [
      'one side of a transfer deleted',
      (db) => sql`delete from ledger_entries where amount < 0 and transfer_id = (select min(id) from ledger_transfers)`.execute(db),
      [TRANSFERS, SUM, CACHED],
      /transfers \d+ \(1 entries summing to 300\)/,
    ],
    [
      'a user balance below zero, entries and cache alike',
      (db, id) =>
        withoutChecks(db, async () => {
          // Turns the deposit entry of 300 into -700, so the entries now sum to -900 with the 200
          // already paid out.
          await sql`update ledger_entries set amount = amount - 1000 where account_id = (select id from ledger_accounts where user_id = ${id}) and amount > 0`.execute(db);
          // Issuance has a single entry here, so this raises the other side of the same transfer
          // by 1000 and keeps it balanced.
          await sql`update ledger_entries set amount = amount + 1000 where account_id = (select id from ledger_accounts where name = 'issuance')`.execute(db);
          // The caches follow their entries, 100 to -900 and -300 to 700, which leaves the
          // negative balance as the only thing to report.
          await sql`update ledger_accounts set units = units - 1000 where user_id = ${id}`.execute(db);
          await sql`update ledger_accounts set units = units + 1000 where name = 'issuance'`.execute(db);
        }),
      [NEGATIVE],
      /user \d+ holds -900 units/,
    ],
    [
      'an account of no known kind',
      (db) => sql`insert into ledger_accounts (kind, name, units, updated_at) values ('system', 'bonus', 0, 1)`.execute(db),
      [KNOWN],
      /system bonus/,
    ],
  ])('fails on %s, naming what is wrong', async (_case, corrupt, failing, detail) => {
    await corrupt(h.db, li);
    expect(await run()).toBe(1);
    // The check name goes into a pattern unescaped, so it must contain no characters special to
    // regular expressions.
    for (const c of ledgerChecks) expect(out).toContainEqual(failing.includes(c.name) ? expect.stringMatching(`^FAILED  ${c.name}: `) : `OK      ${c.name}`);
    expect(out.join('\n')).toMatch(detail);
    expect(err).toEqual([`ledger-check: ${failing.length} of ${ledgerChecks.length} checks failed`]);
  });
});
