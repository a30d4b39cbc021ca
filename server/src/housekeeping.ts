import fs from 'node:fs/promises';
import path from 'node:path';
import { purgeTokens } from './auth/replay';
import { purgeThrottle } from './auth/throttle';
import type { Config } from './config';
import type { Db } from './db/index';
import { removeUnrecordedPictures } from './domain/uploads';
import { incomingDir } from './http/multipart';

const DAY_MS = 86_400_000;
/** A temporary upload file this old was left by a process that stopped in the middle of the upload. */
const STALE_UPLOAD_MS = 3_600_000;

async function removeStaleUploads(dir: string, olderThan: number): Promise<void> {
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    const file = path.join(dir, name);
    const stat = await fs.stat(file).catch(() => null);
    if (stat?.isFile() && stat.mtimeMs < olderThan) await fs.rm(file, { force: true });
  }
}

/** Drops what has outlived its use: replay tokens, old counters and guesses, spent codes, dead sessions, abandoned upload files, pictures no upload records. */
export async function housekeeping(db: Db, now: number, config: Config): Promise<void> {
  await purgeTokens(db, now - config.replayWindowSeconds * 1000);
  await db.deleteFrom('rate_limits').where('window_start', '<', now - 2 * DAY_MS).execute();
  await purgeThrottle(db, now - 2 * DAY_MS);
  await db.deleteFrom('sms_codes').where('expires_at', '<', now - DAY_MS).execute();
  await db.deleteFrom('sessions').where('expires_at', '<', now).execute();
  await removeStaleUploads(incomingDir(config.uploadDir), now - STALE_UPLOAD_MS);
  await removeUnrecordedPictures(db, config.uploadDir, now - STALE_UPLOAD_MS);
}
