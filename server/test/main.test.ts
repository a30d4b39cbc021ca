import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from './harness';

/** The service as an operator starts it (`npm start -w server` runs the same file). */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function start(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, VANTREL_HOST: '127.0.0.1', VANTREL_SCRYPT_LOG_N: '4', VANTREL_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += String(d)));
  child.stderr!.on('data', (d: Buffer) => (out += String(d)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

async function until(run: Run, text: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!run.output().includes(text)) {
    if (Date.now() > deadline || run.child.exitCode !== null) throw new Error(`no "${text}" in:\n${run.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

describe('starting the service', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-main-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('migrates and seeds a fresh data folder once, stops on SIGTERM, and starts again without seeding', async () => {
    const env = { VANTREL_DATA_DIR: path.join(dir, 'data'), VANTREL_PORT: String(await freePort()) };
    const first = start(env);
    await until(first, 'Vantrel is running at');
    expect(first.output()).toContain('seeding demo users');
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);

    const second = start(env);
    await until(second, 'Vantrel is running at');
    expect(second.output()).not.toContain('seeding');
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });

  it('creates the data folder, the database and the pictures for their owner only', async () => {
    const data = path.join(dir, 'private', 'data');
    const run = start({ VANTREL_DATA_DIR: data, VANTREL_PORT: String(await freePort()) });
    await until(run, 'Vantrel is running at');
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    const entries = [data, ...fs.readdirSync(data, { recursive: true, encoding: 'utf8' }).map((f) => path.join(data, f))];
    expect(entries.map((f) => path.relative(data, f))).toEqual(expect.arrayContaining(['', 'vantrel.db', 'uploads', path.join('uploads', 'content')]));
    const open = entries.filter((f) => (fs.statSync(f).mode & 0o077) !== 0).map((f) => `${path.relative(data, f)} ${(fs.statSync(f).mode & 0o777).toString(8)}`);
    expect(open).toEqual([]);
  });

  it.skipIf(!process.env.VANTREL_TEST_PG_URL)('seeds no demo world into an empty PostgreSQL database unless asked', async () => {
    const pgDb = await openTestDb('postgres');
    try {
      const url = pgDb.target.kind === 'postgres' ? pgDb.target.url : '';
      const users = async () => (await pgDb.db.selectFrom('users').select('mobile').execute()).length;
      const plain = start({ VANTREL_DATABASE_URL: url, VANTREL_PORT: String(await freePort()), VANTREL_DATA_DIR: path.join(dir, 'pg-plain') });
      await until(plain, 'Vantrel is running at');
      plain.child.kill('SIGTERM');
      expect(await plain.exited).toBe(0);
      expect(plain.output()).not.toContain('vantrel123');
      expect(await users()).toBe(0);
      const asked = start({ VANTREL_DATABASE_URL: url, VANTREL_PORT: String(await freePort()), VANTREL_SEED_DEMO: 'true', VANTREL_DATA_DIR: path.join(dir, 'pg-asked') });
      await until(asked, 'Vantrel is running at');
      asked.child.kill('SIGTERM');
      expect(await asked.exited).toBe(0);
      expect(await users()).toBeGreaterThan(0);
    } finally {
      await pgDb.drop();
    }
  });

  it('says so and exits when the port is taken', async () => {
    const blocker = net.createServer();
    const port = await new Promise<number>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve((blocker.address() as net.AddressInfo).port)));
    try {
      const run = start({ VANTREL_DATA_DIR: path.join(dir, 'taken'), VANTREL_PORT: String(port) });
      expect(await run.exited).toBe(1);
      expect(run.output()).toMatch(/could not start: .*address already in use/);
    } finally {
      blocker.close();
    }
  });

  it.each([
    ['an unreachable PostgreSQL', 'postgres://vantrel:s3cret-pw@127.0.0.1:1/vantrel', 'postgres://vantrel:***@127.0.0.1:1/vantrel'],
    ['a SQLite path that is a folder', 'sqlite:FOLDER', 'FOLDER'],
    ['an unknown kind', 'mysql://vantrel:s3cret-pw@localhost/vantrel', 'must start with sqlite: or postgres://'],
  ])('names the database and hides its password when it cannot open %s', async (_case, url, shown) => {
    const folder = fs.mkdtempSync(path.join(dir, 'db-'));
    const run = start({ VANTREL_DATA_DIR: path.join(dir, 'bad'), VANTREL_PORT: '0', VANTREL_DATABASE_URL: url.replace('FOLDER', folder) });
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('Vantrel could not start: ');
    expect(run.output()).toContain(shown.replace('FOLDER', folder));
    expect(run.output()).not.toContain('s3cret-pw');
  });
});
