import type { GoodsAddress, GoodsCard, GoodsInfo, MallOrderRow } from '@vantrel/contract';
import type { MallPayee } from '../config';
import { transaction, type Db, type Tx } from '../db/index';
import type { MallOrderStatus } from '../db/tables/mall';
import { Refusal } from '../reply';
import { MOBILE_RE } from './accounts';
import { formatCoins, parseCoins, system, transfer, user, type Account } from './ledger';
import { serviceDay } from './time';
import { pictureUrl } from './uploads';

/**
 * The mall. Goods are put on sale by the operator, each sold by an agent's
 * shop (an agent is a user). A purchase buys one item: in one transaction it
 * takes the item from the stock (a conditional update, so the last item goes
 * to exactly one buyer), creates the order with a copy of the buyer's saved
 * shipping address, and pays the price through the ledger to the mall's
 * sales account or to the agent (the operator's `VANTREL_MALL_PAYEE`).
 *
 * An order then moves along one flow, one step at a time, each step taken by
 * the side whose turn it is:
 *
 *   paid --(the agent ships)--> shipped --(the buyer confirms receipt)--> received
 *
 * `status_name` is what the viewer's order list shows on the order's button,
 * and the question its confirmation asks: the action when it is the viewer's
 * turn, the state otherwise (see STATUS_NAMES).
 */

export const MALL_TEXT = {
  noGoods: '商品不存在',
  soldOut: '库存不足',
  noAddress: '请先填写收货地址',
  ownGoods: '不能购买自己店铺的商品',
  bought: (number: string) => `购买成功，订单编号：${number}`,
  noOrder: '订单不存在',
  waitShipping: '订单待商家发货，发货后才能确认收货',
  waitReceipt: '订单已发货，待买家确认收货',
  finished: '订单已完成',
  changed: '订单状态已变化，请刷新后重试',
  shipped: '发货成功',
  received: '确认收货成功',
  addressSaved: '保存成功',
  nameEmpty: '请输入收货人姓名',
  nameBad: '请输入正确的收货人姓名',
  nameLong: '收货人姓名不能超过30个字',
  mobileEmpty: '请输入手机号',
  mobileBad: '请输入正确的手机号',
  addressEmpty: '请输入收货地址',
  addressShort: '请输入详细的收货地址',
  addressLong: '收货地址不能超过200个字',
} as const;

export const MAX_GOODS_NAME = 100;
export const MAX_GOODS_DESCRIPTION = 2000;
export const MAX_STOCK = 1_000_000;
export const MAX_PRICE_COINS = 1_000_000;
const MAX_PICTURE = 4096;
/** Newest orders a list shows. */
export const ORDER_LIST_LIMIT = 200;
const MAX_NAME = 30;
const MIN_ADDRESS = 5;
const MAX_ADDRESS = 200;

// ---------------------------------------------------------------- order flow

type Side = 'agent' | 'buyer';

/** The one step out of each status: who takes it, where it leads, what it answers. */
const FLOW: Readonly<Record<MallOrderStatus, { by: Side; to: MallOrderStatus; done: string } | null>> = {
  paid: { by: 'agent', to: 'shipped', done: MALL_TEXT.shipped },
  shipped: { by: 'buyer', to: 'received', done: MALL_TEXT.received },
  received: null,
};

/** Why a side may not act on an order in a status (when it is the other side's turn, or the flow is over). */
const NOT_YOUR_TURN: Readonly<Record<MallOrderStatus, string>> = {
  paid: MALL_TEXT.waitShipping,
  shipped: MALL_TEXT.waitReceipt,
  received: MALL_TEXT.finished,
};

/** What each side's list shows for each status. */
export const STATUS_NAMES: Readonly<Record<Side, Readonly<Record<MallOrderStatus, string>>>> = {
  agent: { paid: '确认发货', shipped: '待买家收货', received: '已完成' },
  buyer: { paid: '待发货', shipped: '确认收货', received: '已完成' },
};

// ---------------------------------------------------------------- goods (operator)

export interface GoodsFields {
  name: string;
  image: string;
  description: string;
  /** Price in coins as typed ("12.5"). */
  price: string;
  stock: number;
  agentId: number;
}

function checkName(name: string): string {
  const t = name.replace(/\s+/g, ' ').trim();
  if (t === '') throw new Refusal('the goods name must not be empty');
  if (t.length > MAX_GOODS_NAME) throw new Refusal(`the goods name is longer than ${MAX_GOODS_NAME} characters`);
  return t;
}

function checkPrice(price: string): number {
  const units = parseCoins(price.trim());
  if (units === null || units <= 0 || units > parseCoins(String(MAX_PRICE_COINS))!) {
    throw new Refusal(`the price must be a coin amount above 0 and up to ${MAX_PRICE_COINS}, with at most two decimals`);
  }
  return units;
}

function checkStock(stock: number): number {
  if (!Number.isSafeInteger(stock) || stock < 0 || stock > MAX_STOCK) throw new Refusal(`the stock must be a whole number from 0 to ${MAX_STOCK}`);
  return stock;
}

