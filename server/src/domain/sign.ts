import { transaction, type Db } from '../db/index';
import { formatCoins, system, transfer, user } from './ledger';
import { periodOf, type Period } from './time';

/**
 * The share sign: the app sends one after every successful share of the
 * poster. Every sign is counted per user and period; the first of a period
 * earns the operator's reward (possibly none), however many follow.
 */

export interface SignRules {
  timezone: string;
  period: Period;
  /** Coin units the first sign of a period earns; 0 = none. */
  rewardUnits: number;
}

export interface SignResult {
  /** Signs of this period so far, this one included. */
  count: number;
  /** Coin units this sign earned. */
  units: number;
  message: string;
}

export const SIGN_TEXT = {
  signed: '签到成功',
  rewarded: (coins: string) => `签到成功，获得${coins} Vantrel币`,
} as const;

export async function sign(db: Db, userId: number, now: number, rules: SignRules): Promise<SignResult> {
  const { key } = periodOf(now, rules.timezone, rules.period);
  return transaction(db, async (tx) => {
    // The row of the period is created by its first sign, with the reward; later
    // signs (also ones racing it: the row's key serialises them) only count.
    const row = await tx
      .insertInto('sign_periods')
      .values({ user_id: userId, period: key, count: 1, units: rules.rewardUnits, first_at: now, last_at: now })
      .onConflict((oc) =>
        oc.columns(['user_id', 'period']).doUpdateSet((eb) => ({ count: eb('sign_periods.count', '+', 1), last_at: now })),
      )
      .returning(['count', 'units'])
      .executeTakeFirstOrThrow();
    const count = Number(row.count);
    const units = count === 1 ? Number(row.units) : 0;
    if (units > 0) await transfer(tx, { from: system('issuance'), to: user(userId), amount: units, kind: 'sign', ref: `sign:${key}`, now });
    return { count, units, message: units > 0 ? SIGN_TEXT.rewarded(formatCoins(units)) : SIGN_TEXT.signed };
  });
}
