import { asList, isObject, text } from '../shell/reply';

/**
 * Readers of the mall's replies: whatever shape a reply has, they give
 * display texts (empty where a field is missing) and never throw.
 */

/** One card of the goods grid. */
export interface GoodsCardView {
  readonly id: string;
  readonly imageUrl: string;
  readonly name: string;
  readonly price: string;
}

/** The goods list's cards, in reply order; none for a `dataan` that is not a list. */
export function readGoodsCards(dataan: unknown): GoodsCardView[] {
  return asList(dataan).map((g) => ({ id: text(g.id), imageUrl: text(g.image_url), name: text(g.name), price: text(g.price) }));
}

/** What the goods-detail screen shows. */
export interface GoodsDetailView {
  readonly imageUrl: string;
  readonly name: string;
  readonly price: string;
  readonly description: string;
}

/** The goods information; null when `dataan` carries none. */
export function readGoodsDetail(dataan: unknown): GoodsDetailView | null {
  if (!isObject(dataan)) return null;
  return { imageUrl: text(dataan.image_url), name: text(dataan.name), price: text(dataan.price), description: text(dataan.description) };
}

/** One order card. */
export interface OrderView {
  readonly id: string;
  readonly number: string;
  readonly quantity: string;
  readonly name: string;
  readonly statusName: string;
  readonly trueName: string;
  readonly mobile: string;
  readonly address: string;
}

/** An orders list's cards, in reply order; null when `dataan` is not a list (the list then stays as it was). */
export function readOrders(dataan: unknown): OrderView[] | null {
  if (!Array.isArray(dataan)) return null;
  return asList(dataan).map((o) => ({
    id: text(o.id),
    number: text(o.number),
    quantity: text(o.goods_number),
    name: text(o.name),
    statusName: text(o.status_name),
    trueName: text(o.true_name),
    mobile: text(o.mobile),
    address: text(o.address),
  }));
}

/** The three fields of the shipping address. */
export interface AddressView {
  readonly trueName: string;
  readonly mobile: string;
  readonly address: string;
}

/** The saved shipping address; null when `dataan` is missing, empty or not an object. */
export function readAddress(dataan: unknown): AddressView | null {
  if (!isObject(dataan)) return null;
  return { trueName: text(dataan.true_name), mobile: text(dataan.mobile), address: text(dataan.address) };
}
