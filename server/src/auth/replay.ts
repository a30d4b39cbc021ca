import type { Db } from '../db/index';

/**
 * Remembers the token of a state-changing request. False when the token was
 * seen within the replay window: the request is a resend and must not act.
 */
export async function claimToken(db: Db, token: string, now: number): Promise<boolean> {
  const result = await db
    .insertInto('request_tokens')
    .values({ token, created_at: now })
    .onConflict((oc) => oc.column('token').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** Forgets a claimed token again: its request was refused and did nothing, so a resend may try again. */
export async function releaseToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('request_tokens').where('token', '=', token).execute();
}

export async function purgeTokens(db: Db, olderThan: number): Promise<void> {
  await db.deleteFrom('request_tokens').where('created_at', '<', olderThan).execute();
}
