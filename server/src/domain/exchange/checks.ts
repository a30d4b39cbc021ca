import { sql } from 'kysely';
import type { LedgerCheck } from '../ledger-check';

/** The escrowed states of each side, as SQL (kept in step with `isEscrowed`). */
const ESCROWED = sql`((o.side = 'sell' and o.state in ('open', 'taken', 'paid', 'appeal')) or (o.side = 'buy' and o.state in ('taken', 'paid', 'appeal')))`;

/** The order book's invariants, checked by `ledger-check` with the ledger's own. */
export const exchangeChecks: LedgerCheck[] = [
  {
    name: 'escrow holds exactly the coins and fees of the orders committed and not settled',
    async check(db) {
      const { rows } = await sql<{ held: number | string | null; committed: number | string }>`
        select (select units from ledger_accounts where kind = 'system' and name = 'escrow') as held,
               (select coalesce(sum(o.units + o.fee_units), 0) from trade_orders o where ${ESCROWED}) as committed
      `.execute(db);
      const held = Number(rows[0]?.held ?? 0);
      const committed = Number(rows[0]?.committed ?? 0);
      return held === committed ? null : `escrow holds ${held} units, the orders committed ${committed}`;
    },
  },
  {
    name: 'each order has exactly its own coins in escrow, and paid out no more',
    async check(db) {
      const { rows } = await sql<{ id: number; held: number | string; due: number | string }>`
        select o.id, coalesce(e.held, 0) as held, case when ${ESCROWED} then o.units + o.fee_units else 0 end as due
        from trade_orders o
        left join (
          select t.ref, sum(en.amount) as held
          from ledger_transfers t
          join ledger_entries en on en.transfer_id = t.id
          join ledger_accounts a on a.id = en.account_id and a.kind = 'system' and a.name = 'escrow'
          where t.ref like 'trade:%'
          group by t.ref
        ) e on e.ref = 'trade:' || cast(o.id as varchar(12))
        where coalesce(e.held, 0) <> case when ${ESCROWED} then o.units + o.fee_units else 0 end
        order by o.id
        limit 11
      `.execute(db);
      if (rows.length === 0) return null;
      return `orders ${rows.map((r) => `${r.id} (escrow ${Number(r.held)}, due ${Number(r.due)})`).join('; ')}`;
    },
  },
];
