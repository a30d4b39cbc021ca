/**
 * Takes of distinct buy orders through the order book (the replay token
 * claimed in the take's transaction as the service claims it, the order read,
 * the taker's count of orders under way, the conditional transition, the
 * escrow's two ledger legs and the timeline row), side by side with a raw
 * better-sqlite3 loop making the same statements as prepared statements, one
 * IMMEDIATE transaction per take. Both start from the same world, built the
 * same way on a file of their own with the service's schema (its tables and
 * indexes), opened with the same pragmas (WAL, synchronous=FULL). Prints takes
 * per second and the ratio.
 *   npm run bench:takes -w server         (BENCH_TAKES=2000 by default)
 * Keep the raw loop's statements in step with what a take writes.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { seedDemo } from '../src/admin/seed/index';
import users from '../src/admin/seed/users';
import { loadConfig } from '../src/config';
import { createDb, migrateToLatest, transaction, withFirstStep, type Db } from '../src/db/index';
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

interface World {
  /** The open buy orders, one per take, in order. */
  orders: number[];
  /** Who takes the i-th order. */
  takerOf: (i: number) => number;
}

/** The world both sides start from, on a fresh file: the demo world, traders with coins, and one open buy order per take. */
async function buildWorld(file: string): Promise<World> {
  const db = createDb({ kind: 'sqlite', file });
  await migrateToLatest(db);
  await seedDemo({ db, config, now: Date.now(), print: () => {} }, [users]);
  // Traders with a few orders under way each, as in real trading (each take counts the taker's orders under way).
  const sellers: number[] = [];
  for (let i = 0; i < SELLERS; i++) {
    const u = await createUser(db, { mobile: `1360${String(i).padStart(7, '0')}`, password: 'bench1234' }, config.scryptLogN, Date.now());
    await transaction(db, (tx) => transfer(tx, { from: system('issuance'), to: user(u.id), amount: TAKES * 1000, kind: 'grant', ref: 'bench', now: 1 }));
    sellers.push(u.id);
  }
  const orders: number[] = [];
  for (let i = 0; i < TAKES; i++) orders.push((await postOrder(db, config.trade, { side: 'buy', userId: sellers[i % SELLERS]!, units: 100, now: Date.now() })).id);
  await db.destroy();
  return { orders, takerOf: (i) => sellers[(i + 1) % SELLERS]! };
}

async function orderBook(file: string, world: World): Promise<number> {
  const db: Db = createDb({ kind: 'sqlite', file });
  const t0 = performance.now();
  for (const [i, id] of world.orders.entries()) {
    const token = randomBytes(16).toString('hex');
    const claimed = withFirstStep(db, (tx) => refuseReplay({ db: tx, now: Date.now }, token));
    await applyStep(claimed.db, config.trade, { orderId: id, side: 'buy', action: 'take', actor: { kind: 'user', id: world.takerOf(i) }, now: Date.now() });
  }
  const seconds = (performance.now() - t0) / 1000;
  await db.destroy();
  return world.orders.length / seconds;
}

function rawLoop(file: string, world: World): number {
  const db = openSqlite(file);
  const claim = db.prepare('insert into request_tokens (token, created_at) values (?, ?) on conflict (token) do nothing');
  const read = db.prepare('select * from trade_orders where id = ? and side = ?');
  const underWay = db.prepare("select count(*) as n from trade_orders where (creator_id = ? or taker_id = ?) and state in ('open', 'taken', 'paid', 'appeal')");
  const move = db.prepare('update trade_orders set state = ?, updated_at = ?, taker_id = ?, taken_at = ? where id = ? and state = ? and taker_id is null');
  const toEscrow = db.prepare(
    "insert into ledger_accounts (kind, user_id, name, units, updated_at) values ('system', null, 'escrow', ?, ?) on conflict (name) do update set units = ledger_accounts.units + ?, updated_at = ? returning id",
  );
  const fromTaker = db.prepare('update ledger_accounts set units = units - ?, updated_at = ? where user_id = ? and units >= ? returning id');
  const newTransfer = db.prepare("insert into ledger_transfers (kind, ref, created_at) values ('trade_escrow', ?, ?) returning id");
  const entries = db.prepare('insert into ledger_entries (transfer_id, account_id, amount) values (?, ?, ?), (?, ?, ?)');
  const event = db.prepare("insert into trade_events (order_id, action, actor, from_state, to_state, note, created_at) values (?, 'take', ?, 'open', 'taken', '', ?)");
  const take = db.transaction((id: number, taker: number, now: number, token: string) => {
    if (claim.run(token, now).changes !== 1) throw new Error('replayed');
    const order = read.get(id, 'buy') as { units: number; fee_units: number };
    if ((underWay.get(taker, taker) as { n: number }).n >= config.trade.maxActivePerUser) throw new Error('too many under way');
    if (move.run('taken', now, taker, now, id, 'open').changes !== 1) throw new Error('lost the race');
    const held = order.units + order.fee_units;
    const to = toEscrow.get(held, now, held, now) as { id: number };
    const from = fromTaker.get(held, now, taker, held) as { id: number } | undefined;
    if (from === undefined) throw new Error('not enough coins');
    const tr = newTransfer.get(`trade:${id}`, now) as { id: number };
    entries.run(tr.id, from.id, -held, tr.id, to.id, held);
    event.run(id, `user:${taker}`, now);
  });
  const t0 = performance.now();
  for (const [i, id] of world.orders.entries()) take.immediate(id, world.takerOf(i), Date.now(), randomBytes(16).toString('hex'));
  const seconds = (performance.now() - t0) / 1000;
  db.close();
  return world.orders.length / seconds;
}

// Each side on a world of its own; the raw loop runs half before and half after the order book, as the disk's sync time drifts.
const files = ['raw-before.db', 'book.db', 'raw-after.db'].map((name) => path.join(dir, name));
const worlds = [];
for (const file of files) worlds.push(await buildWorld(file));
const half = (w: World): World => ({ ...w, orders: w.orders.slice(0, Math.ceil(w.orders.length / 2)) });
const rawBefore = rawLoop(files[0]!, half(worlds[0]!));
const service = await orderBook(files[1]!, worlds[1]!);
const raw = (rawBefore + rawLoop(files[2]!, half(worlds[2]!))) / 2;
console.log(`\n${TAKES} takes of distinct buy orders, SQLite WAL synchronous=FULL, node ${process.version}`);
console.log(`order book:     ${service.toFixed(0)} takes/s`);
console.log(`raw SQLite:     ${raw.toFixed(0)} takes/s`);
console.log(`order book / raw: ${(service / raw).toFixed(3)}`);
fs.rmSync(dir, { recursive: true, force: true });
