/*
 * Puts the order book under pressure in two ways and checks the money afterwards. The first group
 * sends competing requests over HTTP at the same moment and expects exactly one winner per order.
 * The second applies random sequences of posts, steps, timers and operator decisions directly to
 * the domain and tests rules that must hold after any of them. Both finish with the ledger check,
 * and both compare balances as well, since a ledger can add up while the wrong account has paid.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transaction } from '../src/db/index';
import { applyStep, postOrder, runDeadlines, type Step } from '../src/domain/exchange/orders';
import { STATES, type Action, type Side } from '../src/domain/exchange/rules';
import { balance, system, user } from '../src/domain/ledger';
import { checkLedger } from '../src/domain/ledger-check';
import { Refusal } from '../src/reply';
import { databases, startHarness, type Harness } from './harness';
import { DEMO_PASSWORD } from '../src/admin/seed/users';
import { createUser } from '../src/domain/accounts';
import { DEMO_PAY_PASSWORD, grant, trade, trader, type Trader } from './exchange-fixture';

/**
 * Units per coin: the endpoints take whole coins while the ledger and the order rows count units,
 * so "5" in a request is 500 units in a row.
 */
const COIN = 100;

describe.each(databases)('races on the order book on %s', (kind) => {
  let h: Harness;
  beforeAll(async () => {
    // Room for the many orders of the race.
    h = await startHarness(kind, { env: { VANTREL_TRADE_MAX_ACTIVE_PER_USER: '1000', VANTREL_FLOOD_MAX_PER_MINUTE: '1000000' } });
  });
  afterAll(async () => h.close());

  it('gives each of 100 open buy orders to exactly one of 1000 takes sent at once, and takes each seller\'s coins once per order won', async () => {
    const buyer = await trader(h, '13800000001');
    // 200 sellers with five takes each: more tries at once than that would lock a payment password.
    const sellers: Trader[] = [];
    for (let i = 0; i < 200; i++) {
      // The prefix and seven padded digits give an eleven-digit mobile that is different for each
      // seller.
      const mobile = `1370${String(i).padStart(7, '0')}`;
      await createUser(h.db, { mobile, password: DEMO_PASSWORD, payPassword: DEMO_PAY_PASSWORD }, h.config.scryptLogN, h.clock.now());
      // 1000 coins are far more than five takes of 5 coins and their fees, so no take can fail for
      // lack of balance.
      sellers.push(await trader(h, mobile, 1000 * COIN));
    }
    const t = trade(h);
    const before = await Promise.all(sellers.map((s) => s.coins()));
    for (let i = 0; i < 100; i++) expect(await t.buy(buyer, '5')).toMatchObject({ success: true });
    const orders = await h.db.selectFrom('trade_orders').select('id').where('side', '=', 'buy').where('state', '=', 'open').execute();
    expect(orders).toHaveLength(100);

    // Ten takes per order from ten different sellers, all in flight together.
    const attempts = orders.flatMap((o, i) => Array.from({ length: 10 }, (_, j) => ({ order: o.id, seller: sellers[(i * 10 + j) % 200]! })));
    const replies = await Promise.all(attempts.map((a) => t.takeBuy(a.seller, a.order)));
    const won = replies.filter((r) => r.success);
    expect(won).toHaveLength(100);
    const messages = new Set(replies.filter((r) => !r.success).map((r) => r.message));
    // A loser either finds the order no longer open or loses it between reading and writing. Any
    // other message, such as a locked password or a busy database, would mean that the takes were
    // not really competing for the order.
    expect([...messages].every((m) => m === '该订单已被接单或已关闭' || m === '订单状态已变化，请刷新后重试')).toBe(true);

    const rows = await h.db.selectFrom('trade_orders').select(['id', 'taker_id', 'units', 'fee_units', 'state']).where('side', '=', 'buy').execute();
    expect(rows.every((r) => r.state === 'taken' && r.taker_id !== null)).toBe(true);
    for (const [i, s] of sellers.entries()) {
      const mine = rows.filter((r) => r.taker_id === s.id);
      // Whoever takes a buy order is the one selling, so the taker puts up the units and the fee.
      const committed = mine.reduce((sum, r) => sum + r.units + r.fee_units, 0);
      // Each account's own amount, not only the total: a double payment on one order shows here.
      expect(before[i]! - (await s.coins())).toBe(committed);
      // The event log must name the same orders as the order rows, so a losing take that still
      // left an event behind shows up here.
      const escrowed = await h.db.selectFrom('trade_events').select('order_id').where('action', '=', 'take').where('actor', '=', `user:${s.id}`).execute();
      expect(escrowed.map((e) => e.order_id).sort()).toEqual(mine.map((r) => r.id).sort());
    }
    // The buyer puts no coins into these orders, so escrow holds exactly what the winning sellers
    // committed.
    expect(await balance(h.db, system('escrow'))).toBe(rows.reduce((sum, r) => sum + r.units + r.fee_units, 0));
    expect((await checkLedger(h.db)).filter((r) => r.failure !== null)).toEqual([]);
  }, 120_000);

  it('confirms a paid order once when both the confirm and the appeal, and many confirms, arrive at once', async () => {
    const [seller, buyer] = [await trader(h, '13800000002', 50 * COIN), await trader(h, '13800000003')];
    const t = trade(h);
    expect(await t.sell(seller, '10')).toMatchObject({ success: true });
    // Filtered by creator because the test before this one left its own orders in the same
    // database.
    const order = await h.db.selectFrom('trade_orders').selectAll().where('creator_id', '=', seller.id).where('state', '=', 'open').orderBy('id', 'desc').executeTakeFirstOrThrow();
    await t.takeSell(buyer, order.id, order.take_code);
    await t.proof(buyer, 'sell', order.id);
    const buyerBefore = await buyer.coins();
    // Eight confirms from the seller and one appeal from the buyer compete for the same paid
    // order. Whichever is applied first moves the order on, and the other eight must be refused.
    const calls = [
      ...Array.from({ length: 8 }, () => h.post('/api/user/qrmcpeanut', { market_id: String(order.id) }, { session: seller.session })),
      h.post('/api/user/appealmc', { market_id: String(order.id) }, { session: buyer.session }),
    ];
    const replies = await Promise.all(calls);
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    const after = await buyer.coins();
    // Either winner is legal. If a confirm wins, the buyer gains 1000 units once; if the appeal
    // wins, the balance stays as it was. A second payout would give 2000 and match neither.
    expect([buyerBefore, buyerBefore + 10 * COIN]).toContain(after);
    expect((await checkLedger(h.db)).filter((r) => r.failure !== null)).toEqual([]);
  });
});

