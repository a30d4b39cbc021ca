import type { Db } from '../db/index';
import { preparedWrite } from '../db/prepared';

// Every state-changing request writes one: compiled once.
const newToken = preparedWrite((db, p: { token: string; now: number }) =>
  db
    .insertInto('request_tokens')
    .values({ token: p.token, created_at: p.now })
    .onConflict((oc) => oc.column('token').doNothing()),
);

/**
 * Remembers the token of a state-changing request. False when the token was
 * seen within the replay window: the request is a resend and must not act.
 */
export async function claimToken(db: Db, token: string, now: number): Promise<boolean> {
  return (await newToken(db, { token, now })).changed === 1;
}

/** Forgets a claimed token again: its request was refused and did nothing, so a resend may try again. */
export async function releaseToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('request_tokens').where('token', '=', token).execute();
}

export async function purgeTokens(db: Db, olderThan: number): Promise<void> {
  await db.deleteFrom('request_tokens').where('created_at', '<', olderThan).execute();
}
