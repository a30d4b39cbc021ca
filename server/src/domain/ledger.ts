import { sql } from 'kysely';
import type { Db, Tx } from '../db/index';
import { Refusal } from '../reply';

/**
 * The coin ledger. Every movement of Vantrel币 is one row of `ledger_entries`
 * (positive: credit, negative: debit); a user's balance is the sum of their
 * entries. `coin_balances` caches that sum, changed only here and only in the
 * same transaction as the entry, with a check constraint (>= 0) and a
 * conditional debit so no balance can ever go below zero.
 *
 * Amounts are integers in coin units: 1 Vantrel币 = 100 units, so a balance
 * has two decimals ("12.34" coins is 1234 units). Use `parseCoins` and
 * `formatCoins` at the edges; never store or add fractional numbers.
 */
export const UNITS_PER_COIN = 100;

export const INSUFFICIENT = 'Vantrel币余额不足';

/** What a movement pays for, e.g. `steps`, `task`, `mall`, `trade_escrow`. */
const KIND_RE = /^[a-z][a-z0-9_]{0,31}$/;
const MAX_REF = 128;

export interface Movement {
  userId: number;
  /** Coin units, a positive whole number. */
  amount: number;
  kind: string;
  /** What the movement belongs to (e.g. `steps:2026-12-23`, `order:17`). */
  ref: string;
  now: number;
}

export interface LedgerEntry {
  id: number;
  user_id: number;
  amount: number;
  kind: string;
  ref: string;
  created_at: number;
}

function check(tx: Tx, m: Movement): void {
  // A Kysely transaction reports itself; a plain connection would write the
  // entry apart from the change it pays for.
  if (!tx.isTransaction) throw new Error('ledger writes must run inside a transaction');
  if (!Number.isSafeInteger(m.amount) || m.amount <= 0) throw new Error(`ledger amount must be a positive whole number of units, got ${m.amount}`);
  if (!Number.isSafeInteger(m.userId) || m.userId <= 0) throw new Error(`ledger user must be an id, got ${m.userId}`);
  if (!KIND_RE.test(m.kind)) throw new Error(`ledger kind must be a short lower-case name, got "${m.kind}"`);
  if (m.ref.length > MAX_REF) throw new Error('ledger reference too long');
}

async function record(tx: Tx, m: Movement, signed: number): Promise<number> {
  const row = await tx
    .insertInto('ledger_entries')
    .values({ user_id: m.userId, amount: signed, kind: m.kind, ref: m.ref, created_at: m.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds `amount` units to the user's coins. Returns the entry id. */
export async function credit(tx: Tx, m: Movement): Promise<number> {
  check(tx, m);
  await tx
    .insertInto('coin_balances')
    .values({ user_id: m.userId, units: m.amount, updated_at: m.now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ units: sql<number>`coin_balances.units + ${m.amount}`, updated_at: m.now }),
    )
    .execute();
  return record(tx, m, m.amount);
}

/**
 * Takes `amount` units from the user's coins, or refuses with
 * "Vantrel币余额不足" (a Refusal: the caller's transaction rolls back) when
 * the balance is smaller. Returns the entry id.
 */
export async function debit(tx: Tx, m: Movement, refusal: string = INSUFFICIENT): Promise<number> {
  check(tx, m);
  const res = await tx
    .updateTable('coin_balances')
    .set({ units: sql<number>`units - ${m.amount}`, updated_at: m.now })
    .where('user_id', '=', m.userId)
    .where('units', '>=', m.amount)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(refusal);
  return record(tx, m, -m.amount);
}

/** Moves `amount` units from one user to another: a debit and a credit under one reference. */
export async function transfer(
  tx: Tx,
  t: { from: number; to: number; amount: number; kind: string; ref: string; now: number },
  refusal: string = INSUFFICIENT,
): Promise<void> {
  await debit(tx, { userId: t.from, amount: t.amount, kind: t.kind, ref: t.ref, now: t.now }, refusal);
  await credit(tx, { userId: t.to, amount: t.amount, kind: t.kind, ref: t.ref, now: t.now });
}

/** The user's balance in units (0 for a user with no entries). */
export async function balance(db: Db | Tx, userId: number): Promise<number> {
  const row = await db.selectFrom('coin_balances').select('units').where('user_id', '=', userId).executeTakeFirst();
  return row ? Number(row.units) : 0;
}

/** The user's entries, newest first, one page at a time (page counts from 1). */
export async function entries(
  db: Db | Tx,
  userId: number,
  paging: { page?: number; pageSize?: number; kind?: string } = {},
): Promise<LedgerEntry[]> {
  const pageSize = Math.min(Math.max(Math.trunc(paging.pageSize ?? 20), 1), 200);
  const page = Math.max(Math.trunc(paging.page ?? 1), 1);
  let q = db.selectFrom('ledger_entries').selectAll().where('user_id', '=', userId);
  if (paging.kind !== undefined) q = q.where('kind', '=', paging.kind);
  const rows = await q
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map((r) => ({ ...r, amount: Number(r.amount), created_at: Number(r.created_at) }));
}

/** Sum of the user's entries of one kind whose reference is `ref` (e.g. what today's steps paid). */
export async function totalFor(db: Db | Tx, userId: number, kind: string, ref: string): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount'), sql<number>`0`).as('total'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('ref', '=', ref)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** "12.3" for 1230 units: two decimals at most, trailing zeros dropped. */
export function formatCoins(units: number): string {
  const sign = units < 0 ? '-' : '';
  const abs = Math.abs(units);
  const whole = Math.trunc(abs / UNITS_PER_COIN);
  const frac = String(abs % UNITS_PER_COIN).padStart(2, '0').replace(/0+$/, '');
  return `${sign}${whole}${frac === '' ? '' : `.${frac}`}`;
}

/** Units of a coin amount typed as text ("12", "12.5", "0.01"); null when it is not one. */
export function parseCoins(text: string): number | null {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * UNITS_PER_COIN + Number((m[2] ?? '').padEnd(2, '0'));
}
