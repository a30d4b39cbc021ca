import { COIN_DECIMALS, UNITS_PER_COIN } from '@vantrel/contract';
import { sql } from 'kysely';
import type { Db, Tx } from '../db/index';
import { preparedWrite } from '../db/prepared';
import { Refusal } from '../reply';

/**
 * The coin ledger, double entry. Coins live in accounts: one per user and a
 * few named system accounts (`issuance`, where step rewards come from;
 * `escrow`, coins committed to an open trade; `fees`; `task_sales` and
 * `mall_sales`, what users paid for task packages and goods). Every movement
 * is one transfer (`ledger_transfers`) with exactly two entries
 * (`ledger_entries`): minus `amount` on the paying account, plus `amount` on
 * the paid one. So:
 * - the entries of every transfer, and therefore of all accounts, sum to zero;
 * - an account's `units` caches the sum of its entries, changed only here and
 *   only in the same transaction as the entries;
 * - no account but `issuance` goes below zero: the paying side is debited with
 *   a conditional update (`where units >= amount`), and a check constraint
 *   backs it in the database.
 * `ledger-check` (domain/ledger-check.ts) proves these on a live database.
 *
 * Concurrency: the two account rows of a transfer are always updated in the
 * same order (system accounts by name, then users by id), so two transfers
 * between the same accounts queue instead of deadlocking on PostgreSQL; the
 * updates are relative (`units = units + x`), so none is lost. SQLite runs one
 * writer at a time.
 *
 * Amounts are integers in coin units: 1 Vantrel币 = `UNITS_PER_COIN` units
 * (two decimals: "12.34" coins is 1234 units). Use `parseCoins` and
 * `formatCoins` at the edges; never store or add fractional numbers.
 */
export { UNITS_PER_COIN };

export const INSUFFICIENT = 'Vantrel币余额不足';

export const SYSTEM_ACCOUNTS = ['issuance', 'escrow', 'fees', 'task_sales', 'mall_sales'] as const;
export type SystemAccount = (typeof SYSTEM_ACCOUNTS)[number];
/** The one account whose balance may go below zero: every coin in circulation was issued from it. */
export const ISSUANCE: SystemAccount = 'issuance';

export type Account = { readonly user: number } | { readonly system: SystemAccount };

export function user(id: number): Account {
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error(`ledger user must be an id, got ${id}`);
  return { user: id };
}

export function system(name: SystemAccount): Account {
  if (!SYSTEM_ACCOUNTS.includes(name)) throw new Error(`no system account named "${String(name)}"`);
  return { system: name };
}

export interface Transfer {
  from: Account;
  to: Account;
  /** Coin units, a positive whole number. */
  amount: number;
  /** What the movement pays for: a short lower-case name (`steps`, `trade_escrow`, `mall_purchase`). */
  kind: string;
  /** What the movement belongs to (e.g. `steps:2026-12-23`, `order:17`). */
  ref: string;
  now: number;
}

export interface Movement {
  /** The transfer id. */
  id: number;
  /** Signed, for the account: positive when it was paid, negative when it paid. */
  amount: number;
  kind: string;
  ref: string;
  created_at: number;
}

const KIND_RE = /^[a-z][a-z0-9_]{0,31}$/;
const MAX_REF = 128;
/** Far above any real amount, far below 2^53 even summed over many transfers. */
const MAX_AMOUNT = 10 ** 13;
const MAX_PAGE = 200;

function assertAccount(a: Account): void {
  if ('user' in a) user(a.user);
  else system(a.system);
}

function sameAccount(a: Account, b: Account): boolean {
  return 'user' in a ? 'user' in b && a.user === b.user : 'system' in b && a.system === b.system;
}

/** The order in which transfers lock accounts: system accounts by name, then users by id. */
function lockFirst(a: Account, b: Account): boolean {
  if ('system' in a) return 'system' in b ? a.system < b.system : true;
  return 'user' in b ? a.user < b.user : false;
}

