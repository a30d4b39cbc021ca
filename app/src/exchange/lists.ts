import { asList, isObject, text } from '../shell/reply';

/** The figures bar of the trade hall, as texts. */
export interface HallFigures {
  readonly volume: string;
  readonly price: string;
  readonly buyOrders: string;
  readonly sellOrders: string;
}

/** The figures reply's `dataan`; undefined (blank figures) when it is no object. */
export function readHallFigures(dataan: unknown): HallFigures | undefined {
  if (!isObject(dataan)) return undefined;
  return {
    volume: text(dataan.cjl_count),
    price: text(dataan.peanut_now_price),
    buyOrders: text(dataan.mr_count),
    sellOrders: text(dataan.mc_count),
  };
}

/** A row of the hall's buy or sell list. */
export interface HallRow {
  readonly id: string;
  readonly mobile: string;
  readonly price: string;
  readonly number: string;
}

/** A list reply's rows, in the order of the reply; anything but a list gives no rows. */
export function readHallRows(dataan: unknown): HallRow[] {
  return asList(dataan).map((row) => ({ id: text(row.id), mobile: text(row.mobile), price: text(row.price), number: text(row.number) }));
}

/** A card of an order list: three lines under the order's id. */
export interface OrderCard {
  readonly id: string;
  readonly lines: readonly [string, string, string];
}

/** Rows of the lists of orders in trade: count, price, state. */
export function readTradeCards(dataan: unknown): OrderCard[] {
  return asList(dataan).map((row) => ({
    id: text(row.id),
    lines: [`数量：${text(row.number)}`, `价格：${text(row.price)}`, `状态：${text(row.show_name)}`],
  }));
}

/** Rows of the record lists: count, the service's `people` text and its time text. */
export function readRecordCards(dataan: unknown): OrderCard[] {
  return asList(dataan).map((row) => ({
    id: text(row.id),
    lines: [`数量：${text(row.number)}`, text(row.people), text(row.time)],
  }));
}
