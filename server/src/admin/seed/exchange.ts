/*
 * Grants each demo user a starting amount of coins and then posts buy and sell orders in the names
 * of some of them. The grants come first so that the sellers have coins when their orders are
 * posted. The demo users must already exist.
 */
import { postOrder } from '../../domain/exchange/orders';
import { system, transfer, user } from '../../domain/ledger';
import { transaction } from '../../db/index';
import type { Seeder } from './index';
import { DEMO_USERS } from './users';

/** Open buy and sell orders of several demo users, and the coins their sell orders need. */
const ORDERS = [
  { mobile: DEMO_USERS[1].mobile, side: 'sell', coins: 100 },
  { mobile: DEMO_USERS[2].mobile, side: 'sell', coins: 250 },
  { mobile: DEMO_USERS[3].mobile, side: 'sell', coins: 40 },
  { mobile: DEMO_USERS[1].mobile, side: 'buy', coins: 80 },
  { mobile: DEMO_USERS[2].mobile, side: 'buy', coins: 120 },
  { mobile: DEMO_USERS[3].mobile, side: 'buy', coins: 60 },
] as const;

/** Coins every demo user starts with, so each can sell and take buy orders. */
const START_COINS = 1000;

const exchange: Seeder = {
  name: 'demo exchange',
  movesCoins: true,
  async run({ db, config, now, print }) {
    // Any order counts, not only a demo one: where trading has begun, nothing is granted or
    // posted, and a finished seeding is not repeated.
    const seeded = await db.selectFrom('trade_orders').select('id').limit(1).executeTakeFirst();
    if (seeded) return;
    const ids = new Map<string, number>();
    for (const u of DEMO_USERS) {
      // Throws when a demo user is missing, which ends the seeding.
      const row = await db.selectFrom('users').select('id').where('mobile', '=', u.mobile).executeTakeFirstOrThrow();
      ids.set(u.mobile, row.id);
      // Amounts are in units, 100 to a coin, so 1000 coins move as 100000. Each grant is a
      // transaction of its own.
      await transaction(db, (tx) =>
        transfer(tx, { from: system('issuance'), to: user(row.id), amount: START_COINS * 100, kind: 'grant', ref: 'demo', now }),
      );
    }
    for (const [i, o] of ORDERS.entries()) {
      // Adding the index gives the orders distinct times, one millisecond apart, in list order.
      await postOrder(db, config.trade, { side: o.side, userId: ids.get(o.mobile)!, units: o.coins * 100, now: now + i });
    }
    print(`  ${ORDERS.length} open orders; ${START_COINS} coins for each demo user`);
  },
};
export default exchange;