function check(tx: Tx, t: Transfer): void {
  // A Kysely transaction reports itself; a plain connection would write the
  // transfer apart from the change it pays for.
  if (!tx.isTransaction) throw new Error('ledger writes must run inside a transaction');
  if (!Number.isSafeInteger(t.amount) || t.amount <= 0 || t.amount > MAX_AMOUNT) {
    throw new Error(`ledger amount must be a positive whole number of units up to ${MAX_AMOUNT}, got ${t.amount}`);
  }
  assertAccount(t.from);
  assertAccount(t.to);
  if (sameAccount(t.from, t.to)) throw new Error('ledger transfer must be between two different accounts');
  if (!KIND_RE.test(t.kind)) throw new Error(`ledger kind must be a short lower-case name, got "${t.kind}"`);
  if (t.ref.length > MAX_REF) throw new Error('ledger reference too long');
  if (!Number.isSafeInteger(t.now) || t.now <= 0) throw new Error(`ledger time must be epoch milliseconds, got ${t.now}`);
}

// The statements of every transfer, compiled once (db/prepared.ts): an
// account is found by its user or, for a system account, by its name.
function accountWrites(owner: 'user' | 'system') {
  const column = owner === 'user' ? 'user_id' : 'name';
  type Owner = { owner: number | SystemAccount; now: number };
  return {
    add: preparedWrite((db, p: Owner & { delta: number }) =>
      db
        .insertInto('ledger_accounts')
        .values({
          kind: owner,
          user_id: owner === 'user' ? (p.owner as number) : null,
          name: owner === 'system' ? (p.owner as SystemAccount) : null,
          units: p.delta,
          updated_at: p.now,
        })
        .onConflict((oc) => oc.column(column).doUpdateSet({ units: sql<number>`ledger_accounts.units + ${p.delta}`, updated_at: p.now }))
        .returning('id'),
    ),
    take: preparedWrite((db, p: Owner & { amount: number }) =>
      db
        .updateTable('ledger_accounts')
        .set({ units: sql<number>`units - ${p.amount}`, updated_at: p.now })
        .where(column, '=', p.owner as never)
        .where('units', '>=', p.amount)
        .returning('id'),
    ),
  };
}
const userAccounts = accountWrites('user');
const systemAccounts = accountWrites('system');
const writesOf = (a: Account) => ('user' in a ? { owner: a.user, ...userAccounts } : { owner: a.system, ...systemAccounts });
const newTransfer = preparedWrite((db, p: { kind: string; ref: string; now: number }) =>
  db.insertInto('ledger_transfers').values({ kind: p.kind, ref: p.ref, created_at: p.now }).returning('id'),
);
/** Both entries of a transfer in one statement: `paid` is the amount, `paidNegated` the same amount negated. */
const newEntries = preparedWrite((db, p: { transferId: number; from: number; to: number; paid: number; paidNegated: number }) =>
  db.insertInto('ledger_entries').values([
    { transfer_id: p.transferId, account_id: p.from, amount: p.paidNegated },
    { transfer_id: p.transferId, account_id: p.to, amount: p.paid },
  ]),
);

/** Adds `delta` to the account, opening it when it has no row yet (negative only for issuance). Returns its id. */
async function add(tx: Tx, a: Account, delta: number, now: number): Promise<number> {
  const { owner, add: write } = writesOf(a);
  const row = (await write(tx, { owner, delta, now })).rows[0];
  if (!row) throw new Error('ledger account write returned no row');
  return row.id;
}

/** Takes `amount` from the account if it holds that much; its id, or null when it does not. */
async function take(tx: Tx, a: Account, amount: number, now: number): Promise<number | null> {
  if ('system' in a && a.system === ISSUANCE) return add(tx, a, -amount, now);
  const { owner, take: write } = writesOf(a);
  return (await write(tx, { owner, amount, now })).rows[0]?.id ?? null;
}

/**
 * Moves `amount` units from one account to another inside `tx`, as one
 * transfer with two entries. Refuses with `refusal` ("Vantrel币余额不足" by
 * default; a Refusal, so the caller's transaction rolls back) when `from`
 * holds less than `amount`; only `issuance` may go below zero. A refused
 * transfer leaves nothing behind, should the caller go on. Returns the
 * transfer id.
 */
