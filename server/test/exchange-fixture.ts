/*
 * Gives the exchange tests ready traders, coins, trade codes and short calls for the trading
 * endpoints. A test creates a trader, which logs in and may receive coins, and hands it to the
 * functions from trade, which add the session, payment password and trade code each endpoint
 * needs. Coins and codes are written straight to the database; the trading itself goes through
 * HTTP.
 */
import { createHash, randomBytes } from 'node:crypto';
import { DEMO_PASSWORD, DEMO_PAY_PASSWORD } from '../src/admin/seed/users';
import { transaction } from '../src/db/index';
import { balance, system, transfer, user } from '../src/domain/ledger';
import { multipartBody, type Harness, type Session } from './harness';

/** A demo trader: a session, the user id and a way to read the balance. */
export interface Trader {
  session: Session;
  id: number;
  mobile: string;
  coins(): Promise<number>;
}

export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The mobile must belong to an existing user with the demo password. coins reads the ledger anew
 * on each call, so a test can compare the balance before and after a step.
 */
export async function trader(h: Harness, mobile: string, grantUnits = 0): Promise<Trader> {
  const session = await h.login(mobile, DEMO_PASSWORD);
  const id = Number(session.user_id);
  if (grantUnits > 0) await grant(h, id, grantUnits);
  return { session, id, mobile, coins: () => balance(h.db, user(id)) };
}

/**
 * Moves the units out of the issuance account instead of just raising a balance, so the ledger
 * still sums to zero and issuance goes negative by the amount granted.
 */
export async function grant(h: Pick<Harness, 'db'>, userId: number, units: number): Promise<void> {
  await transaction(h.db, (tx) => transfer(tx, { from: system('issuance'), to: user(userId), amount: units, kind: 'grant', ref: 'test', now: 1 }));
}

/**
 * A trade code for the user's mobile, written as the code sender would: tests
 * that send many coded requests need more codes than the SMS limits allow.
 */
export async function tradeCode(h: Harness, mobile: string): Promise<{ code: string; verification_id: string }> {
  const id = randomBytes(16).toString('base64url');
  // Padding keeps the code at six digits: 42 becomes "000042".
  const code = String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
  await h.db
    .insertInto('sms_codes')
    .values({
      id,
      mobile,
      purpose: 'trade',
      code_hash: createHash('sha256').update(`${id}:${code}`).digest('hex'),
      created_at: h.clock.now(),
      expires_at: h.clock.now() + 300_000,
      attempts: 0,
      used_at: null,
    })
    .execute();
  // The stored hash covers the id and the code joined by a colon, so the two belong together and a
  // code fails with another id. It expires after 300,000 ms, five minutes on the harness clock,
  // which matters to a test that advances the clock.
  return { code, verification_id: id };
}

/**
 * Amounts are strings in whole coins, as they go over the wire. sell and takeBuy, where the caller
 * gives up coins, create a fresh trade code on each call; buy needs the payment password alone,
 * and takeSell the order's own take code.
 */
export const trade = (h: Harness) => ({
  sell: async (t: Trader, integral: string) =>
    h.post('/api/user/mcpeanut', { integral, zf_password: DEMO_PAY_PASSWORD, ...(await tradeCode(h, t.mobile)) }, { session: t.session }),
  buy: (t: Trader, integral: string) => h.post('/api/user/mrpeanutnew', { integral, zf_password: DEMO_PAY_PASSWORD }, { session: t.session }),
  takeBuy: async (t: Trader, buyId: number) =>
    h.post('/api/user/addmrpeanut', { buy_id: String(buyId), zf_password: DEMO_PAY_PASSWORD, ...(await tradeCode(h, t.mobile)) }, { session: t.session }),
  takeSell: (t: Trader, marketId: number, code: string) => h.post('/api/user/addmcpeanuthehe', { market_id: String(marketId), code }, { session: t.session }),
  buyDetail: (t: Trader, id: number) => h.post('/api/user/getmrpeanutinfo', { buy_id: String(id) }, { session: t.session }),
  sellDetail: (t: Trader, id: number) => h.post('/api/user/getmcpeanutinfo', { market_id: String(id) }, { session: t.session }),
  proof: (t: Trader, side: 'buy' | 'sell', id: number, file: Buffer = PNG) => {
    // The side decides both the endpoint and the name of the field that carries the order id.
    const [path, field] = side === 'buy' ? (['/api/user/uploadimagesbuyzf', 'buy_id'] as const) : (['/api/user/uploadimagesmarketzf', 'market_id'] as const);
    const { body, contentType } = multipartBody([
      { name: 'file', value: file, filename: 'proof.png' },
      { name: 'user_id', value: t.session.user_id },
      { name: 'code_show', value: t.session.code_show },
      { name: field, value: String(id) },
    ]);
    return h.raw(path, body, contentType);
  },
});

/** The newest order of a side, as the database has it. */
export async function lastOrder(h: Pick<Harness, 'db'>, side: 'buy' | 'sell') {
  // Throws when the side has no orders yet, so a test fails here and not later on an undefined
  // row.
  return h.db.selectFrom('trade_orders').selectAll().where('side', '=', side).orderBy('id', 'desc').executeTakeFirstOrThrow();
}

export { DEMO_PAY_PASSWORD };
