import { purgeTokens } from './auth/replay';
import type { Config } from './config';
import type { Db } from './db/index';

const DAY_MS = 86_400_000;

/** Drops what has outlived its use: replay tokens, old counters, spent codes, dead sessions. */
export async function housekeeping(db: Db, now: number, config: Config): Promise<void> {
  await purgeTokens(db, now - config.replayWindowSeconds * 1000);
  await db.deleteFrom('rate_limits').where('window_start', '<', now - 2 * DAY_MS).execute();
  await db.deleteFrom('sms_codes').where('expires_at', '<', now - DAY_MS).execute();
  await db.deleteFrom('sessions').where('expires_at', '<', now).execute();
}
