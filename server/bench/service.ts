/**
 * Benchmark target: the whole service on a fresh SQLite file, in a process of
 * its own. Prints { url, depositSessions, dbFile } once it listens: one session per
 * deposit user (created directly; the demo user logs in over HTTP).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seedDemo } from '../src/admin/seed/index';
import { buildServer } from '../src/app';
import { createSession } from '../src/auth/sessions';
import { loadConfig } from '../src/config';
import { createDb, migrateToLatest } from '../src/db/index';
import { createUser } from '../src/domain/accounts';
import { DEPOSIT_COINS_PER_1000_STEPS, DEPOSIT_USERS, onDriverGone, say } from './child';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-service-'));
const dbFile = path.join(dir, 'bench.db');
const config = loadConfig({
  ...process.env,
  VANTREL_DATA_DIR: dir,
  VANTREL_DATABASE_URL: `sqlite:${dbFile}`,
  VANTREL_APP_DIR: path.join(dir, 'no-app'),
  VANTREL_FLOOD_MAX_PER_MINUTE: '1000000',
  VANTREL_LOG_LEVEL: 'warn',
  VANTREL_HOST: '127.0.0.1',
  VANTREL_COINS_PER_1000_STEPS: DEPOSIT_COINS_PER_1000_STEPS,
});

const db = createDb(config.database);
await migrateToLatest(db);
const now = Date.now();
await seedDemo({ db, config, now, print: () => {} });
const depositSessions: Array<{ user_id: string; code_show: string }> = [];
for (let i = 0; i < DEPOSIT_USERS; i++) {
  // Cheapest password hash: these users never log in.
  const u = await createUser(db, { mobile: `1370000${String(i).padStart(4, '0')}`, password: 'bench123' }, 4, now);
  depositSessions.push({ user_id: String(u.id), code_show: await createSession(db, u.id, 'bench', now, config.sessionDays) });
}
const app = buildServer(config, { db });
const url = await app.listen({ host: '127.0.0.1', port: 0 });
onDriverGone(async () => {
  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});
say({ url, depositSessions, scryptLogN: config.scryptLogN, dbFile });
