import { isPostgres, transaction, type Db } from '../db/index';

/**
 * Guess throttling by a growing delay instead of a lock: the first `free`
 * failures of a key cost nothing; after them each further guess must wait
 * `firstDelayMs` after the last failure, doubling with every failure up to
 * `maxDelayMs`. One failure is forgotten per `forgetMs` since the last one,
 * so the memory slides with the guesses instead of ending at fixed times.
 * A guess that comes too early is refused without being checked or counted:
 * waiting always helps, and nobody can lengthen someone else's wait beyond
 * `maxDelayMs` by hammering.
 */
export interface Backoff {
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  forgetMs: number;
}

export interface ThrottleState {
  failures: number;
  last_at: number;
}

/** The failures still remembered at `now`. */
export function remembered(state: ThrottleState | undefined, b: Backoff, now: number): number {
  if (!state) return 0;
  const forgotten = Math.floor(Math.max(0, now - state.last_at) / b.forgetMs);
  return Math.max(0, state.failures - forgotten);
}

/** How long from `now` until the next guess may be checked (0: at once). */
export function waitFor(state: ThrottleState | undefined, b: Backoff, now: number): number {
  const n = remembered(state, b, now);
  if (!state || n < b.free) return 0;
  const delay = Math.min(b.maxDelayMs, b.firstDelayMs * 2 ** Math.min(n - b.free, 30));
  return Math.max(0, state.last_at + delay - now);
}

/**
 * Takes one guess on every key, as one atomic step: when any key still has
 * to wait, nothing is counted and the answer is false; otherwise each key
 * counts one more failure (taken back by `forgive` when the guess was right)
 * and the answer is true. Guesses sent side by side queue on the rows, so
 * they cannot all pass a check that none of them has been counted in.
 * Keys are checked in the order given: put the widest first, so that a
 * refused request writes nothing new.
 */
export function takeGuess(db: Db, keys: ReadonlyArray<readonly [string, Backoff]>, now: number): Promise<boolean> {
  return transaction(db, async (tx) => {
    const counted: Array<[string, number]> = [];
    for (const [key, backoff] of keys) {
      // The row exists before it is read, so that a parallel guess waits on it (PostgreSQL) too.
      await tx.insertInto('login_throttle').values({ key, failures: 0, last_at: now }).onConflict((oc) => oc.column('key').doNothing()).execute();
      let q = tx.selectFrom('login_throttle').select(['failures', 'last_at']).where('key', '=', key);
      if (isPostgres(db)) q = q.forUpdate();
      const state = await q.executeTakeFirstOrThrow();
      if (waitFor(state, backoff, now) > 0) return false;
      counted.push([key, remembered(state, backoff, now) + 1]);
    }
    for (const [key, failures] of counted) {
      await tx.updateTable('login_throttle').set({ failures, last_at: now }).where('key', '=', key).execute();
    }
    return true;
  });
}

/** Takes back the failure a right guess counted on `key`. */
export async function forgive(db: Db, key: string): Promise<void> {
  await db.updateTable('login_throttle').set((eb) => ({ failures: eb('failures', '-', 1) })).where('key', '=', key).where('failures', '>', 0).execute();
}

/** Forgets every failure counted on `key`. */
export async function forget(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('key', '=', key).execute();
}

/** Drops rows with no failure since `olderThan` (long enough that all of them are forgotten). */
export async function purgeThrottle(db: Db, olderThan: number): Promise<void> {
  await db.deleteFrom('login_throttle').where('last_at', '<', olderThan).execute();
}
