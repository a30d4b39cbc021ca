import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { TradeRules } from '../../config';
import { isPostgres, transaction, type Db, type Tx } from '../../db/index';
import type { TradeOrdersTable } from '../../db/tables/exchange';
import { preparedQuery, preparedWrite } from '../../db/prepared';
import { Refusal } from '../../reply';
import { system, transfer, user } from '../ledger';
import {
  buyerOf,
  decide,
  escrowMove,
  sellerOf,
  TRADE_TEXT,
  type Action,
  type Actor,
  type OrderFacts,
  type OrderState,
  type Side,
} from './rules';

/**
 * The order book: posting orders and applying the steps of their trades. Each
 * function runs one transaction; a step is the transition table's decision
 * applied with a conditional update on the state it starts from, so of two
 * users racing for one order exactly one wins, and the coins it moves are
 * written in the same transaction.
 */

export type OrderRow = Selectable<TradeOrdersTable>;

/** The proof of an order whose payer sent the payment notice instead of a picture. */
export const NOTICE = 'notice';

export const ORDER_TEXT = {
  unknown: '订单不存在',
  badCount: '请输入正确的Vantrel币数',
  tooFew: (min: string) => `单笔交易不能少于${min}个Vantrel币`,
  tooMany: (max: string) => `单笔交易不能多于${max}个Vantrel币`,
  tooManyActive: '您进行中的订单过多，请先完成已有订单',
  wrongCode: '交易码错误',
  changed: '订单状态已变化，请刷新后重试',
  reported: '您已举报过该订单',
  onlyPartiesReport: '只有交易双方可以举报',
} as const;

const ACTIVE: readonly OrderState[] = ['open', 'taken', 'paid', 'appeal'];

export const facts = (o: Pick<OrderRow, 'side' | 'state' | 'creator_id' | 'taker_id'>): OrderFacts => ({
  side: o.side,
  state: o.state,
  creatorId: o.creator_id,
  takerId: o.taker_id,
});

const actorText = (a: Actor) => (a.kind === 'user' ? `user:${a.id}` : a.kind);

/** The fee a seller pays on `units`, rounded up to a whole unit. */
export function feeUnits(units: number, feePercent: number): number {
  return Math.ceil((units * feePercent) / 100);
}

/** The yuan price of `units` coins at a unit price, in fen, rounded half up. */
export function priceCents(units: number, unitPriceCents: number): number {
  return Math.round((units * unitPriceCents) / 100);
}