function checkDescription(text: string): string {
  if (text.length > MAX_GOODS_DESCRIPTION) throw new Refusal(`the description is longer than ${MAX_GOODS_DESCRIPTION} characters`);
  return text.trim();
}

function checkImage(image: string): string {
  const p = image.trim();
  if (!/^(\/uploads\/[A-Za-z0-9._/-]+|https?:\/\/\S+)$/.test(p) || p.includes('..') || p.length > MAX_PICTURE) {
    throw new Refusal('the picture must be an address under /uploads/ or an http(s) address');
  }
  return p;
}

async function checkAgent(db: Db, agentId: number): Promise<number> {
  const row = await db.selectFrom('users').select('id').where('id', '=', agentId).executeTakeFirst();
  if (!row) throw new Refusal(`no user with id ${agentId} to sell the goods`);
  return row.id;
}

export async function addGoods(db: Db, g: GoodsFields, now: number): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({
      name: checkName(g.name),
      image: checkImage(g.image),
      description: checkDescription(g.description),
      price_units: checkPrice(g.price),
      stock: checkStock(g.stock),
      agent_id: await checkAgent(db, g.agentId),
      active: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the given fields of a goods item (retired ones too); false when there is none with that id. */
export async function editGoods(db: Db, id: number, g: Partial<GoodsFields> & { active?: boolean }, now: number): Promise<boolean> {
  const set = {
    ...(g.name !== undefined ? { name: checkName(g.name) } : {}),
    ...(g.image !== undefined ? { image: checkImage(g.image) } : {}),
    ...(g.description !== undefined ? { description: checkDescription(g.description) } : {}),
    ...(g.price !== undefined ? { price_units: checkPrice(g.price) } : {}),
    ...(g.stock !== undefined ? { stock: checkStock(g.stock) } : {}),
    ...(g.agentId !== undefined ? { agent_id: await checkAgent(db, g.agentId) } : {}),
    ...(g.active !== undefined ? { active: g.active ? 1 : 0 } : {}),
    updated_at: now,
  };
  const res = await db.updateTable('goods').set(set).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export interface OperatorGoodsRow {
  id: number;
  name: string;
  image: string;
  price: string;
  stock: number;
  agentMobile: string;
  active: boolean;
}

/** Every goods item, retired ones too, for the operator. */
export async function listAllGoods(db: Db): Promise<OperatorGoodsRow[]> {
  const rows = await db
    .selectFrom('goods as g')
    .innerJoin('users as u', 'u.id', 'g.agent_id')
    .select(['g.id', 'g.name', 'g.image', 'g.price_units', 'g.stock', 'g.active', 'u.mobile'])
    .orderBy('g.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    image: r.image,
    price: formatCoins(Number(r.price_units)),
    stock: r.stock,
    agentMobile: r.mobile,
    active: r.active === 1,
  }));
}

// ---------------------------------------------------------------- goods (app)

/** The goods on sale, in the operator's order of adding them. */
export async function goodsOnSale(db: Db, publicUrl: string): Promise<GoodsCard[]> {
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'name', 'image', 'price_units'])
    .where('active', '=', 1)
    .orderBy('id')
    .limit(500)
    .execute();
  return rows.map((r) => ({ id: r.id, image_url: pictureUrl(publicUrl, r.image), name: r.name, price: formatCoins(Number(r.price_units)) }));
}

/** One goods item on sale; refuses an unknown or retired one. */
export async function goodsInfo(db: Db, publicUrl: string, id: number): Promise<GoodsInfo> {
  const r = await db
    .selectFrom('goods')
    .select(['id', 'name', 'image', 'price_units', 'description', 'stock'])
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!r) throw new Refusal(MALL_TEXT.noGoods);
  return {
    id: r.id,
    image_url: pictureUrl(publicUrl, r.image),
    name: r.name,
    price: formatCoins(Number(r.price_units)),
    description: r.description,
    stock: r.stock,
  };
}

// ---------------------------------------------------------------- purchase

/** The order number the lists show: the service day of the purchase and the order id ("20240501000017"). */
export function orderNumber(id: number, createdAt: number, timezone: string): string {
  return `${serviceDay(createdAt, timezone).replaceAll('-', '')}${String(id).padStart(6, '0')}`;
}

export interface Purchase {
  buyerId: number;
  goodsId: number;
  payee: MallPayee;
  timezone: string;
  now: number;
}

/**
 * Buys one item of a goods item for the buyer (whose payment password the
 * pipeline has checked). Refuses, with nothing changed, an unknown or retired
 * item, the buyer's own shop's goods, a buyer without a saved shipping
 * address, an item out of stock and a balance below the price.
 */