/** One random operation on the book: who does what to which order. */
type Op =
  | { op: 'post'; side: Side; who: number; coins: number }
  | { op: 'step'; action: Exclude<Action, 'expire' | 'release' | 'return'>; who: number; pick: number }
  | { op: 'timer'; advanceMinutes: number }
  | { op: 'resolve'; toBuyer: boolean; pick: number };

/**
 * Must equal the number of mobiles logged in below, as "who" is drawn from 0 to USERS - 1 and used
 * as an index.
 */
const USERS = 4;
/**
 * Produces operations without knowing which orders exist: pick is a plain number that is mapped to
 * an order later. Illegal combinations are wanted, since a refusal must leave the book intact too.
 */
const ops: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ op: fc.constant('post' as const), side: fc.constantFrom<Side>('buy', 'sell'), who: fc.nat(USERS - 1), coins: fc.integer({ min: 1, max: 400 }) }),
  fc.record({
    op: fc.constant('step' as const),
    action: fc.constantFrom('take', 'proof', 'notice', 'confirm', 'cancel', 'appeal' as const),
    who: fc.nat(USERS - 1),
    pick: fc.nat(50),
  }),
  fc.record({ op: fc.constant('timer' as const), advanceMinutes: fc.constantFrom(1, 31, 24 * 60 + 1) }),
  fc.record({ op: fc.constant('resolve' as const), toBuyer: fc.boolean(), pick: fc.nat(50) }),
);

