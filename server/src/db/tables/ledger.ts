import type { Generated } from 'kysely';

/**
 * An account of the coin ledger: one per user (`kind` 'user', `user_id` set)
 * or one per named system account (`kind` 'system', `name` set). `units`
 * caches the sum of the account's entries; it is changed only by
 * domain/ledger.ts, in the same transaction as the entry.
 */
export interface LedgerAccountsTable {
  id: Generated<number>;
  kind: 'user' | 'system';
  user_id: number | null;
  name: string | null;
  units: number;
  updated_at: number;
}

/** One movement of coins: what it pays for (`kind`) and what it belongs to (`ref`). */
export interface LedgerTransfersTable {
  id: Generated<number>;
  kind: string;
  ref: string;
  created_at: number;
}

/** One side of a transfer: `amount` units, negative for the account paying, positive for the one paid. */
export interface LedgerEntriesTable {
  transfer_id: number;
  account_id: number;
  amount: number;
}
