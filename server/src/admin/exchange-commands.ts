/*
 * Gives the operator a view of exchange orders and the power to settle appeals. The commands that
 * show orders query the tables directly and share describeOrder for the printed form. Changes to
 * an order go through applyStep or runDeadlines in the domain code, with the trade settings from
 * the configuration. Resolving an appeal prints the order again afterwards, so the operator sees
 * the state it ended in.
 */
import path from 'node:path';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { parseId } from '../domain/content';
import { applyStep, NOTICE, runDeadlines } from '../domain/exchange/orders';
import { STATE_TEXT, type Side } from '../domain/exchange/rules';
import { formatYuan } from '../domain/exchange/views';
import { formatCoins } from '../domain/ledger';
import { Refusal } from '../reply';

/** The operator's exchange commands, registered in the admin command table. */
export const EXCHANGE_USAGE = `  trade-appeals
      List the orders frozen by an appeal with both parties, the timeline and the proof's file.
  trade-order --order N
      Show one order the same way.
  trade-reports
      List the reports users made, newest first.
  trade-resolve --order N --to buyer|seller --reason TEXT
      Resolve an appeal: release the escrowed coins to the buyer (the fee to the fee account),
      or return coins and fee to the seller. The reason is kept in the order's timeline.
  trade-deadlines
      Expire takes unpaid past the payment window and open appeals for proofs unconfirmed past
      the confirmation window (the service also does this every minute).`;

interface Io {
  out(line: string): void;
  err(line: string): void;
}

type Run = (db: Db, config: Config, opts: Record<string, string>, io: Io) => Promise<void>;

/**
 * Prints "-" for a missing time. Number() lets a timestamp that arrives as a numeric string work
 * as well as a number.
 */
const iso = (t: number | null) => (t === null ? '-' : new Date(Number(t)).toISOString());

/**
 * Prints one order as a block: state and amounts, both parties, the proof, then the timeline. It
 * throws when the id has no row, so callers pass ids they have just found.
 */
async function describeOrder(db: Db, config: Config, id: number, io: Io) {
  const o = await db.selectFrom('trade_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const party = async (uid: number | null) => {
    // An order nobody has taken has no taker, so that party is shown as "-" without a query.
    if (uid === null) return '-';
    const u = await db.selectFrom('users').select(['id', 'mobile', 'true_name']).where('id', '=', uid).executeTakeFirstOrThrow();
    return `user ${u.id} ${u.mobile} ${u.true_name}`.trimEnd();
  };
  // The side says what the creator wants, so the roles swap with it. For a buy order created by
  // user 7 and taken by user 9, the buyer is 7 and the seller 9; for a sell order it is the
  // reverse.
  const buyer = o.side === 'buy' ? o.creator_id : o.taker_id;
  const seller = o.side === 'buy' ? o.taker_id : o.creator_id;
  io.out(`order ${o.id} (${o.side} order) ${o.state} ${STATE_TEXT[o.state]}: ${formatCoins(o.units)} coins + fee ${formatCoins(o.fee_units)} for ${formatYuan(o.price_cents)} yuan`);
  io.out(`  buyer (payer):  ${await party(buyer)}`);
  io.out(`  seller (payee): ${await party(seller)}`);
  // NOTICE is a marker stored in place of a file name, so it must be tested before the join, which
  // would otherwise print a path to a file that is not a picture. Other values are taken relative
  // to the upload folder.
  const proof = o.proof === '' ? 'none' : o.proof === NOTICE ? 'payment notice, no picture' : path.join(config.uploadDir, o.proof);
  io.out(`  proof: ${proof}`);
  // Sorted by id, not by time, so events with the same timestamp still print in a fixed order.
  const events = await db.selectFrom('trade_events').selectAll().where('order_id', '=', id).orderBy('id').execute();
  for (const e of events) io.out(`  ${iso(e.created_at)}  ${e.action.padEnd(8)} ${e.actor.padEnd(10)} ${e.from_state || '-'} -> ${e.to_state}${e.note ? `  (${e.note})` : ''}`);
}

