/*
 * Tests how coin amounts convert to and from text, then how transfers behave on each database
 * kind. The main test plays random transfers against the database and against a plain array of
 * balances, and demands that both agree. Fixed cases follow for concurrent transfers, movement
 * lists and refused input. Within one kind the tests share a seeded database and a rising time, so
 * balances carry over: a test either reads them first or sets them with fund.
 */
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/admin/seed/index';
import users from '../src/admin/seed/users';
import { transaction } from '../src/db/index';
import {
  balance,
  formatCoins,
  INSUFFICIENT,
  parseCoins,
  system,
  SYSTEM_ACCOUNTS,
  transfer,
  user,
  userMovements,
  type Account,
} from '../src/domain/ledger';
import { checkLedger, ledgerInvariants } from '../src/domain/ledger-check';
import { Refusal } from '../src/reply';
import { databases, openTestDb, testConfig, type TestDb } from './harness';

// A coin has 100 units, so 120 units read 1.2 and 5 units read 0.05, with trailing zeros dropped.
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
    // Negative amounts are formatted but not parsed back, since parseCoins refuses a sign.
    if (units >= 0) expect(parseCoins(text)).toBe(units);
  });

  // The last sample is a full-width digit one, not the ASCII character. Refusal is a null result,
  // not an exception.
  it.each(['', '1.234', '-1', '1e3', ' 1', '1.', '.5', '0x10', '１'])('"%s" is no coin amount', (text) => {
    expect(parseCoins(text)).toBeNull();
  });
});

const USERS = 4;
/** Accounts 0..USERS-1 are users, the rest the system accounts in order. */
const ACCOUNTS = USERS + SYSTEM_ACCOUNTS.length;
const amount = fc.integer({ min: 1, max: 5000 });
/**
 * Adding a step from 1 to ACCOUNTS - 1 and wrapping round can never land on the starting account.
 * With nine accounts, from 7 and step 4 give 2. A transfer to itself would throw a programming
 * error instead of a Refusal and fail the property.
 */
const pair = fc
  .tuple(fc.integer({ min: 0, max: ACCOUNTS - 1 }), fc.integer({ min: 1, max: ACCOUNTS - 1 }))
  .map(([from, step]) => ({ from, to: (from + step) % ACCOUNTS }));

/**
 * The numbers in from and to are positions in the accounts array, not database ids.
 */
type Move = { from: number; to: number; amount: number };
type Op =
  // One transfer in its own transaction.
  | { op: 'one'; move: Move }
  // Two in one transaction: when the second is refused, the first goes back with it.
  | { op: 'both'; first: Move; second: Move }
  // The caller catches a refused transfer and commits the rest: the refused one leaves nothing.
  | { op: 'caught'; refused: Move; then: Move };

