import { sql } from 'kysely';
import type { Db } from '../db/index';
import { exchangeChecks } from './exchange/checks';
import { ISSUANCE, SYSTEM_ACCOUNTS } from './ledger';

/**
 * The ledger's invariants as checks an operator runs on a live database
 * (`ledger-check`). Each check is one statement, so it reads one consistent
 * state even while transfers commit. A check answers null when it holds, or
 * what is wrong. Features that keep coins in a system account add their own
 * check here (e.g. escrow equals the open commitments).
 */
export interface LedgerCheck {
  name: string;
  check(db: Db): Promise<string | null>;
}

export interface LedgerCheckResult {
  name: string;
  /** null: the check holds. */
  failure: string | null;
}

const SHOWN = 10;

type AccountRow = { kind: string; user_id: number | null; name: string | null };

function accountName(a: AccountRow): string {
  return a.kind === 'user' ? `user ${a.user_id}` : `${a.name}`;
}

function listed<T>(rows: T[], show: (row: T) => string): string {
  const more = rows.length > SHOWN ? ` and more` : '';
  return rows.slice(0, SHOWN).map(show).join('; ') + more;
}

/** The ledger's own invariants, whatever the features do with the coins. */
export const ledgerInvariants: readonly LedgerCheck[] = [
  {
    name: 'every transfer takes one amount from one account and gives it to another',
    async check(db) {
      const rows = await sql<{ id: number; n: number | string; total: number | string | null }>`
        select t.id, count(e.account_id) as n, sum(e.amount) as total
        from ledger_transfers t left join ledger_entries e on e.transfer_id = t.id
        group by t.id
        having count(e.account_id) <> 2 or coalesce(sum(e.amount), 0) <> 0 or min(e.amount) >= 0
        order by t.id
        limit ${SHOWN + 1}
      `.execute(db);
      if (rows.rows.length === 0) return null;
      return `transfers ${listed(rows.rows, (r) => `${r.id} (${Number(r.n)} entries summing to ${Number(r.total ?? 0)})`)}`;
    },
  },
  {
    name: 'all accounts sum to zero',
    async check(db) {
      const { rows } = await sql<{ units: number | string; entries: number | string }>`
        select (select coalesce(sum(units), 0) from ledger_accounts) as units,
               (select coalesce(sum(amount), 0) from ledger_entries) as entries
      `.execute(db);
      const units = Number(rows[0]?.units);
      const entries = Number(rows[0]?.entries);
      if (units === 0 && entries === 0) return null;
      return `the balances sum to ${units} units and the entries to ${entries}`;
    },
  },
  {
    name: 'cached balances equal the entries',
    async check(db) {
      const { rows } = await sql<AccountRow & { units: number | string; total: number | string }>`
        select a.kind, a.user_id, a.name, a.units, coalesce(s.total, 0) as total
        from ledger_accounts a
        left join (select account_id, sum(amount) as total from ledger_entries group by account_id) s on s.account_id = a.id
        where a.units <> coalesce(s.total, 0)
        order by a.id
        limit ${SHOWN + 1}
      `.execute(db);
      if (rows.length === 0) return null;
      return listed(rows, (r) => `${accountName(r)} holds ${Number(r.units)} units, its entries sum to ${Number(r.total)}`);
    },
  },
  {
    name: `no account but ${ISSUANCE} is below zero`,
    async check(db) {
      const { rows } = await sql<AccountRow & { units: number | string }>`
        select kind, user_id, name, units from ledger_accounts
        where units < 0 and coalesce(name, '') <> ${ISSUANCE}
        order by id
        limit ${SHOWN + 1}
      `.execute(db);
      if (rows.length === 0) return null;
      return listed(rows, (r) => `${accountName(r)} holds ${Number(r.units)} units`);
    },
  },
  {
    name: 'every account belongs to a user or is a known system account',
    async check(db) {
      const known = sql.join([...SYSTEM_ACCOUNTS]);
      const { rows } = await sql<AccountRow>`
        select kind, user_id, name from ledger_accounts
        where not ((kind = 'user' and user_id is not null and name is null)
                or (kind = 'system' and user_id is null and name in (${known})))
        order by id
        limit ${SHOWN + 1}
      `.execute(db);
      if (rows.length === 0) return null;
      return `unknown accounts: ${listed(rows, (r) => `${r.kind} ${r.user_id ?? ''}${r.name ?? ''}`)}`;
    },
  },
  {
    name: 'task purchases equal the prices of the tasks bought, and task pay the days paid',
    async check(db) {
      const { rows } = await sql<{ sales: number | string; prices: number | string; paid: number | string; days: number | string }>`
        select (select coalesce(sum(e.amount), 0) from ledger_entries e
                  join ledger_transfers t on t.id = e.transfer_id
                  join ledger_accounts a on a.id = e.account_id
                where t.kind = 'task_purchase' and a.name = 'task_sales') as sales,
               (select coalesce(sum(price_units), 0) from user_tasks) as prices,
               (select coalesce(sum(e.amount), 0) from ledger_entries e
                  join ledger_transfers t on t.id = e.transfer_id
                  join ledger_accounts a on a.id = e.account_id
                where t.kind = 'task_pay' and a.kind = 'user') as paid,
               (select coalesce(sum(units), 0) from task_pay_days) as days
      `.execute(db);
      const r = rows[0]!;
      const wrong: string[] = [];
      if (Number(r.sales) !== Number(r.prices)) wrong.push(`task purchases paid ${Number(r.sales)} units, the tasks bought cost ${Number(r.prices)}`);
      if (Number(r.paid) !== Number(r.days)) wrong.push(`task pay gave ${Number(r.paid)} units, the days paid are worth ${Number(r.days)}`);
      return wrong.length === 0 ? null : wrong.join('; ');
    },
  },
  {
    name: 'mall purchases pay for the mall orders, once each at its price',
    async check(db) {
      const { rows } = await sql<{ paid: number | string; transfers: number | string; prices: number | string; orders: number | string }>`
        select (select coalesce(sum(e.amount), 0) from ledger_entries e
                  join ledger_transfers t on t.id = e.transfer_id
                where t.kind = 'mall_purchase' and e.amount > 0) as paid,
               (select count(*) from ledger_transfers where kind = 'mall_purchase') as transfers,
               (select coalesce(sum(price_units), 0) from mall_orders) as prices,
               (select count(*) from mall_orders) as orders
      `.execute(db);
      const r = rows[0]!;
      if (Number(r.paid) === Number(r.prices) && Number(r.transfers) === Number(r.orders)) return null;
      return `${Number(r.transfers)} mall purchases paid ${Number(r.paid)} units for ${Number(r.orders)} orders costing ${Number(r.prices)}`;
    },
  },
];

/** Runs every check (a check that cannot run fails with its error). */
/** Every check `ledger-check` runs: the ledger's own, then those of the features that hold coins. */
export const ledgerChecks: readonly LedgerCheck[] = [...ledgerInvariants, ...exchangeChecks];

export async function checkLedger(db: Db, checks: readonly LedgerCheck[] = ledgerChecks): Promise<LedgerCheckResult[]> {
  const results: LedgerCheckResult[] = [];
  for (const c of checks) {
    let failure: string | null;
    try {
      failure = await c.check(db);
    } catch (err) {
      failure = `could not run: ${(err as Error).message}`;
    }
    results.push({ name: c.name, failure });
  }
  return results;
}

/** How much the checks looked at, for the operator. */
export async function ledgerSize(db: Db): Promise<{ accounts: number; transfers: number }> {
  const { rows } = await sql<{ accounts: number | string; transfers: number | string }>`
    select (select count(*) from ledger_accounts) as accounts, (select count(*) from ledger_transfers) as transfers
  `.execute(db);
  return { accounts: Number(rows[0]?.accounts), transfers: Number(rows[0]?.transfers) };
}
