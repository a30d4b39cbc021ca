/**
 * Login and an authenticated read through the whole service, side by side
 * with a bare Fastify route answering the same bytes, in one run.
 *   npm run bench -w server            (5 s per target, 10 connections)
 *   BENCH_SECONDS=2 npm run bench -w server
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { DEMO_PASSWORD } from '../src/admin/seed/users';
import { seedDemo } from '../src/admin/seed/index';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { createDb, migrateToLatest } from '../src/db/index';
import { encodeForm } from '../src/http/form';
import { fieldOrder, type EndpointPath } from '@vantrel/contract';

/**
 * The four measured runs follow one another, so the default of 5 means about 20 seconds of load.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;
const MOBILE = '13800000001';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-'));
/**
 * The overrides follow process.env, so a database URL set in the caller's environment gives way to
 * the file in the temporary directory.
 */
const config = loadConfig({
  ...process.env,
  VANTREL_DATA_DIR: dir,
  VANTREL_DATABASE_URL: `sqlite:${path.join(dir, 'bench.db')}`,
  VANTREL_APP_DIR: path.join(dir, 'no-app'),
  VANTREL_FLOOD_MAX_PER_MINUTE: '1000000',
  VANTREL_LOG_LEVEL: 'warn',
  VANTREL_HOST: '127.0.0.1',
});

/**
 * Sends the fields in the contract's order for the path. A field missing from `values` goes out
 * empty, and a value whose name the contract does not list is dropped, which lets every caller
 * spread the whole envelope.
 */
const form = (p: EndpointPath, values: Record<string, string>) =>
  encodeForm(fieldOrder(p).map((name) => [name, values[name] ?? ''] as const));
/**
 * Each call makes a new token, 12 random bytes as 24 hex digits, so repeated logins do not present
 * the same one.
 */
const envelope = () => ({ responsible_id: '1', store_id: '0', token: randomBytes(12).toString('hex'), deviceId: 'bench' });

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(url: string, body: () => string): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        // Runs for each request, so every body carries its own token. Building it costs time in
        // this process, for the service and the bare route alike.
        setupRequest: (req) => ({ ...req, body: body() }),
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function main() {
  const db = createDb(config.database);
  // The tables must exist before the seed writes its rows, and the server then gets the same `db`,
  // so it serves those rows.
  await migrateToLatest(db);
  await seedDemo({ db, config, now: Date.now(), print: () => {} });
  const app = buildServer(config, { db });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });

  const loginBody = () => form('/api/user/loginnew', { ...envelope(), mobile: MOBILE, password: DEMO_PASSWORD });
  const first = await fetch(`${base}/api/user/loginnew`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: loginBody(),
  });
  // The raw text is kept for the bare route to replay byte for byte; the parsed copy only supplies
  // the session fields of the read.
  const loginBytes = await first.text();
  const record = (JSON.parse(loginBytes) as { dataan: { id: number; code_show: string } }).dataan;
  const session = { user_id: String(record.id), code_show: record.code_show };
  const readPath = '/api/user/getpaobutime';
  const readBody = () => form(readPath, { ...envelope(), ...session });
  const readBytes = await (
    await fetch(`${base}${readPath}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: readBody() })
  ).text();
  // Stops before any load is run: otherwise both targets would be timed answering a refusal.
  if (!JSON.parse(readBytes).success) throw new Error(`${readPath} refused: ${readBytes}`);

  // The baseline: the same replies from a bare route that does no work.
  const bare = Fastify({ logger: false });
  // Fastify has no built-in parser for form bodies and would answer 415 without this one.
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, b, done) => done(null, b));
  bare.post('/login', (_req, reply) => reply.type('application/json; charset=utf-8').send(loginBytes));
  bare.post('/read', (_req, reply) => reply.type('application/json; charset=utf-8').send(readBytes));
  const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });

  // Order matters: the ratios below take rows 0 and 1 as the login pair and rows 2 and 3 as the
  // read pair.
  const rows: Array<[string, Figures]> = [];
  rows.push(['login (service)', await measure(`${base}/api/user/loginnew`, loginBody)]);
  rows.push(['login (bare route)', await measure(`${bareBase}/login`, loginBody)]);
  rows.push([`${readPath} (service)`, await measure(`${base}${readPath}`, readBody)]);
  rows.push([`${readPath} (bare route)`, await measure(`${bareBase}/read`, readBody)]);

  console.log(`\n${SECONDS} s per target, ${CONNECTIONS} connections, SQLite, scrypt N=2^${config.scryptLogN}, node ${process.version}, ${os.cpus().length} CPUs\n`);
  console.log('target'.padEnd(34) + 'req/s'.padStart(10) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9) + 'errors'.padStart(8));
  for (const [name, f] of rows) {
    console.log(name.padEnd(34) + f.rps.toFixed(0).padStart(10) + String(f.p50).padStart(9) + String(f.p99).padStart(9) + String(f.errors).padStart(8));
  }
  // With 3000 req/s on the service and 12000 on the bare route this gives 0.250.
  const ratio = (a: Figures, b: Figures) => (a.rps / b.rps).toFixed(3);
  console.log(`\nservice / bare, req/s: login ${ratio(rows[0]![1], rows[1]![1])}, read ${ratio(rows[2]![1], rows[3]![1])}`);

  // Both servers stop before the database they may still be using closes, and the directory goes
  // last, once nothing holds its file open.
  await bare.close();
  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

// The explicit exit also ends servers that are still listening, which would otherwise keep the
// process alive after a failure.
main().catch((err: Error) => {
  console.error(`bench failed: ${err.message}`);
  process.exit(1);
});