describe.each(databases)('the order book under random trading on %s', (kind) => {
  let h: Harness;
  let traders: Trader[];
  // The runs share one harness, so orders, balances and the clock carry over from one sequence to
  // the next. The checks are therefore written to hold from any starting state, and the limit on
  // active orders is raised to leave room.
  beforeAll(async () => {
    h = await startHarness(kind, { env: { VANTREL_TRADE_MAX_ACTIVE_PER_USER: '1000' } });
    traders = [];
    for (const m of ['13800000001', '13800000002', '13800000003', '13800000004']) traders.push(await trader(h, m));
  });
  afterAll(async () => h.close());

  it('keeps the ledger summing to zero, no balance negative, escrow equal to the commitments and every order legal', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(ops, { minLength: 5, maxLength: 40 }), async (seq) => {
        // Each run adds 500 coins per trader, so sequences do not run dry after earlier ones have
        // locked coins in escrow. The first run grants 4 x 500 x 100 = 200,000 units.
        for (const tr of traders) await grant(h, tr.id, 500 * COIN);
        for (const o of seq) {
          const now = h.clock.now();
          try {
            if (o.op === 'post') {
              await postOrder(h.db, h.config.trade, { side: o.side, userId: traders[o.who]!.id, units: o.coins * COIN, now });
            } else if (o.op === 'timer') {
              // The clock moves first, so the deadlines that passed within the jump are handled
              // straight away.
              h.clock.advance(o.advanceMinutes * 60_000);
              await runDeadlines(h.db, h.config.trade, h.clock.now());
            } else {
              const all = await h.db.selectFrom('trade_orders').select(['id', 'side', 'take_code']).orderBy('id').execute();
              // A step has no target before the first order is posted, so it is skipped.
              if (all.length === 0) continue;
              // The remainder keeps the index in range: pick 7 with three orders chooses index 1.
              // Sorting by id makes the choice repeatable for the same set of orders.
              const target = all[o.pick % all.length]!;
              // The operator's decision becomes release or return. A user's step carries the right
              // take code and a proof whatever the action, so refusals come from the order's state
              // or the user's role and not from missing data.
              const step: Step =
                o.op === 'resolve'
                  ? { orderId: target.id, side: target.side, action: o.toBuyer ? 'release' : 'return', actor: { kind: 'operator' }, now }
                  : { orderId: target.id, side: target.side, action: o.action, actor: { kind: 'user', id: traders[o.who]!.id }, now, code: target.take_code, proof: 'proof.png' };
              await applyStep(h.db, h.config.trade, step);
            }
          } catch (err) {
            // A Refusal is a normal answer to an illegal move. Anything else is a fault and fails
            // the property, after which fast-check looks for a shorter sequence that still fails.
            if (!(err instanceof Refusal)) throw err;
          }
        }
        expect((await checkLedger(h.db)).filter((r) => r.failure !== null)).toEqual([]);
        for (const tr of traders) expect(await tr.coins()).toBeGreaterThanOrEqual(0);
        const states = await h.db.selectFrom('trade_orders').select(['state', 'taker_id']).execute();
        expect(states.every((s) => STATES.includes(s.state))).toBe(true);
        // All units are accounted for: users, escrow and fees together hold what was granted.
        const held = await transaction(h.db, async (tx) => {
          let sum = 0;
          for (const tr of traders) sum += await balance(tx, user(tr.id));
          return sum + (await balance(tx, system('escrow'))) + (await balance(tx, system('fees')));
        });
        // Issuance is the source of all granted coins and stands below zero by that amount. After
        // the first run it is at -200,000, and the users, escrow and fees together must hold
        // 200,000.
        expect(held).toBe(-(await balance(h.db, system('issuance'))));
      }),
      { numRuns: kind === 'sqlite' ? 30 : 12 },
    );
  }, 120_000);
});
