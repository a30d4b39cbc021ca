import type { Presentation } from '../content';
import type { TradeRules } from '../../config';
import type { Db } from '../../db/index';
import { maskMobile } from '../accounts';
import { formatCoins } from '../ledger';
import { formatMinute } from '../time';
import { alipayCodeUrl } from '../uploads';
import { findOrder, NOTICE, type OrderRow } from './orders';
import { payeeOf, STATE_TEXT, STATUS_CODE, type OrderState, type Side } from './rules';

/**
 * What the screens are shown of the order book. Public lists mask mobile
 * numbers; the payee's details and the proof reach only the two parties.
 */

/** Fen as a yuan text with two decimals: 1250 -> "12.50". */
export function formatYuan(cents: number): string {
  return `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

export const TAKE_HINT = '请输入右侧交易码';
const ACTIVE: readonly OrderState[] = ['open', 'taken', 'paid', 'appeal'];
const OVER: readonly OrderState[] = ['done', 'cancelled', 'refunded'];

export async function hallFigures(db: Db, rules: TradeRules) {
  const counts = await db
    .selectFrom('trade_orders')
    .select(['side', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('state', '=', 'open')
    .groupBy('side')
    .execute();
  const open = (side: Side) => Number(counts.find((c) => c.side === side)?.n ?? 0);
  const traded = await db
    .selectFrom('trade_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('units'), eb.lit(0)).as('units'))
    .where('state', '=', 'done')
    .executeTakeFirstOrThrow();
  return {
    cjl_count: formatCoins(Number(traded.units)),
    peanut_now_price: formatYuan(rules.unitPriceCents),
    mr_count: open('buy'),
    mc_count: open('sell'),
  };
}

/** The open orders of one side, newest first, as hall rows. */
export async function hallList(db: Db, side: Side, limit: number) {
  const rows = await db
    .selectFrom('trade_orders')
    .innerJoin('users', 'users.id', 'trade_orders.creator_id')
    .select(['trade_orders.id', 'trade_orders.units', 'trade_orders.price_cents', 'users.mobile'])
    .where('trade_orders.side', '=', side)
    .where('trade_orders.state', '=', 'open')
    .orderBy('trade_orders.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, mobile: maskMobile(r.mobile), price: formatYuan(Number(r.price_cents)), number: formatCoins(Number(r.units)) }));
}

/**
 * The user's orders of one side (as creator or taker), newest first: those
 * still under way, or the records of those that are over.
 */
export async function userOrders(db: Db, p: Presentation, req: { userId: number; side: Side; over: boolean; limit: number }) {
  const rows = await db
    .selectFrom('trade_orders as o')
    .leftJoin('users as c', 'c.id', 'o.creator_id')
    .leftJoin('users as t', 't.id', 'o.taker_id')
    .select(['o.id', 'o.state', 'o.units', 'o.price_cents', 'o.creator_id', 'o.created_at', 'o.closed_at', 'o.updated_at', 'c.mobile as creator_mobile', 't.mobile as taker_mobile'])
    .where('o.side', '=', req.side)
    .where((eb) => eb.or([eb('o.creator_id', '=', req.userId), eb('o.taker_id', '=', req.userId)]))
    .where('o.state', 'in', req.over ? OVER : ACTIVE)
    .orderBy('o.id', 'desc')
    .limit(req.limit)
    .execute();
  return rows.map((r) => {
    const mine = r.creator_id === req.userId;
    const other = mine ? r.taker_mobile : r.creator_mobile;
    // From where the user stands: on a buy order the creator buys; on a sell order the creator sells.
    const userBuys = (req.side === 'buy') === mine;
    const otherText = other ? `${userBuys ? '卖家' : '买家'} ${maskMobile(other)}` : '无人接单';
    return {
      id: r.id,
      number: formatCoins(Number(r.units)),
      price: formatYuan(Number(r.price_cents)),
      show_name: STATE_TEXT[r.state],
      status: STATUS_CODE[r.state],
      people: `${STATE_TEXT[r.state]} · ${otherText}`,
      time: formatMinute(Number(r.closed_at ?? r.updated_at ?? r.created_at), p.timezone),
    };
  });
}

/** How a party's real name is found: the verified name when there is one, else the nickname. */
async function payeeDetails(db: Db, p: Presentation, payeeId: number) {
  const u = await db.selectFrom('users').selectAll().where('id', '=', payeeId).executeTakeFirstOrThrow();
  return {
    wx_hao: u.wx_hao,
    mobile: u.mobile,
    id_name: u.true_name,
    zfbimage_url: await alipayCodeUrl(db, p.publicUrl, payeeId),
  };
}

/** What the parties are told of the proof: that there is one (the picture itself is the operator's to see). */
function proofText(order: OrderRow): string {
  if (order.proof === '') return '';
  return order.proof === NOTICE ? '已通知付款' : '已上传付款凭证';
}

/**
 * One order as its detail screen needs it. The payee's details and the proof
 * are given to the two parties of a taken order only.
 */
async function detailOf(db: Db, p: Presentation, order: OrderRow, viewerId: number) {
  const party = viewerId === order.creator_id || viewerId === order.taker_id;
  const payee = payeeOf({ side: order.side, state: order.state, creatorId: order.creator_id, takerId: order.taker_id });
  const details = party && order.taker_id !== null && payee !== null ? await payeeDetails(db, p, payee) : { wx_hao: '', mobile: '', id_name: '', zfbimage_url: '' };
  return {
    number: formatCoins(order.units),
    price: formatYuan(order.price_cents),
    ...details,
    create_id: order.creator_id,
    user_id: order.taker_id ?? 0,
    status: STATUS_CODE[order.state],
    zf_icon_path: party ? proofText(order) : '',
    show_name: STATE_TEXT[order.state],
  };
}

export async function buyOrderDetail(db: Db, p: Presentation, req: { orderId: number; viewerId: number }) {
  const order = await findOrder(db, req.orderId, 'buy');
  return order ? detailOf(db, p, order, req.viewerId) : null;
}

/** A sell order also shows its taking code and the hint, to whoever may take it. */
export async function sellOrderDetail(db: Db, p: Presentation, req: { orderId: number; viewerId: number }) {
  const order = await findOrder(db, req.orderId, 'sell');
  if (!order) return null;
  const takeable = order.state === 'open' && req.viewerId !== order.creator_id;
  return { ...(await detailOf(db, p, order, req.viewerId)), code: takeable ? order.take_code : '', code_hehe: takeable ? TAKE_HINT : '' };
}