/** Serialises the writes of one user (PostgreSQL; SQLite has one writer anyway) so their limits hold under races. */
async function lockUser(tx: Tx, userId: number): Promise<void> {
  if (isPostgres(tx)) await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

const activeOrdersOf = preparedQuery((db, p: { userId: number }) =>
  db
    .selectFrom('trade_orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where((eb) => eb.or([eb('creator_id', '=', p.userId), eb('taker_id', '=', p.userId)]))
    .where('state', 'in', ACTIVE),
);

async function refuseOverActive(tx: Tx, userId: number, rules: TradeRules): Promise<void> {
  const [row] = await activeOrdersOf(tx, { userId });
  if (Number(row?.n ?? 0) >= rules.maxActivePerUser) throw new Refusal(ORDER_TEXT.tooManyActive);
}

const newEvent = preparedWrite((db, e: { orderId: number; action: string; actor: string; from: string; to: string; note: string; now: number }) =>
  db
    .insertInto('trade_events')
    .values({ order_id: e.orderId, action: e.action, actor: e.actor, from_state: e.from, to_state: e.to, note: e.note, created_at: e.now }),
);

async function record(tx: Tx, e: { orderId: number; action: string; actor: Actor; from: string; to: string; note?: string; now: number }) {
  await newEvent(tx, { orderId: e.orderId, action: e.action, actor: actorText(e.actor), from: e.from, to: e.to, note: e.note ?? '', now: e.now });
}

/** Moves the seller's coins and fee into escrow, or out of it to the buyer and the fee account, or back. */
async function moveEscrow(tx: Tx, o: OrderRow, move: 'commit' | 'release' | 'return', seller: number, buyer: number | null, now: number) {
  const ref = `trade:${o.id}`;
  const held = o.units + o.fee_units;
  if (move === 'commit') {
    await transfer(tx, { from: user(seller), to: system('escrow'), amount: held, kind: 'trade_escrow', ref, now });
  } else if (move === 'return') {
    await transfer(tx, { from: system('escrow'), to: user(seller), amount: held, kind: 'trade_return', ref, now });
  } else {
    if (buyer === null) throw new Error(`order ${o.id} released without a buyer`);
    await transfer(tx, { from: system('escrow'), to: user(buyer), amount: o.units, kind: 'trade_release', ref, now });
    if (o.fee_units > 0) await transfer(tx, { from: system('escrow'), to: system('fees'), amount: o.fee_units, kind: 'trade_fee', ref, now });
  }
}

/** Posts an order of `units` coins at today's price; a sell order's coins and fee go to escrow at once. */
export async function postOrder(db: Db, rules: TradeRules, req: { side: Side; userId: number; units: number; now: number }): Promise<OrderRow> {
  const { side, userId, units, now } = req;
  if (!Number.isSafeInteger(units) || units <= 0) throw new Refusal(ORDER_TEXT.badCount);
  if (units < rules.minUnits) throw new Refusal(ORDER_TEXT.tooFew(String(rules.minUnits / 100)));
  if (units > rules.maxUnits) throw new Refusal(ORDER_TEXT.tooMany(String(rules.maxUnits / 100)));
  return transaction(db, async (tx) => {
    await lockUser(tx, userId);
    await refuseOverActive(tx, userId, rules);
    const order = (await tx
      .insertInto('trade_orders')
      .values({
        side,
        state: 'open',
        creator_id: userId,
        taker_id: null,
        units,
        // The seller pays it: the creator of a sell order, the taker of a buy order.
        fee_units: feeUnits(units, rules.feePercent),
        unit_price_cents: rules.unitPriceCents,
        price_cents: priceCents(units, rules.unitPriceCents),
        take_code: side === 'sell' ? String(randomInt(0, 10_000)).padStart(4, '0') : '',
        proof: '',
        created_at: now,
        taken_at: null,
        paid_at: null,
        closed_at: null,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()) as OrderRow;
    if (side === 'sell') await moveEscrow(tx, order, 'commit', userId, null, now);
    await record(tx, { orderId: order.id, action: 'post', actor: { kind: 'user', id: userId }, from: '', to: 'open', now });
    return order;
  });
}

const orderById = preparedQuery((db, p: { id: number; side: Side }) =>
  db.selectFrom('trade_orders').selectAll().where('id', '=', p.id).where('side', '=', p.side),
);

export async function findOrder(db: Db | Tx, id: number, side: Side): Promise<OrderRow | null> {
  const [row] = await orderById(db, { id, side });
  return (row as OrderRow | undefined) ?? null;
}

/** The columns a step changes. */
type StepChanges = Partial<Pick<OrderRow, 'state' | 'updated_at' | 'taker_id' | 'taken_at' | 'proof' | 'paid_at' | 'closed_at'>>;
type StepUpdate = ReturnType<typeof stepUpdateOf>;

/**
 * The conditional update of a step: the changed columns, where the order is
 * still in the state (and with the taker) it was read in. Compiled once for
 * each set of changed columns (one per kind of step).
 */
function stepUpdateOf(columns: Array<keyof StepChanges>, fromNoTaker: boolean) {
  return preparedWrite((db, p: StepChanges & { id: number; fromState: OrderState; fromTaker: number | null }) => {
    const set: StepChanges = {};
    for (const c of columns) Object.assign(set, { [c]: p[c] });
    const update = db.updateTable('trade_orders').set(set).where('id', '=', p.id).where('state', '=', p.fromState);
    return fromNoTaker ? update.where('taker_id', 'is', null) : update.where('taker_id', '=', p.fromTaker);
  });
}
const stepUpdates = new Map<string, StepUpdate>();

function stepUpdate(changes: StepChanges, fromNoTaker: boolean): StepUpdate {
  const columns = Object.keys(changes) as Array<keyof StepChanges>;
  const key = `${columns.join(',')}|${fromNoTaker ? 'no taker' : 'taker'}`;
  let update = stepUpdates.get(key);
  if (!update) stepUpdates.set(key, (update = stepUpdateOf(columns, fromNoTaker)));
  return update;
}

export interface Step {
  orderId: number;
  side: Side;
  action: Action;
  actor: Actor;
  now: number;
  /** take of a sell order: the taking code as typed. */
  code?: string;
  /** proof: the stored picture's file name. */
  proof?: string;
  /** operator steps: why. */
  note?: string;
}

/**
 * Applies one step of a trade, or refuses with the reason. The fee is
 * already part of the escrowed amount. Coins move only with the step that
 * changes whether they are held (`escrowMove`).
 */
export async function applyStep(db: Db, rules: TradeRules, step: Step): Promise<OrderRow> {
  return transaction(db, async (tx) => {
    const before = await findOrder(tx, step.orderId, step.side);
    if (!before) throw new Refusal(ORDER_TEXT.unknown);
    const decision = decide(facts(before), step.action, step.actor);
    if ('refusal' in decision) throw new Refusal(decision.refusal);
    const next = decision.next;
    const actorId = step.actor.kind === 'user' ? step.actor.id : null;
    const { now } = step;

    const changes: StepChanges = { state: next, updated_at: now };
    if (step.action === 'take') {
      if (before.side === 'sell' && (step.code ?? '') !== before.take_code) throw new Refusal(ORDER_TEXT.wrongCode);
      await lockUser(tx, actorId!);
      await refuseOverActive(tx, actorId!, rules);
      Object.assign(changes, { taker_id: actorId, taken_at: now });
    } else if (step.action === 'expire') {
      Object.assign(changes, { taker_id: null, taken_at: null, proof: '' });
    } else if (step.action === 'proof' || step.action === 'notice') {
      const proof = step.action === 'proof' ? (step.proof ?? '') : before.proof === '' ? NOTICE : before.proof;
      if (proof === '') throw new Error('a proof step needs the stored picture');
      Object.assign(changes, { proof, paid_at: before.paid_at ?? now });
    }
    if (next === 'done' || next === 'cancelled' || next === 'refunded') changes.closed_at = now;

    const update = stepUpdate(changes, before.taker_id === null);
    const res = await update(tx, { ...changes, id: before.id, fromState: before.state, fromTaker: before.taker_id });
    if (res.changed !== 1) throw new Refusal(step.action === 'take' ? TRADE_TEXT.notOpen : ORDER_TEXT.changed);
    const after = { ...before, ...changes } as OrderRow;

    const move = escrowMove(before.side, before.state, next);
    if (move !== 'none') {
      // The seller of a buy order is its taker: the one taking it now, or the one an expiry removes.
      const seller = sellerOf(facts(move === 'commit' ? after : before));
      if (seller === null) throw new Error(`order ${before.id} moves escrow without a seller`);
      await moveEscrow(tx, before, move, seller, buyerOf(facts(before)), now);
    }
    await record(tx, { orderId: before.id, action: step.action, actor: step.actor, from: before.state, to: next, note: step.note, now });
    return after;
  });
}

/** Records a report by a party of the order, once per reporter and order. */
export async function reportOrder(db: Db, req: { orderId: number; side: Side; userId: number; now: number }): Promise<void> {
  await transaction(db, async (tx) => {
    const order = await findOrder(tx, req.orderId, req.side);
    if (!order) throw new Refusal(ORDER_TEXT.unknown);
    if (req.userId !== order.creator_id && req.userId !== order.taker_id) throw new Refusal(ORDER_TEXT.onlyPartiesReport);
    const res = await tx
      .insertInto('trade_reports')
      .values({ order_id: order.id, reporter_id: req.userId, created_at: req.now })
      .onConflict((oc) => oc.columns(['order_id', 'reporter_id']).doNothing())
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0n) !== 1) throw new Refusal(ORDER_TEXT.reported);
    await record(tx, { orderId: order.id, action: 'report', actor: { kind: 'user', id: req.userId }, from: order.state, to: order.state, now: req.now });
  });
}

/**
 * The deadlines: a take without proof or notice past the payment window
 * expires (the order and its escrow go back to where they were before the
 * take); a proof the payee neither confirms nor appeals within the
 * confirmation window opens an appeal. Coins are never released by a timer.
 * Idempotent: each step is conditional, so two runs at once act once.
 */
export async function runDeadlines(db: Db, rules: TradeRules, now: number): Promise<{ expired: number; appealed: number }> {
  const timer: Actor = { kind: 'timer' };
  const due = async (state: 'taken' | 'paid', column: 'taken_at' | 'paid_at', windowMs: number) =>
    db.selectFrom('trade_orders').select(['id', 'side']).where('state', '=', state).where(column, '<=', now - windowMs).orderBy('id').limit(1000).execute();
  let expired = 0;
  let appealed = 0;
  for (const o of await due('taken', 'taken_at', rules.paymentWindowMinutes * 60_000)) {
    if (await tryStep(db, rules, { orderId: o.id, side: o.side, action: 'expire', actor: timer, now, note: '付款超时' })) expired++;
  }
  for (const o of await due('paid', 'paid_at', rules.confirmWindowHours * 3_600_000)) {
    if (await tryStep(db, rules, { orderId: o.id, side: o.side, action: 'appeal', actor: timer, now, note: '收款确认超时' })) appealed++;
  }
  return { expired, appealed };
}

/** A step that may have been overtaken (a user acted first): false when refused. */
async function tryStep(db: Db, rules: TradeRules, step: Step): Promise<boolean> {
  try {
    await applyStep(db, rules, step);
    return true;
  } catch (err) {
    if (err instanceof Refusal) return false;
    throw err;
  }
}
