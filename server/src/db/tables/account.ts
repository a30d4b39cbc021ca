import type { ColumnType, Generated } from 'kysely';

/** Settings the operator changes at run time (command line), by key. */
export interface OperatorSettingsTable {
  key: string;
  value: string;
  updated_at: number;
}

export type FeeProvider = 'alipay' | 'wechat';
/** `live`: signed for the payment provider, paid by its signed notification; `sandbox`: paid only by the operator's command. */
export type FeeMode = 'live' | 'sandbox';
export type FeeStatus = 'pending' | 'paid';

/** A payment order of the real-name verification fee. */
export interface FeeOrdersTable {
  id: Generated<number>;
  /** Our order number (out_trade_no at the provider): random, unguessable. */
  order_no: string;
  user_id: number;
  provider: FeeProvider;
  mode: FeeMode;
  /** The amount in fen (1 yuan = 100 fen). */
  amount_fen: number;
  status: ColumnType<FeeStatus, FeeStatus | undefined, FeeStatus>;
  provider_trade_no: string | null;
  created_at: number;
  paid_at: number | null;
}

export type VerificationState = 'pending' | 'verified' | 'rejected';

/** A user's real-name data; the identity card number only encrypted (and as a keyed digest for uniqueness). */
export interface VerificationsTable {
  user_id: number;
  id_name: string;
  /** AES-256-GCM: `v1.<iv>.<tag>.<ciphertext>`, base64url parts. */
  id_card_enc: string;
  /** HMAC-SHA256 of the number under the identity card key (hex): one number, one account. */
  id_card_digest: string;
  zfb: string;
  state: VerificationState;
  submitted_at: number;
  decided_at: number | null;
}
