/**
 * Benchmark baseline for the step deposit: the writes one deposit makes (its
 * replay token, the day's step row, the ledger transfer from the issuance
 * account) as one IMMEDIATE transaction of prepared better-sqlite3
 * statements, in a loop, on a file opened the way the service opens its own
 * (WAL, synchronous=FULL).
 * Keep these statements in step with what a deposit writes.
 * Prints { ready }, then runs when the driver asks (see below).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { createDb, migrateToLatest } from '../src/db/index';
import { openSqlite } from '../src/db/dialect';
import { serviceDay } from '../src/domain/time';
import { DEPOSIT_COINS_PER_1000_STEPS, DEPOSIT_USERS, nthDeposit, say } from './child';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-raw-'));
const file = path.join(dir, 'raw.db');
const schemaDb = createDb({ kind: 'sqlite', file });
await migrateToLatest(schemaDb);
await schemaDb.destroy();

const sqlite = openSqlite(file);
const now = Date.now();
const addUser = sqlite.prepare('insert into users (mobile, password_hash, created_at) values (?, ?, ?)');
const userIds: number[] = [];
for (let i = 0; i < DEPOSIT_USERS; i++) userIds.push(Number(addUser.run(`1370000${String(i).padStart(4, '0')}`, 'x', now).lastInsertRowid));

const unitsPer1000 = Number(DEPOSIT_COINS_PER_1000_STEPS) * 100;
const claimToken = sqlite.prepare('insert into request_tokens (token, created_at) values (?, ?) on conflict (token) do nothing');
const newDay = sqlite.prepare('insert into step_days (user_id, day, steps, units, updated_at) values (?, ?, 0, 0, ?) on conflict (user_id, day) do nothing');
const readDay = sqlite.prepare('select steps, units from step_days where user_id = ? and day = ?');
const writeDay = sqlite.prepare('update step_days set steps = ?, units = ?, updated_at = ? where user_id = ? and day = ? and steps = ?');
const addToAccount = (owner: 'user_id' | 'name') =>
  sqlite.prepare(
    `insert into ledger_accounts (kind, user_id, name, units, updated_at) values (?, ?, ?, ?, ?)
     on conflict (${owner}) do update set units = ledger_accounts.units + ?, updated_at = ? returning id`,
  );
const addToUser = addToAccount('user_id');
const addToSystem = addToAccount('name');
const addTransfer = sqlite.prepare('insert into ledger_transfers (kind, ref, created_at) values (?, ?, ?) returning id');
const addEntries = sqlite.prepare('insert into ledger_entries (transfer_id, account_id, amount) values (?, ?, ?), (?, ?, ?)');

const deposit = sqlite
  .transaction((userId: number, steps: number, t: number) => {
    if (claimToken.run(randomBytes(12).toString('hex'), t).changes !== 1) throw new Error('token seen');
    const day = serviceDay(t, 'Asia/Shanghai');
    newDay.run(userId, day, t);
    const prev = readDay.get(userId, day) as { steps: number; units: number };
    const units = Math.floor((steps * unitsPer1000) / 1000);
    if (writeDay.run(steps, units, t, userId, day, prev.steps).changes !== 1) throw new Error('conflict');
    // A transfer from the issuance account to the user: two account rows, the transfer, its two entries.
    const added = units - prev.units;
    const from = addToSystem.get('system', null, 'issuance', -added, t, -added, t) as { id: number };
    const to = addToUser.get('user', userId, null, added, t, added, t) as { id: number };
    const transfer = addTransfer.get('steps', `steps:${day}`, t) as { id: number };
    addEntries.run(transfer.id, from.id, -added, transfer.id, to.id, added);
  })
  .immediate;

process.stdin.once('end', () => {
  sqlite.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
say({ ready: true });

// Each line from the driver is a number of seconds to run for; each run prints { deposits, seconds }.
let k = 0;
for await (const line of createInterface({ input: process.stdin })) {
  const start = performance.now();
  const end = start + Number(line) * 1000;
  let deposits = 0;
  while (performance.now() < end) {
    const { user, steps } = nthDeposit(k++);
    deposit(userIds[user]!, steps, Date.now());
    deposits++;
  }
  say({ deposits, seconds: (performance.now() - start) / 1000 });
}
