/**
 * Takes of distinct buy orders through the order book (the replay token
 * claimed in the take's transaction as the service claims it, the
 * conditional transition, the escrow's two ledger legs and the timeline row),
 * side by side with a raw better-sqlite3 loop doing the same writes with the
 * same pragmas (WAL, synchronous=FULL), one commit per take. Prints takes per
 * second and the ratio.
 *   npm run bench:takes -w server         (BENCH_TAKES=2000 by default)
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { seedDemo } from '../src/admin/seed/index';
import users from '../src/admin/seed/users';
import { loadConfig } from '../src/config';
import { createDb, migrateToLatest, transaction, withFirstStep } from '../src/db/index';
import { openSqlite } from '../src/db/dialect';
import { createUser } from '../src/domain/accounts';
import { applyStep, postOrder } from '../src/domain/exchange/orders';
import { refuseReplay } from '../src/pipeline/envelope';
import { system, transfer, user } from '../src/domain/ledger';

const TAKES = Number(process.env.BENCH_TAKES ?? 2000);
const SELLERS = 200;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-takes-'));
const config = loadConfig({
  ...process.env,
  VANTREL_DATA_DIR: dir,
  VANTREL_DATABASE_URL: `sqlite:${path.join(dir, 'book.db')}`,
  VANTREL_TRADE_MAX_ACTIVE_PER_USER: String(2 * Math.ceil(TAKES / SELLERS) + 1),
  VANTREL_SCRYPT_LOG_N: '4',
});

async function orderBook(): Promise<number> {
  const db = createDb(config.database);
  await migrateToLatest(db);
  await seedDemo({ db, config, now: Date.now(), print: () => {} }, [users]);
  // Traders with a few orders under way each, as in real trading (each take counts the taker's orders under way).
  const sellers: number[] = [];
  for (let i = 0; i < SELLERS; i++) {
    const u = await createUser(db, { mobile: `1360${String(i).padStart(7, '0')}`, password: 'bench1234' }, config.scryptLogN, Date.now());
    await transaction(db, (tx) => transfer(tx, { from: system('issuance'), to: user(u.id), amount: TAKES * 1000, kind: 'grant', ref: 'bench', now: 1 }));
    sellers.push(u.id);
  }
  const ids: number[] = [];
  for (let i = 0; i < TAKES; i++) ids.push((await postOrder(db, config.trade, { side: 'buy', userId: sellers[i % SELLERS]!, units: 100, now: Date.now() })).id);
  const t0 = performance.now();
  for (const [i, id] of ids.entries()) {
    const seller = sellers[(i + 1) % SELLERS]!;
    const token = randomBytes(16).toString('hex');
    const claimed = withFirstStep(db, (tx) => refuseReplay({ db: tx, now: Date.now }, token));
    await applyStep(claimed.db, config.trade, { orderId: id, side: 'buy', action: 'take', actor: { kind: 'user', id: seller }, now: Date.now() });
  }
  const seconds = (performance.now() - t0) / 1000;
  await db.destroy();
  return TAKES / seconds;
}

function rawLoop(): number {
  const file = path.join(dir, 'raw.db');
  const db = openSqlite(file);
  db.exec(`
    create table tokens (token text primary key, created_at integer not null);
    create table orders (id integer primary key, state text not null, creator_id integer not null, taker_id integer, units integer not null, fee integer not null, taken_at integer, updated_at integer not null);
    create table accounts (id integer primary key, user_id integer unique, name text unique, units integer not null check (units >= 0 or name = 'issuance'), updated_at integer not null);
    create table transfers (id integer primary key, kind text not null, ref text not null, created_at integer not null);
    create table entries (transfer_id integer not null, account_id integer not null, amount integer not null, primary key (account_id, transfer_id));
    create table events (id integer primary key, order_id integer not null, action text not null, actor text not null, from_state text not null, to_state text not null, created_at integer not null);
  `);
  db.prepare('insert into accounts (user_id, units, updated_at) values (2, ?, 0)').run(TAKES * 1000);
  const post = db.prepare("insert into orders (state, creator_id, units, fee, updated_at) values ('open', 1, 100, 10, 0)");
  for (let i = 0; i < TAKES; i++) post.run();
  const claim = db.prepare('insert into tokens (token, created_at) values (?, ?) on conflict do nothing');
  const read = db.prepare('select * from orders where id = ?');
  const move = db.prepare("update orders set state = 'taken', taker_id = ?, taken_at = ?, updated_at = ? where id = ? and state = 'open' and taker_id is null");
  const debit = db.prepare('update accounts set units = units - ?, updated_at = ? where user_id = ? and units >= ? returning id');
  const credit = db.prepare(
    "insert into accounts (name, units, updated_at) values ('escrow', ?, ?) on conflict (name) do update set units = accounts.units + excluded.units, updated_at = excluded.updated_at returning id",
  );
  const newTransfer = db.prepare("insert into transfers (kind, ref, created_at) values ('trade_escrow', ?, ?) returning id");
  const entry = db.prepare('insert into entries (transfer_id, account_id, amount) values (?, ?, ?), (?, ?, ?)');
  const event = db.prepare("insert into events (order_id, action, actor, from_state, to_state, created_at) values (?, 'take', 'user:2', 'open', 'taken', ?)");
  const take = db.transaction((id: number, now: number, token: string) => {
    if (claim.run(token, now).changes !== 1) throw new Error('replayed');
    read.get(id);
    if (move.run(2, now, now, id).changes !== 1) throw new Error('lost the race');
    const from = debit.get(110, now, 2, 110) as { id: number };
    const to = credit.get(110, now) as { id: number };
    const tr = newTransfer.get(`trade:${id}`, now) as { id: number };
    entry.run(tr.id, from.id, -110, tr.id, to.id, 110);
    event.run(id, now);
  });
  const t0 = performance.now();
  for (let id = 1; id <= TAKES; id++) take.immediate(id, Date.now(), randomBytes(16).toString('hex'));
  const seconds = (performance.now() - t0) / 1000;
  db.close();
  return TAKES / seconds;
}

const service = await orderBook();
const raw = rawLoop();
console.log(`\n${TAKES} takes of distinct buy orders, SQLite WAL synchronous=FULL, node ${process.version}`);
console.log(`order book:     ${service.toFixed(0)} takes/s`);
console.log(`raw SQLite:     ${raw.toFixed(0)} takes/s`);
console.log(`order book / raw: ${(service / raw).toFixed(3)}`);
fs.rmSync(dir, { recursive: true, force: true });
