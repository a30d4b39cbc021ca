import type { Generated } from 'kysely';

/** What the mall sells. `agent_id` is the user whose shop sells it; `active` 0 once the operator retired it. */
export interface GoodsTable {
  id: Generated<number>;
  name: string;
  /** An address under /uploads/ (the operator's picture, copied there) or an http(s) address. */
  image: string;
  description: string;
  /** Coin units (1 Vantrel币 = 100 units), above zero. */
  price_units: number;
  /** Items left; never below zero. */
  stock: number;
  agent_id: number;
  active: number;
  created_at: number;
  updated_at: number;
}

export type MallOrderStatus = 'paid' | 'shipped' | 'received';

/**
 * One purchase: a snapshot of the goods (name, price) and of the buyer's
 * shipping address when he bought, and where the order stands.
 */
export interface MallOrdersTable {
  id: Generated<number>;
  goods_id: number;
  buyer_id: number;
  /** The selling agent at the time of the purchase. */
  agent_id: number;
  name: string;
  price_units: number;
  quantity: number;
  status: MallOrderStatus;
  true_name: string;
  mobile: string;
  address: string;
  created_at: number;
  updated_at: number;
}

/** A user's one shipping address. */
export interface GoodsAddressesTable {
  user_id: number;
  true_name: string;
  mobile: string;
  address: string;
  updated_at: number;
}

/** The mall's tables, joined into `Database` in schema.ts. */
export interface MallTables {
  goods: GoodsTable;
  mall_orders: MallOrdersTable;
  goods_addresses: GoodsAddressesTable;
}
