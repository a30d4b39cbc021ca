/** One goods card of the mall grid, an element of `dataan` of /api/user/getgoodslist. */
export interface GoodsCard {
  id: number;
  image_url: string;
  name: string;
  /** Price in Vantrel币, as text with at most two decimals ("12.5"). */
  price: string;
}

/** One goods item, `dataan` of /api/user/getgoodsinfo. */
export interface GoodsInfo extends GoodsCard {
  description: string;
  /** Items left. */
  stock: number;
}

/** The order a purchase created. */
export interface PurchasedOrder {
  order_id: number;
  number: string;
}

/** One mall order, as the buyer's and the shop's order lists show it. */
export interface MallOrderRow {
  id: number;
  /** The order number. */
  number: string;
  /** Quantity. */
  goods_number: number;
  /** Goods name at the time of the purchase. */
  name: string;
  /** The order's status as the viewer's list shows it: the action when it is the viewer's turn, the state otherwise. */
  status_name: string;
  /** The recipient, from the buyer's shipping address when he bought. */
  true_name: string;
  mobile: string;
  address: string;
}

/** The user's shipping address. */
export interface GoodsAddress {
  true_name: string;
  mobile: string;
  address: string;
}

/** Goods, purchase, orders and the shipping address. */
export interface MallReplies {
  '/api/user/getgoodslist': GoodsCard[];
  '/api/user/getgoodsinfo': GoodsInfo;
  '/api/user/buygoods': PurchasedOrder;
  '/api/user/getorderslist': MallOrderRow[];
  '/api/user/getdporderslist': MallOrderRow[];
  '/api/user/editorders': null;
  /** null when the user has saved no address yet. */
  '/api/user/getgoodsaddressinfo': GoodsAddress | null;
  '/api/user/addgoodsaddress': null;
}
