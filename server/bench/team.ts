/**
 * Team counts and rankings on a large referral tree: 60000 users in one
 * tree (a chain 20000 deep, 20000 direct members of its root, and 20000
 * members two levels below them), on SQLite or VANTREL_DATABASE_URL.
 * Prints the time of each read and of a new account at the bottom of the
 * chain (which adds one to 20000 ancestors).
 *   npx tsx bench/team.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../src/config';
import { createDb, migrateToLatest } from '../src/db/index';
import { createUser } from '../src/domain/accounts';
import { referralRanking, teamRanking } from '../src/domain/ranks';
import { directMembers, recountTeams, teamCounts } from '../src/domain/team';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-team-'));
const config = loadConfig({ ...process.env, VANTREL_DATA_DIR: dir, VANTREL_DATABASE_URL: process.env.VANTREL_DATABASE_URL ?? `sqlite:${path.join(dir, 'bench.db')}` });
const db = createDb(config.database);
await migrateToLatest(db);

const CHAIN = 20_000;
const WIDE = 20_000;
const now = Date.now();
const BASE = 1_000_000;
const referrerOf = (i: number): number | null => {
  if (i === 0) return null;
  if (i < CHAIN) return i - 1; // the chain
  if (i < CHAIN + WIDE) return 0; // direct members of the root
  return CHAIN + ((i - CHAIN - WIDE) % WIDE); // one level below them
};
const total = CHAIN + 2 * WIDE;
let t = performance.now();
for (let start = 0; start < total; start += 500) {
  const rows = [];
  for (let i = start; i < Math.min(total, start + 500); i++) {
    const ref = referrerOf(i);
    rows.push({
      id: BASE + i,
      mobile: `1${String(5_000_000_000 + i)}`,
      password_hash: 'x',
      true_name: `m${i}`,
      img_url: '',
      role_name: '',
      wx_hao: '',
      referrer_id: ref === null ? null : BASE + ref,
      is_sbrz: i % 3 === 0 ? 1 : 0,
      created_at: now - (i % 40) * 86_400_000,
    });
  }
  await db.insertInto('users').values(rows).execute();
}
console.log(`inserted ${total} users in ${(performance.now() - t).toFixed(0)} ms`);
t = performance.now();
await recountTeams(db);
console.log(`recounted every team in ${(performance.now() - t).toFixed(0)} ms`);

async function time(label: string, fn: () => Promise<unknown>, runs = 20): Promise<void> {
  await fn();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await fn();
  console.log(`${label.padEnd(46)} ${((performance.now() - start) / runs).toFixed(2)} ms`);
}

const presentation = { timezone: config.timezone, publicUrl: '' };
await time('team counts of the root (60000 below)', () => teamCounts(db, BASE));
await time('team counts of a chain member 10000 deep', () => teamCounts(db, BASE + 10_000));
await time('verified direct members of the root (1000 shown)', () => directMembers(db, BASE, true, presentation), 5);
await time('team ranking', () => teamRanking(db));
await time('day ranking', () => referralRanking(db, now, config.timezone, 'day'));
await time('month ranking', () => referralRanking(db, now, config.timezone, 'month'), 5);
let n = 0;
await time('new account at the bottom of the chain', () => createUser(db, { mobile: `1330000${String(n++).padStart(4, '0')}`, password: 'abc123', referrerId: BASE + CHAIN - 1 }, 4, now), 5);
console.log(`root team now ${(await teamCounts(db, BASE)).team_count}`);
await db.destroy();
fs.rmSync(dir, { recursive: true, force: true });