const move: fc.Arbitrary<Move> = fc.record({ pair, amount }).map(({ pair: p, amount: a }) => ({ ...p, amount: a }));
/**
 * The other two arbitraries have the default weight of 1, so about three operations in five are
 * single transfers.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ op: fc.constant('one' as const), move }) },
  fc.record({ op: fc.constant('both' as const), first: move, second: move }),
  fc.record({ op: fc.constant('caught' as const), refused: move, then: move }),
);

describe.each(databases)('ledger on %s', (kind) => {
  let t: TestDb;
  let accounts: Account[];
  let now = 1_700_000_000_000;

  beforeAll(async () => {
    t = await openTestDb(kind);
    await seedDemo({ db: t.db, config: testConfig(t.dir, t.target), now, print: () => {} }, [users]);
    // Ordering by id fixes which user sits at which position, so positions 0 to 3 mean the same
    // users in all tests of this kind.
    const ids = (await t.db.selectFrom('users').select('id').orderBy('id').limit(USERS).execute()).map((u) => u.id);
    accounts = [...ids.map(user), ...SYSTEM_ACCOUNTS.map(system)];
  });
  afterAll(async () => t.drop());

  const isIssuance = (i: number) => i === USERS + SYSTEM_ACCOUNTS.indexOf('issuance');

  it('keeps all accounts summing to zero, balances equal to their entries and never below zero but issuance', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 25 }), async (ops) => {
        // The database is not reset between generated runs or while a failing case shrinks, so
        // every run takes its starting balances from what is stored.
        const model = await Promise.all(accounts.map((a) => balance(t.db, a)));
        // The rule the ledger is held to: issuance may go below zero, and any other payer must
        // hold at least the amount.
        const fits = (m: Move, held: number[]) => isIssuance(m.from) || held[m.from]! >= m.amount;
        const apply = (m: Move, held: number[]) => {
          held[m.from]! -= m.amount;
          held[m.to]! += m.amount;
        };
        // Moves the time on for each attempt, refused ones included, so no two share a ref.
        const run = (m: Move) => {
          now += 1;
          return { from: accounts[m.from]!, to: accounts[m.to]!, amount: m.amount, kind: 'test', ref: `op:${now}`, now };
        };
        for (const o of ops) {
          // Works on a copy, so a refused operation can be dropped without undoing anything in the
          // model.
          const next = [...model];
          let refused = false;
          try {
            await transaction(t.db, async (tx) => {
              if (o.op === 'one') await transfer(tx, run(o.move));
              if (o.op === 'both') {
                await transfer(tx, run(o.first));
                await transfer(tx, run(o.second));
              }
              if (o.op === 'caught') {
                // Only a Refusal is swallowed here; any other error is rethrown, rolls the
                // transaction back and fails the instance check below.
                await transfer(tx, run(o.refused), 'caught').catch((err: unknown) => {
                  if (!(err instanceof Refusal)) throw err;
                });
                await transfer(tx, run(o.then));
              }
            });
          } catch (err) {
            expect(err).toBeInstanceOf(Refusal);
            expect((err as Refusal).message).toBe(INSUFFICIENT);
            refused = true;
          }
          // What the model expects to commit.
          const steps = o.op === 'one' ? [o.move] : o.op === 'both' ? [o.first, o.second] : [o.refused, o.then];
          let expectRefused = false;
          // If a user holds 100 and both asks for 60 and then 50, the first fits, 40 remain and
          // the second is refused, so the whole operation is expected to fail. For caught, a first
          // move that does not fit is skipped and the second is judged on unchanged balances.
          for (const [i, m] of steps.entries()) {
            if (fits(m, next)) apply(m, next);
            else if (o.op !== 'caught' || i > 0) expectRefused = true;
          }
          expect(refused).toBe(expectRefused);
          // Takes over the new balances only after a commit; otherwise the first half of a refused
          // pair would stay in the model.
          if (!refused) model.splice(0, model.length, ...next);
        }
        expect(await Promise.all(accounts.map((a) => balance(t.db, a)))).toEqual(model);
        expect(model.filter((units, i) => units < 0 && !isIssuance(i))).toEqual([]);
        // Random hops through escrow have no orders behind them: the ledger's own invariants only.
        expect((await checkLedger(t.db, ledgerInvariants)).filter((r) => r.failure !== null)).toEqual([]);
      }),
      { numRuns: 40 },
    );
  });

  // Leaves the account with exactly the given units by sending its holdings back to issuance
  // first. An empty account skips that step because a transfer of zero is refused. Not meant for
  // issuance itself, which would be paying itself.
  const fund = async (a: Account, units: number) => {
    now += 1;
    await transaction(t.db, async (tx) => {
      const held = await balance(tx, a);
      if (held > 0) await transfer(tx, { from: a, to: system('issuance'), amount: held, kind: 'test', ref: 'reset', now });
      await transfer(tx, { from: system('issuance'), to: a, amount: units, kind: 'test', ref: 'fund', now });
    });
  };

  it('lets concurrent transfers take only what is there', async () => {
    const payer = accounts[0]!;
    await fund(payer, 1000);
    const outcomes = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        transaction(t.db, (tx) => transfer(tx, { from: payer, to: i % 2 ? accounts[1]! : system('escrow'), amount: 300, kind: 'test', ref: 'race', now })),
      ),
    );
    // Three payments of 300 fit into 1000 and leave 100, so seven of the ten must be refused,
    // whichever come first.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
    for (const o of outcomes) if (o.status === 'rejected') expect(o.reason).toBeInstanceOf(Refusal);
    expect(await balance(t.db, payer)).toBe(100);
  });

  it('runs transfers both ways between the same accounts at once without deadlocking or losing one', async () => {
    const [a, b] = [accounts[2]!, accounts[3]!];
    await fund(a, 10_000);
    await fund(b, 10_000);
    // Odd positions pay 7 from a to b, even ones 5 from b to a, twenty each. Opposite directions
    // would deadlock if each transfer locked its payer before its payee. Expected are 9960 and
    // 10040, and neither side can run short.
    const moves = Array.from({ length: 40 }, (_, i) => (i % 2 ? { from: a, to: b, amount: 7 } : { from: b, to: a, amount: 5 }));
    const outcomes = await Promise.allSettled(
      moves.map((m) => transaction(t.db, (tx) => transfer(tx, { ...m, kind: 'test', ref: 'both-ways', now }))),
    );
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    expect(await balance(t.db, a)).toBe(10_000 - 20 * 7 + 20 * 5);
    expect(await balance(t.db, b)).toBe(10_000 + 20 * 7 - 20 * 5);
  });

  it("lists a user's movements newest first, signed for the user, by page and by kind", async () => {
    const me = accounts[1]!;
    const id = (me as { user: number }).user;
    await fund(me, 500);
    // Taken after fund, so the payments below are all later than the funding rows and fill the
    // first three places.
    const at = now;
    const pay = (m: { from: Account; to: Account; amount: number; kind: string }, i: number) =>
      transaction(t.db, (tx) => transfer(tx, { ...m, ref: `r${i}`, now: at + i }));
    await pay({ from: me, to: system('mall_sales'), amount: 120, kind: 'mall_purchase' }, 1);
    await pay({ from: system('issuance'), to: me, amount: 30, kind: 'steps' }, 3);
    await pay({ from: me, to: system('escrow'), amount: 10, kind: 'trade_escrow' }, 4);
    const newest = await userMovements(t.db, id, { limit: 3 });
    expect(newest.map((m) => [m.amount, m.kind, m.ref, m.created_at])).toEqual([
      [-10, 'trade_escrow', 'r4', at + 4],
      [30, 'steps', 'r3', at + 3],
      [-120, 'mall_purchase', 'r1', at + 1],
    ]);
    expect(await userMovements(t.db, id, { limit: 2, offset: 1 })).toEqual(newest.slice(1, 3));
    // The filter has to apply before the limit: the newest row is a trade_escrow, and it must not
    // use up one of the two places.
    expect((await userMovements(t.db, id, { kinds: ['steps', 'mall_purchase'], limit: 2 })).map((m) => m.ref)).toEqual(['r3', 'r1']);
    // An empty list of kinds selects nothing; it does not mean no filter.
    expect(await userMovements(t.db, id, { kinds: [] })).toEqual([]);
  });

  // The rows are functions because the table is built while tests are collected, before beforeAll
  // has filled accounts.
  it.each<[string, (a: Account[]) => Parameters<typeof transfer>[1], RegExp]>([
    ['a zero amount', (a) => ({ from: a[0]!, to: a[1]!, amount: 0, kind: 'test', ref: '', now: 1 }), /positive whole number/],
    ['a fractional amount', (a) => ({ from: a[0]!, to: a[1]!, amount: 1.5, kind: 'test', ref: '', now: 1 }), /positive whole number/],
    ['one account to itself', (a) => ({ from: a[0]!, to: a[0]!, amount: 1, kind: 'test', ref: '', now: 1 }), /two different accounts/],
    ['an unknown system account', (a) => ({ from: a[0]!, to: { system: 'bonus' } as never, amount: 1, kind: 'test', ref: '', now: 1 }), /no system account/],
    ['a user that is no id', (a) => ({ from: { user: -3 }, to: a[0]!, amount: 1, kind: 'test', ref: '', now: 1 }), /must be an id/],
    ['a kind that is no name', (a) => ({ from: a[0]!, to: a[1]!, amount: 1, kind: 'Trade Fee', ref: '', now: 1 }), /lower-case name/],
  ])('refuses as a programming error %s, writing nothing', async (_case, build, error) => {
    const before = await t.db.selectFrom('ledger_transfers').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    await expect(transaction(t.db, (tx) => transfer(tx, build(accounts)))).rejects.toThrow(error);
    const after = await t.db.selectFrom('ledger_transfers').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // Converted because a driver may return a count as a string, as the PostgreSQL one does for
    // bigint.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses to write outside a transaction, and the database refuses a user balance below zero', async () => {
    // The cast gets the plain database handle past the type checker, so the runtime check is what
    // answers.
    await expect(transfer(t.db as never, { from: system('issuance'), to: accounts[0]!, amount: 1, kind: 'test', ref: '', now })).rejects.toThrow(
      /inside a transaction/,
    );
    const id = (accounts[0] as { user: number }).user;
    // Goes round transfer with raw SQL, so the refusal comes from the table constraint. The
    // pattern ignores case because SQLite writes CHECK and PostgreSQL check.
    await expect(sql`update ledger_accounts set units = -1 where user_id = ${id}`.execute(t.db)).rejects.toThrow(/check/i);
  });
});