export async function buyGoods(db: Db, p: Purchase): Promise<{ orderId: number; number: string }> {
  return transaction(db, async (tx) => {
    const goods = await tx
      .selectFrom('goods')
      .select(['id', 'name', 'price_units', 'agent_id'])
      .where('id', '=', p.goodsId)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!goods) throw new Refusal(MALL_TEXT.noGoods);
    if (goods.agent_id === p.buyerId) throw new Refusal(MALL_TEXT.ownGoods);
    const address = await tx.selectFrom('goods_addresses').selectAll().where('user_id', '=', p.buyerId).executeTakeFirst();
    if (!address) throw new Refusal(MALL_TEXT.noAddress);

    // Of buyers racing for the last item, exactly one takes it.
    const taken = await tx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', goods.id)
      .where('active', '=', 1)
      .where('stock', '>', 0)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(MALL_TEXT.soldOut);

    const price = Number(goods.price_units);
    const order = await tx
      .insertInto('mall_orders')
      .values({
        goods_id: goods.id,
        buyer_id: p.buyerId,
        agent_id: goods.agent_id,
        name: goods.name,
        price_units: price,
        quantity: 1,
        status: 'paid',
        true_name: address.true_name,
        mobile: address.mobile,
        address: address.address,
        created_at: p.now,
        updated_at: p.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const payee: Account = p.payee === 'agent' ? user(goods.agent_id) : system('mall_sales');
    await transfer(tx, { from: user(p.buyerId), to: payee, amount: price, kind: 'mall_purchase', ref: `mall:${order.id}`, now: p.now });
    return { orderId: order.id, number: orderNumber(order.id, p.now, p.timezone) };
  });
}

// ---------------------------------------------------------------- orders

/** The user's own orders (side 'buyer') or his shop's (side 'agent'), newest first. */
export async function ordersOf(db: Db, userId: number, side: Side, timezone: string): Promise<MallOrderRow[]> {
  const rows = await db
    .selectFrom('mall_orders')
    .select(['id', 'name', 'quantity', 'status', 'true_name', 'mobile', 'address', 'created_at'])
    .where(side === 'agent' ? 'agent_id' : 'buyer_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(ORDER_LIST_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    number: orderNumber(r.id, Number(r.created_at), timezone),
    goods_number: r.quantity,
    name: r.name,
    status_name: STATUS_NAMES[side][r.status],
    true_name: r.true_name,
    mobile: r.mobile,
    address: r.address,
  }));
}

/**
 * Moves the order one step along its flow, if the user is the side whose
 * turn it is; answers what was done. Refuses an order the user is no party
 * to (as unknown), the other side's step, a finished order, and a step
 * another request took first.
 */
export async function advanceOrder(db: Db, userId: number, orderId: number, now: number): Promise<string> {
  return transaction(db, async (tx: Tx) => {
    const order = await tx.selectFrom('mall_orders').select(['status', 'buyer_id', 'agent_id']).where('id', '=', orderId).executeTakeFirst();
    if (!order || (order.buyer_id !== userId && order.agent_id !== userId)) throw new Refusal(MALL_TEXT.noOrder);
    const step = FLOW[order.status];
    const actor = step?.by === 'agent' ? order.agent_id : order.buyer_id;
    if (!step || actor !== userId) throw new Refusal(NOT_YOUR_TURN[order.status]);
    const moved = await tx
      .updateTable('mall_orders')
      .set({ status: step.to, updated_at: now })
      .where('id', '=', orderId)
      .where('status', '=', order.status)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(MALL_TEXT.changed);
    return step.done;
  });
}

// ---------------------------------------------------------------- shipping address

const CONTROL = /\p{Cc}/u;

/** The address fields as typed, checked and tidied (whitespace runs become one space); refuses empty or implausible ones. */
export function checkAddress(a: GoodsAddress): GoodsAddress {
  const name = a.true_name.replace(/\s+/g, ' ').trim();
  if (name === '') throw new Refusal(MALL_TEXT.nameEmpty);
  if (name.length > MAX_NAME) throw new Refusal(MALL_TEXT.nameLong);
  if (CONTROL.test(name) || !/\p{L}/u.test(name) || /[<>{}\\]/.test(name)) throw new Refusal(MALL_TEXT.nameBad);

  const mobile = a.mobile.trim();
  if (mobile === '') throw new Refusal(MALL_TEXT.mobileEmpty);
  if (!MOBILE_RE.test(mobile)) throw new Refusal(MALL_TEXT.mobileBad);

  const address = a.address.replace(/\s+/g, ' ').trim();
  if (address === '') throw new Refusal(MALL_TEXT.addressEmpty);
  if (address.length > MAX_ADDRESS) throw new Refusal(MALL_TEXT.addressLong);
  if ([...address].length < MIN_ADDRESS || CONTROL.test(address) || (address.match(/[\p{L}\p{N}]/gu) ?? []).length < MIN_ADDRESS) {
    throw new Refusal(MALL_TEXT.addressShort);
  }
  return { true_name: name, mobile, address };
}

export async function shippingAddress(db: Db, userId: number): Promise<GoodsAddress | null> {
  const row = await db.selectFrom('goods_addresses').select(['true_name', 'mobile', 'address']).where('user_id', '=', userId).executeTakeFirst();
  return row ?? null;
}

/** Saves the user's one shipping address (replacing the old one); orders already made keep theirs. */
export async function saveShippingAddress(db: Db, userId: number, typed: GoodsAddress, now: number): Promise<void> {
  const a = checkAddress(typed);
  await db
    .insertInto('goods_addresses')
    .values({ user_id: userId, ...a, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...a, updated_at: now }))
    .execute();
}
