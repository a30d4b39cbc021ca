/*
 * Lets an operator change settings, look through verification fee orders and decide real-name
 * submissions from the command line. The exported table pairs each command name with the option
 * names it accepts and a run function; the runner in cli.ts parses the arguments against those
 * names and then calls run with an open database. The run functions check the option values
 * themselves, pass changes to the domain functions, and print through io. A command is refused by
 * throwing Refusal, which the runner turns into one error line and exit code 1.
 */
import type { Config } from '../config';
import type { Db } from '../db/index';
import type { VerificationState } from '../db/tables/account';
import { markFeePaid } from '../domain/account/fees';
import { idCardKey } from '../domain/account/idcard';
import { fenToYuan, getSetting, isSettingKey, setSetting, SETTINGS } from '../domain/account/settings';
import { decideVerification, listVerifications } from '../domain/account/verification';
import { findUserByMobile } from '../domain/accounts';
import { Refusal } from '../reply';

/** The operator's commands of the personal centre, registered in the admin command table. */
export const ACCOUNT_USAGE = `  setting [--key K --value V]
      Show the operator settings, or set one: ${Object.keys(SETTINGS).join(', ')}.
  fee-orders [--mobile M] [--limit N]
      List verification fee orders (newest first, default 20).
  pay-sandbox --order ORDER_NO
      Mark a sandbox fee order paid (only sandbox orders: live ones are paid by the provider's notification).
  verifications [--state pending|verified|rejected]
      List real-name submissions; identity card numbers are shown masked.
  verify --mobile M | reject --mobile M
      Accept or refuse a user's pending real-name submission.`;

/**
 * The part of the runner's CliIo that these commands use. The fuller object fits it structurally,
 * so nothing has to be imported from cli.ts, which itself imports this module.
 */
interface Io {
  out(line: string): void;
  err(line: string): void;
}

type Run = (db: Db, config: Config, opts: Record<string, string>, io: Io) => Promise<void>;

/**
 * Refuses only an absent option; an empty value passes. It throws Refusal rather than cli.ts's
 * UsageError, so the operator sees the message without the whole usage text.
 */
function need(opts: Record<string, string>, name: string): string {
  const v = opts[name];
  if (v === undefined) throw new Refusal(`--${name} is required`);
  return v;
}

async function userOf(db: Db, mobile: string) {
  const u = await findUserByMobile(db, mobile);
  if (!u) throw new Refusal(`no user with mobile ${mobile}`);
  return u;
}

const STATES: readonly VerificationState[] = ['pending', 'verified', 'rejected'];

/**
 * Builds both verify and reject, which differ only in the verdict stored and printed. The
 * confirmation line comes after the decision has returned, so an error thrown there leaves nothing
 * claimed as done.
 */
function decide(verdict: 'verified' | 'rejected'): { options: readonly string[]; run: Run } {
  return {
    options: ['mobile'],
    async run(db, _config, opts, io) {
      const u = await userOf(db, need(opts, 'mobile'));
      await decideVerification(db, u.id, verdict, Date.now());
      io.out(`${u.mobile}: real-name verification ${verdict}`);
    },
  };
}

export const accountCommands: Record<string, { options: readonly string[]; run: Run }> = {
  setting: {
    options: ['key', 'value'],
    async run(db, _config, opts, io) {
      if (opts.key === undefined && opts.value === undefined) {
        // Object.keys gives plain strings, so isSettingKey is needed here to narrow each one to a
        // key that getSetting accepts.
        for (const key of Object.keys(SETTINGS)) if (isSettingKey(key)) io.out(`${key} = ${await getSetting(db, key)}    (${SETTINGS[key].describe})`);
        return;
      }
      // Reached when at least one option was given: --value alone is refused here for the missing
      // key, --key alone below for the missing value.
      const key = need(opts, 'key');
      if (!isSettingKey(key)) throw new Refusal(`unknown setting ${key}; known: ${Object.keys(SETTINGS).join(', ')}`);
      io.out(`${key} = ${await setSetting(db, key, need(opts, 'value'), Date.now())}`);
    },
  },
  'fee-orders': {
    options: ['mobile', 'limit'],
    async run(db, _config, opts, io) {
      const limit = opts.limit ?? '20';
      // The pattern keeps out signs, fractions and five-digit numbers; "0" or "0000" would match
      // it and is stopped by the second test.
      if (!/^\d{1,4}$/.test(limit) || Number(limit) < 1) throw new Refusal('--limit must be a number from 1 to 9999');
      let q = db.selectFrom('fee_orders').innerJoin('users', 'users.id', 'fee_orders.user_id').select(['fee_orders.order_no', 'fee_orders.provider', 'fee_orders.mode', 'fee_orders.amount_fen', 'fee_orders.status', 'fee_orders.created_at', 'users.mobile']);
      if (opts.mobile !== undefined) q = q.where('users.mobile', '=', opts.mobile);
      const rows = await q.orderBy('fee_orders.id', 'desc').limit(Number(limit)).execute();
      if (rows.length === 0) io.out('no fee orders');
      for (const r of rows) io.out(`${new Date(Number(r.created_at)).toISOString()}  ${r.order_no}  ${r.mobile}  ${r.provider}/${r.mode}  ${fenToYuan(Number(r.amount_fen))}元  ${r.status}`);
    },
  },
  'pay-sandbox': {
    options: ['order'],
    async run(db, _config, opts, io) {
      const orderNo = need(opts, 'order');
      // The provider is read from the order itself, so the operator names only the order number.
      const order = await db.selectFrom('fee_orders').select(['provider', 'amount_fen']).where('order_no', '=', orderNo).executeTakeFirst();
      if (!order) throw new Refusal(`no fee order ${orderNo}`);
      const outcome = await markFeePaid(db, { orderNo, provider: order.provider, mode: 'sandbox', amountFen: null, tradeNo: 'sandbox', now: Date.now() });
      io.out(outcome === 'paid' ? `order ${orderNo} marked paid` : `order ${orderNo} was paid already`);
    },
  },
  verifications: {
    options: ['state'],
    async run(db, config, opts, io) {
      // The cast checks nothing at run time; the STATES test on the next line does. Without
      // --state, undefined is passed on to listVerifications.
      const state = opts.state as VerificationState | undefined;
      if (state !== undefined && !STATES.includes(state)) throw new Refusal(`--state must be one of ${STATES.join(', ')}`);
      const rows = await listVerifications(db, idCardKey(config.idCardKey, config.dataDir), state);
      if (rows.length === 0) io.out('no real-name submissions');
      for (const r of rows) io.out(`${new Date(r.submittedAt).toISOString()}  ${r.mobile}  ${r.idName}  ${r.idCard}  ${r.zfb}  ${r.state}`);
    },
  },
  verify: decide('verified'),
  reject: decide('rejected'),
};
