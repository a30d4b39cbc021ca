import type { Generated } from 'kysely';
import type { OrderState, Side } from '../../domain/exchange/rules';

/** The order book's tables (amounts in coin units, prices in fen). */
export interface ExchangeTables {
  trade_orders: TradeOrdersTable;
  trade_events: TradeEventsTable;
  trade_reports: TradeReportsTable;
}

export interface TradeOrdersTable {
  id: Generated<number>;
  side: Side;
  state: OrderState;
  creator_id: number;
  /** Who took the order; null while it is open (or was cancelled open). */
  taker_id: number | null;
  /** Coins traded, in units. */
  units: number;
  /** The fee the seller pays on top, in units (held in escrow with the coins). */
  fee_units: number;
  /** The day's unit price when the order was posted, in fen per coin. */
  unit_price_cents: number;
  /** What the buyer pays in yuan, in fen. */
  price_cents: number;
  /** The code a buyer types to take a sell order ('' on buy orders). */
  take_code: string;
  /** The payer's lodged proof: the picture's file name, or NOTICE for a payment notice; '' while there is none. */
  proof: string;
  created_at: number;
  taken_at: number | null;
  paid_at: number | null;
  closed_at: number | null;
  updated_at: number;
}

/** The timeline of an order: every step, who took it, and the operator's reason. */
export interface TradeEventsTable {
  id: Generated<number>;
  order_id: number;
  action: string;
  /** `user:<id>`, `timer` or `operator`. */
  actor: string;
  from_state: string;
  to_state: string;
  note: string;
  created_at: number;
}

export interface TradeReportsTable {
  order_id: number;
  reporter_id: number;
  created_at: number;
}
