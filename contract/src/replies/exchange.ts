/** The trade hall's figures bar. */
export interface HallFigures {
  /** Coins traded so far. */
  cjl_count: string | number;
  /** Today's unit price in yuan. */
  peanut_now_price: string | number;
  /** Open buy orders. */
  mr_count: string | number;
  /** Open sell orders. */
  mc_count: string | number;
}

/** One open order in the hall. */
export interface HallRow {
  id: number | string;
  /** The creator's mobile number, masked. */
  mobile: string;
  /** What the buyer pays, in yuan. */
  price: string | number;
  /** Coins. */
  number: string | number;
}

/** One of the user's orders, in trade or over. */
export interface OrderListRow {
  id: number | string;
  number: string | number;
  price: string | number;
  /** The order's state as a text. */
  show_name: string;
  /** 0 while the trade is under way. */
  status: number;
  /** What happened and with whom. */
  people: string;
  /** When it last changed (ended, for a record). */
  time: string;
}

/** One order as its detail screen reads it. Payee details and proof are '' unless the viewer is a party. */
export interface OrderDetail {
  number: string | number;
  price: string | number;
  wx_hao: string;
  mobile: string;
  id_name: string;
  zfbimage_url: string;
  create_id: number | string;
  /** The taker; 0 while nobody has taken the order. */
  user_id: number | string;
  /** 0 while the trade is under way. */
  status: number | string;
  /** The lodged payment proof; '' while there is none. */
  zf_icon_path: string;
  show_name: string;
}

/** A sell order's detail also carries the taking code (shown to who may take it) and its hint. */
export interface SellOrderDetail extends OrderDetail {
  code: string;
  code_hehe: string;
}

/** The sell form's price and fee. */
export interface TradeTerms {
  /** Today's unit price in yuan. */
  peanut_now_price: string | number;
  /** The fee in percent. */
  sxf: string | number;
}

/** The coin exchange. */
export interface ExchangeReplies {
  '/api/user/tradehall': HallFigures;
  '/api/user/getmrpeanutlist': HallRow[];
  '/api/user/getmcpeanutlisthehe': HallRow[];
  /** The reference price in yuan of the count asked about. */
  '/api/user/getpeanut': string;
  '/api/user/mrpeanutnew': null;
  '/api/user/getpeanutinfo': TradeTerms;
  '/api/user/mcpeanut': null;
  '/api/user/getmymrpeanutlist': OrderListRow[];
  '/api/user/getmairupeanutlist': OrderListRow[];
  '/api/user/getmymcpeanutlist': OrderListRow[];
  '/api/user/getmaichupeanutlist': OrderListRow[];
  '/api/user/getmrpeanutinfo': OrderDetail;
  '/api/user/addmrpeanut': null;
  '/api/user/qrmrpeanut': null;
  '/api/user/qxmrpeanut': null;
  '/api/user/reportmr': null;
  '/api/user/appealmr': null;
  '/api/user/uploadimagesbuyscsb': null;
  '/api/user/getmcpeanutinfo': SellOrderDetail;
  '/api/user/addmcpeanuthehe': null;
  '/api/user/qrmcpeanut': null;
  '/api/user/qxmcpeanut': null;
  '/api/user/reportmc': null;
  '/api/user/appealmc': null;
  '/api/user/uploadimagesmarketscsb': null;
}
