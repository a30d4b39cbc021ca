import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { endpoints, fieldOrder, RESPONSIBLE_ID, STORE_ID, type EndpointPath, type Refused, type ReplyOf } from '@vantrel/contract';
import pg from 'pg';
import { seedDemo, seeders, type Seeder } from '../src/admin/seed/index';
import { buildServer, type ServerDeps } from '../src/app';
import { loadConfig, type Config, type DatabaseTarget } from '../src/config';
import { createDb, migrateToLatest, migrateUpTo, type Db } from '../src/db/index';
import { encodeForm } from '../src/http/form';
import type { Reply } from '../src/reply';

export type DbKind = 'sqlite' | 'postgres';

/** The databases the service suite runs on: SQLite always, PostgreSQL when VANTREL_TEST_PG_URL is set. */
export const databases: DbKind[] = process.env.VANTREL_TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDb {
  db: Db;
  target: DatabaseTarget;
  dir: string;
  drop(): Promise<void>;
}

/** A fresh, migrated database (up to `upTo` when given): a temp SQLite file or a new PostgreSQL database. */
export async function openTestDb(kind: DbKind, upTo?: string): Promise<TestDb> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-test-'));
  let target: DatabaseTarget;
  let dropDatabase = async () => {};
  if (kind === 'sqlite') {
    target = { kind: 'sqlite', file: path.join(dir, 'test.db') };
  } else {
    // A database of its own per test database, not a schema: Kysely's
    // migrator inspects every schema of the database it runs in, and would
    // trip over the tables that parallel test files create and drop.
    const base = process.env.VANTREL_TEST_PG_URL!;
    const name = `vantrel_t_${randomBytes(6).toString('hex')}`;
    const admin = async (statement: string) => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      try {
        await c.query(statement);
      } finally {
        await c.end();
      }
    };
    await admin(`create database ${name}`);
    const url = new URL(base);
    url.pathname = `/${name}`;
    target = { kind: 'postgres', url: url.toString() };
    dropDatabase = () => admin(`drop database if exists ${name} with (force)`);
  }
  const db = createDb(target);
  await (upTo === undefined ? migrateToLatest(db) : migrateUpTo(db, upTo));
  return {
    db,
    target,
    dir,
    async drop() {
      await db.destroy();
      await dropDatabase();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function testConfig(dir: string, target: DatabaseTarget, env: Record<string, string> = {}): Config {
  const url = target.kind === 'sqlite' ? `sqlite:${target.file}` : target.url;
  return loadConfig({
    VANTREL_DATA_DIR: dir,
    VANTREL_DATABASE_URL: url,
    VANTREL_APP_DIR: path.join(dir, 'no-app'),
    VANTREL_SCRYPT_LOG_N: '4',
    VANTREL_LOG_LEVEL: 'debug',
    ...env,
  });
}

/** A clock the tests move by hand. */
export class Clock {
  constructor(public t = Date.UTC(2024, 4, 1, 2, 0, 0)) {}
  now = () => this.t;
  advance(ms: number) {
    this.t += ms;
  }
}

export interface Session {
  user_id: string;
  code_show: string;
}

export function freshToken(): string {
  return randomBytes(16).toString('hex');
}

/** Fills the envelope the way the app does and returns the fields in wire order. */
export function wireFields(
  p: EndpointPath,
  own: Record<string, string>,
  opts: { session?: Session; token?: string; deviceId?: string } = {},
): Array<[string, string]> {
  const values: Record<string, string> = {
    responsible_id: RESPONSIBLE_ID,
    store_id: STORE_ID,
    token: opts.token ?? freshToken(),
    code_show: opts.session?.code_show ?? '',
    user_id: opts.session?.user_id ?? '',
    deviceId: opts.deviceId ?? 'test-device',
    ...own,
  };
  return fieldOrder(p).map((name) => [name, values[name] ?? '']);
}

export interface Harness {
  app: ReturnType<typeof buildServer>;
  db: Db;
  config: Config;
  clock: Clock;
  /** Every log line the server wrote. */
  logs: string[];
  /** Sends a form the way the app does; the reply as the contract types it (the body is checked only for HTTP 200 and JSON). */
  post<P extends EndpointPath>(p: P, own?: Record<string, string>, opts?: { session?: Session; token?: string }): Promise<ReplyOf<P> | Refused>;
  raw(url: string, body: string | Buffer, contentType?: string): Promise<Reply>;
  /** Logs in and returns the session fields of the envelope. */
  login(mobile: string, password: string): Promise<Session>;
  close(): Promise<void>;
}

export async function startHarness(
  kind: DbKind,
  opts: { env?: Record<string, string>; deps?: ServerDeps; seed?: boolean; seeders?: readonly Seeder[] } = {},
): Promise<Harness> {
  const tdb = await openTestDb(kind);
  const config = testConfig(tdb.dir, tdb.target, opts.env);
  const clock = new Clock();
  if (opts.seed !== false) await seedDemo({ db: tdb.db, config, now: clock.now(), print: () => {} }, opts.seeders ?? seeders.filter((s) => !s.movesCoins));
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, cb) {
      logs.push(String(chunk));
      cb();
    },
  });
  const app = buildServer(config, { db: tdb.db, now: clock.now, logger: { level: 'debug', stream }, ...opts.deps });
  await app.ready();
  const parse = (status: number, body: string): Reply => {
    if (status !== 200) throw new Error(`HTTP ${status}: ${body}`);
    return JSON.parse(body) as Reply;
  };
  const urlOf = (p: EndpointPath) => (endpoints[p].base === 'ranking' ? `${config.rankingPrefix}${p}` : p);
  const harness: Harness = {
    app,
    db: tdb.db,
    config,
    clock,
    logs,
    async post<P extends EndpointPath>(p: P, own: Record<string, string> = {}, opts: { session?: Session; token?: string } = {}) {
      const res = await app.inject({
        method: 'POST',
        url: urlOf(p),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm(wireFields(p, own, opts)),
      });
      return parse(res.statusCode, res.body) as ReplyOf<P> | Refused;
    },
    async raw(url, body, contentType = 'application/x-www-form-urlencoded') {
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload: body });
      return parse(res.statusCode, res.body);
    },
    async login(mobile, password) {
      const reply = await harness.post('/api/user/loginnew', { mobile, password });
      if (!reply.success) throw new Error(`login failed: ${reply.message}`);
      return { user_id: String(reply.dataan.id), code_show: reply.dataan.code_show };
    },
    async close() {
      await app.close();
      await tdb.drop();
    },
  };
  return harness;
}

/** A multipart body built by hand, parts in the given order. */
export function multipartBody(
  parts: Array<{ name: string; value: string | Buffer; filename?: string; type?: string }>,
  boundary = '----vantrel' + randomBytes(8).toString('hex'),
): { body: Buffer; contentType: string } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'image/png'}`;
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The code of the latest SMS sent to `mobile`, as the user reads it from the message. */
export async function lastSmsCode(h: Pick<Harness, 'db'>, mobile: string): Promise<string> {
  const row = await h.db.selectFrom('sms_outbox').select('body').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirst();
  const code = row ? /\d{6}/.exec(row.body)?.[0] : undefined;
  if (code === undefined) throw new Error(`no SMS code sent to ${mobile}`);
  return code;
}