export async function transfer(tx: Tx, t: Transfer, refusal: string = INSUFFICIENT): Promise<number> {
  check(tx, t);
  let fromId: number | null;
  let toId: number;
  if (lockFirst(t.from, t.to)) {
    fromId = await take(tx, t.from, t.amount, t.now);
    if (fromId === null) throw new Refusal(refusal);
    toId = await add(tx, t.to, t.amount, t.now);
  } else {
    toId = await add(tx, t.to, t.amount, t.now);
    fromId = await take(tx, t.from, t.amount, t.now);
    if (fromId === null) {
      // Take the credit back (an update: PostgreSQL checks an upsert's new row before it finds the old one).
      await tx
        .updateTable('ledger_accounts')
        .set({ units: sql<number>`units - ${t.amount}` })
        .where('id', '=', toId)
        .execute();
      throw new Refusal(refusal);
    }
  }
  const row = (await newTransfer(tx, { kind: t.kind, ref: t.ref, now: t.now })).rows[0];
  if (!row) throw new Error('ledger transfer insert returned no row');
  await newEntries(tx, { transferId: row.id, from: fromId, to: toId, paid: t.amount, paidNegated: -t.amount });
  return row.id;
}

/** The account's balance in units (0 for an account that has never moved coins). */
export async function balance(db: Db | Tx, account: Account): Promise<number> {
  assertAccount(account);
  const q = db.selectFrom('ledger_accounts').select('units');
  const row = await ('user' in account ? q.where('user_id', '=', account.user) : q.where('name', '=', account.system)).executeTakeFirst();
  return row ? Number(row.units) : 0;
}

export interface MovementQuery {
  /** At most this many (default 20, at most 200). */
  limit?: number;
  /** Skip this many of the newest first (paging). */
  offset?: number;
  /** Only transfers of these kinds. */
  kinds?: readonly string[];
}

/** The account's movements, newest first. */
export async function movements(db: Db | Tx, account: Account, opts: MovementQuery = {}): Promise<Movement[]> {
  assertAccount(account);
  const limit = Math.min(Math.max(Math.trunc(opts.limit ?? 20), 1), MAX_PAGE);
  const offset = Math.max(Math.trunc(opts.offset ?? 0), 0);
  if (!Number.isSafeInteger(limit) || !Number.isSafeInteger(offset)) throw new Error('movement paging must be whole numbers');
  let q = db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .select(['t.id', 'e.amount', 't.kind', 't.ref', 't.created_at']);
  q = 'user' in account ? q.where('a.user_id', '=', account.user) : q.where('a.name', '=', account.system);
  if (opts.kinds !== undefined) {
    if (opts.kinds.length === 0) return [];
    q = q.where('t.kind', 'in', opts.kinds);
  }
  const rows = await q.orderBy('e.transfer_id', 'desc').limit(limit).offset(offset).execute();
  return rows.map((r) => ({ id: r.id, amount: Number(r.amount), kind: r.kind, ref: r.ref, created_at: Number(r.created_at) }));
}

/** The user's movements, newest first (amounts signed for the user). */
export function userMovements(db: Db | Tx, userId: number, opts: MovementQuery = {}): Promise<Movement[]> {
  return movements(db, user(userId), opts);
}

const FRACTION_RE = new RegExp(`^(\\d{1,12})(?:\\.(\\d{1,${COIN_DECIMALS}}))?$`);

/** "12.3" for 1230 units: two decimals at most, trailing zeros dropped. */
export function formatCoins(units: number): string {
  const sign = units < 0 ? '-' : '';
  const abs = Math.abs(units);
  const whole = Math.trunc(abs / UNITS_PER_COIN);
  const frac = String(abs % UNITS_PER_COIN).padStart(COIN_DECIMALS, '0').replace(/0+$/, '');
  return `${sign}${whole}${frac === '' ? '' : `.${frac}`}`;
}

/** Units of a coin amount typed as text ("12", "12.5", "0.01"); null when it is not one. */
export function parseCoins(text: string): number | null {
  const m = FRACTION_RE.exec(text);
  if (!m) return null;
  return Number(m[1]) * UNITS_PER_COIN + Number((m[2] ?? '').padEnd(COIN_DECIMALS, '0'));
}
