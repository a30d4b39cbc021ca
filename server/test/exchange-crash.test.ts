/*
 * Kills the running service in the middle of trades and checks that every step it had acknowledged
 * is still in the database and that the ledger balances. Each round starts the real program as a
 * child process, posts sell orders directly through the domain, then drives all trades over HTTP
 * until the kill. Afterwards the database is opened in the test process and compared with the
 * steps that got a success reply. The rounds share one data directory, so each later start has to
 * recover from the kill before it. The order within a round matters: the child must have exited
 * before its database is inspected.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/admin/seed/users';
import { loadConfig, type Config } from '../src/config';
import { createDb } from '../src/db/index';
import { postOrder } from '../src/domain/exchange/orders';
import { checkLedger } from '../src/domain/ledger-check';
import { encodeForm } from '../src/http/form';
import { wireFields } from './harness';

/**
 * The child runs here because src/main.ts is a relative path and tsx is looked up from the working
 * directory.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const ROUNDS = 3;
const ORDERS_PER_ROUND = 24;

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves after the
 * server has closed, so the port can be bound by the child.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The service as an operator starts it, on the embedded database of `dataDir`. */
async function startService(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  // Host and port come last in the environment so that they win over values inherited from the
  // shell or given in env.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, VANTREL_HOST: '127.0.0.1', VANTREL_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read for as long as the child runs. That keeps a full pipe from blocking it
  // and supplies the text for the error below.
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += String(d)));
  child.stderr!.on('data', (d: Buffer) => (out += String(d)));
  const deadline = Date.now() + 30_000;
  while (!out.includes('Vantrel is running at')) {
    // exitCode is null while the child runs, so an early exit is reported at once instead of after
    // the full 30 seconds.
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the service did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { child, base: `http://127.0.0.1:${port}` };
}

type Session = { user_id: string; code_show: string };

describe('a service killed in the middle of trades', () => {
  let dir: string;
  let env: Record<string, string>;
  let config: Config;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-crash-'));
    env = {
      VANTREL_DATA_DIR: path.join(dir, 'data'),
      VANTREL_SCRYPT_LOG_N: '4',
      VANTREL_LOG_LEVEL: 'warn',
      VANTREL_TRADE_MAX_ACTIVE_PER_USER: '10000',
      VANTREL_FLOOD_MAX_PER_MINUTE: '1000000',
    };
    // The test and the child derive their settings from the same values, so createDb here opens
    // the very database the service uses.
    config = loadConfig(env);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('loses no acknowledged step and keeps the ledger sound, restart after restart', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { child, base } = await startService(env);
      // Registered before the kill so that the exit event cannot be missed.
      const exited = new Promise((r) => child.on('exit', r));
      const post = async (p: Parameters<typeof wireFields>[0], own: Record<string, string>, session?: Session) => {
        const res = await fetch(`${base}${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: encodeForm(wireFields(p, own, { session })),
        });
        return (await res.json()) as { success: boolean; message: string; dataan: unknown };
      };
      const login = async (mobile: string): Promise<Session> => {
        const r = await post('/api/user/loginnew', { mobile, password: DEMO_PASSWORD });
        const d = r.dataan as { id: number; code_show: string };
        return { user_id: String(d.id), code_show: d.code_show };
      };
      const [seller, buyer] = [await login('13800000002'), await login('13800000001')];

      // Orders posted while the service runs (through the domain, as a second writer on the same file).
      const db = createDb(config.database);
      const ids: Array<{ id: number; code: string }> = [];
      for (let i = 0; i < ORDERS_PER_ROUND; i++) {
        const o = await postOrder(db, config.trade, { side: 'sell', userId: Number(seller.user_id), units: 1000, now: Date.now() });
        ids.push({ id: o.id, code: o.take_code });
      }
      // Closed before the trades begin, so the service alone is writing when it is killed.
      await db.destroy();

      // Each order's trade runs take -> payment notice -> confirm; all orders at once. What the service acknowledged is kept.
      const acked = new Map<number, 'take' | 'notice' | 'confirm'>();
      const chains = ids.map(async ({ id, code }) => {
        try {
          // A step is recorded after its success reply has arrived, and a later step overwrites
          // the earlier one. The map thus holds the furthest acknowledged step of each order;
          // orders with none are absent and are not checked.
          if (!(await post('/api/user/addmcpeanuthehe', { market_id: String(id), code }, buyer)).success) return;
          acked.set(id, 'take');
          if (!(await post('/api/user/uploadimagesmarketscsb', { market_id: String(id) }, buyer)).success) return;
          acked.set(id, 'notice');
          if (!(await post('/api/user/qrmcpeanut', { market_id: String(id) }, seller)).success) return;
          acked.set(id, 'confirm');
        } catch {
          // The connection died with the service.
        }
      });
      // The waits are 40, 100 and 160 ms, so each round cuts the trades off at a different stage.
      await new Promise((r) => setTimeout(r, 40 + round * 60));
      // SIGKILL cannot be caught, so the service gets no chance to finish writes or close its
      // database.
      child.kill('SIGKILL');
      // Each chain settles even when its connection breaks, because it catches the error itself.
      // After this no reply can still add to the map.
      await Promise.all(chains);
      await exited;

      const after = createDb(config.database);
      try {
        const rows = await after.selectFrom('trade_orders').select(['id', 'state']).where('id', 'in', ids.map((o) => o.id)).execute();
        const state = new Map(rows.map((r) => [r.id, r.state]));
        // An acknowledged step sets a lower bound, not the exact state: a later step may have been
        // stored while its reply was lost. An order with "take" acknowledged may be found as paid,
        // but one with "confirm" acknowledged must be done.
        const reached = { take: ['taken', 'paid', 'done'], notice: ['paid', 'done'], confirm: ['done'] } as const;
        for (const [id, step] of acked) expect(reached[step]).toContain(state.get(id));
        expect((await checkLedger(after)).filter((r) => r.failure !== null)).toEqual([]);
      } finally {
        await after.destroy();
      }
    }
  }, 120_000);
});