export const exchangeCommands: Record<string, { options: readonly string[]; run: Run }> = {
  'trade-appeals': {
    options: [],
    async run(db, config, _opts, io) {
      const rows = await db.selectFrom('trade_orders').select('id').where('state', '=', 'appeal').orderBy('id').execute();
      if (rows.length === 0) io.out('no open appeals');
      // Awaited one at a time, so the lines of different orders do not mix.
      for (const r of rows) await describeOrder(db, config, r.id, io);
    },
  },
  'trade-order': {
    options: ['order'],
    async run(db, config, opts, io) {
      const id = parseId(opts.order ?? '');
      // An id that could not be read skips the query and ends in the same refusal as an id with no
      // row.
      const found = id === null ? undefined : await db.selectFrom('trade_orders').select('id').where('id', '=', id).executeTakeFirst();
      if (!found) throw new Refusal(`no order ${opts.order ?? ''}`.trimEnd());
      await describeOrder(db, config, found.id, io);
    },
  },
  'trade-reports': {
    options: [],
    async run(db, _config, _opts, io) {
      const rows = await db
        .selectFrom('trade_reports as r')
        .innerJoin('users as u', 'u.id', 'r.reporter_id')
        .innerJoin('trade_orders as o', 'o.id', 'r.order_id')
        .select(['r.order_id', 'r.created_at', 'u.mobile', 'o.side', 'o.state', 'o.creator_id', 'o.taker_id', 'r.reporter_id'])
        .orderBy('r.created_at', 'desc')
        .limit(200)
        .execute();
      if (rows.length === 0) io.out('no reports');
      for (const r of rows) {
        // The row names only the reporter, so the reported user is worked out as the other party:
        // with creator 7 and taker 9, a report by 7 is against 9, and one by 9 is against 7. It
        // prints "-" when there is no taker.
        const reported = r.reporter_id === r.creator_id ? r.taker_id : r.creator_id;
        io.out(`${iso(r.created_at)}  order ${r.order_id} (${r.side}, ${r.state})  reported by ${r.mobile}  against user ${reported ?? '-'}`);
      }
    },
  },
  'trade-resolve': {
    options: ['order', 'to', 'reason'],
    async run(db, config, opts, io) {
      const id = parseId(opts.order ?? '');
      if (id === null) throw new Refusal('--order must be an order id');
      if (opts.to !== 'buyer' && opts.to !== 'seller') throw new Refusal('--to must be buyer or seller');
      // Trimmed before the test, so a reason made only of spaces is refused like a missing one.
      const reason = (opts.reason ?? '').trim();
      if (reason === '') throw new Refusal('--reason is required: it is kept in the order timeline');
      // applyStep takes the order's side along with its id, so the side is read from the row and
      // not asked of the operator.
      const o = await db.selectFrom('trade_orders').select('side').where('id', '=', id).executeTakeFirst();
      if (!o) throw new Refusal(`no order ${id}`);
      // Maps the chosen party to the step: buyer becomes release, seller becomes return. The step
      // is recorded as the operator's, with the reason cut to 500 characters as its note. If it
      // throws, neither the confirmation nor the order below is printed.
      await applyStep(db, config.trade, {
        orderId: id,
        side: o.side as Side,
        action: opts.to === 'buyer' ? 'release' : 'return',
        actor: { kind: 'operator' },
        now: Date.now(),
        note: reason.slice(0, 500),
      });
      io.out(`order ${id} resolved: coins ${opts.to === 'buyer' ? 'released to the buyer' : 'returned to the seller'}`);
      await describeOrder(db, config, id, io);
    },
  },
  'trade-deadlines': {
    options: [],
    async run(db, config, _opts, io) {
      // Uses one current time for the whole pass and prints how many takes expired and how many
      // appeals were opened.
      const done = await runDeadlines(db, config.trade, Date.now());
      io.out(`${done.expired} takes expired, ${done.appealed} appeals opened`);
    },
  },
};
