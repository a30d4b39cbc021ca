/**
 * Replies of the coin exchange: the trade hall, the order forms, the order
 * lists and the two order details. Each entry is the `dataan` of a successful
 * reply. Amounts of coins and yuan travel as decimal texts ("12.50"), ids and
 * `status` as numbers. The app reads every field defensively, so a service
 * may also send numbers as texts and the other way round.
 */

/** The four market figures of the trade hall. */
export interface TradeHallFigures {
  /** Coins traded (volume), as display text. */
  cjl_count: string;
  /** Today's price of one coin in yuan. */
  peanut_now_price: string;
  /** Open buy orders. */
  mr_count: number;
  /** Open sell orders. */
  mc_count: number;
}

/** One open order of the hall's buy or sell list. */
export interface HallOrderRow {
  id: number;
  /** The creator's mobile number as the hall shows it; masked by the service (e.g. "138****0001"). */
  mobile: string;
  /** Price in yuan. */
  price: string;
  /** Count of coins. */
  number: string;
}

/** Today's unit price and the fee of a sell order (`sxf`, in percent). */
export interface SellPriceInfo {
  peanut_now_price: string;
  sxf: string;
}

/** A row of the lists of orders in trade. */
export interface TradeListRow {
  id: number;
  number: string;
  price: string;
  /** The order's state as a text for the user ("交易中", "待确认收款", …). */
  show_name: string;
}

/** A row of the order record lists. */
export interface RecordListRow {
  id: number;
  number: string;
  /** A text about the other side of the trade, shown as it is. */
  people: string;
  /** A time text, shown as it is. */
  time: string;
}

/**
 * One order as its detail screen sees it. The payee fields (`wx_hao`,
 * `mobile`, `id_name`, `zfbimage_url`) are the payee's: the taker's on a buy
 * order, the creator's on a sell order. They are empty texts for a viewer who
 * is not a party to the trade.
 */
export interface OrderDetail {
  number: string;
  price: string;
  wx_hao: string;
  mobile: string;
  id_name: string;
  zfbimage_url: string;
  /** The creator's user id. */
  create_id: number;
  /** The taker's user id; 0 while nobody has taken the order. */
  user_id: number;
  /** 0 while the trade is under way; any other value once it is over. */
  status: number;
  /** The lodged payment proof; the empty text while there is none. */
  zf_icon_path: string;
}

/** A sell order's detail: also the taking code and a hint for its entry. */
export interface SellOrderDetail extends OrderDetail {
  code: string;
  code_hehe: string;
}

export interface ExchangeReplies {
  // Trade hall
  '/api/user/tradehall': TradeHallFigures;
  '/api/user/getmrpeanutlist': HallOrderRow[];
  '/api/user/getmcpeanutlisthehe': HallOrderRow[];

  // Order forms; the reference price lookup succeeds with the message "成功"
  '/api/user/getpeanut': string;
  '/api/user/mrpeanutnew': null;
  '/api/user/getpeanutinfo': SellPriceInfo;
  '/api/user/mcpeanut': null;

  // Order lists
  '/api/user/getmairupeanutlist': TradeListRow[];
  '/api/user/getmaichupeanutlist': TradeListRow[];
  '/api/user/getmymrpeanutlist': RecordListRow[];
  '/api/user/getmymcpeanutlist': RecordListRow[];

  // Buy-order detail and its actions
  '/api/user/getmrpeanutinfo': OrderDetail;
  '/api/user/addmrpeanut': null;
  '/api/user/qrmrpeanut': null;
  '/api/user/qxmrpeanut': null;
  '/api/user/reportmr': null;
  '/api/user/appealmr': null;
  '/api/user/uploadimagesbuyscsb': null;

  // Sell-order detail and its actions
  '/api/user/getmcpeanutinfo': SellOrderDetail;
  '/api/user/addmcpeanuthehe': null;
  '/api/user/qrmcpeanut': null;
  '/api/user/qxmcpeanut': null;
  '/api/user/reportmc': null;
  '/api/user/appealmc': null;
  '/api/user/uploadimagesmarketscsb': null;
}
