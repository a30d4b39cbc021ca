import { sql } from 'kysely';
import type { Db } from '../db/index';

/** A fixed-window counter: at most `max` events per `windowMs` for one key. */
export interface Limit {
  max: number;
  windowMs: number;
}

const windowStart = (now: number, windowMs: number) => Math.floor(now / windowMs) * windowMs;

/** Counts one event and returns the count of the current window, this one included. */
export async function hit(db: Db, key: string, limit: Limit, now: number): Promise<number> {
  const start = windowStart(now, limit.windowMs);
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: start, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_limits.window_start = excluded.window_start then rate_limits.count + 1 else 1 end`,
        window_start: (eb) => eb.ref('excluded.window_start'),
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Takes back one event of the current window of `key` (an attempt that turned out to be no failure). */
export async function unhit(db: Db, key: string, limit: Limit, now: number): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', key)
    .where('window_start', '=', windowStart(now, limit.windowMs))
    .where('count', '>', 0)
    .execute();
}

export async function clear(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/**
 * Counts one event on each key in turn and stops at the first that goes over
 * its limit (true): a request refused by a short limit does not use up the
 * longer ones after it. Put the per-address key first: a request it refuses
 * then writes no row for the mobile it names.
 */
export async function hitAll(db: Db, checks: ReadonlyArray<readonly [string, Limit]>, now: number): Promise<boolean> {
  for (const [key, limit] of checks) {
    if ((await hit(db, key, limit, now)) > limit.max) return true;
  }
  return false;
}

const MINUTE = 60_000;
/** The limits of the SMS code, password-reset and sign-up requests (login guesses: throttle.ts). */
export const LIMITS = {
  smsPerMobile: { max: 1, windowMs: MINUTE },
  smsPerMobileDaily: { max: 10, windowMs: 24 * 60 * MINUTE },
  smsPerAddress: { max: 30, windowMs: 60 * MINUTE },
  resetPerMobile: { max: 10, windowMs: 15 * MINUTE },
  signupPerMobile: { max: 10, windowMs: 15 * MINUTE },
  signupPerAddress: { max: 50, windowMs: 15 * MINUTE },
  resetPerAddress: { max: 30, windowMs: 15 * MINUTE },
  payFailPerUser: { max: 5, windowMs: 30 * MINUTE },
} as const satisfies Record<string, Limit>;
