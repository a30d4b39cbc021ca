/**
 * The service against baselines that do no work of their own, each in a
 * process of its own, loaded by autocannon from this process:
 *   - login, the authenticated read (getpaobutime) and the home data
 *     (indexauth) against a bare Fastify route answering the same bytes;
 *   - the authenticated read against a bare route that also runs the
 *     session lookup's statement: what the database alone leaves;
 *   - the step deposit against a raw better-sqlite3 loop making the same
 *     writes at the same durability (WAL, synchronous=FULL).
 * Prints requests per second and the ratios.
 *   npm run bench -w server            (5 s per target, 10 connections)
 *   BENCH_SECONDS=2 npm run bench -w server
 *   BENCH_PROFILE=/tmp/prof npm run bench -w server   (a CPU profile of the service)
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type RequestSpec } from 'autocannon';
import { fieldOrder, type EndpointPath } from '@vantrel/contract';
import { DEMO_PASSWORD, DEMO_USERS } from '../src/admin/seed/users';
import { encodeForm } from '../src/http/form';
import { nthDeposit, startChild, type Child } from './child';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP_SECONDS = 1;
const CONNECTIONS = 10;
/** Long enough for ten logins in flight (scrypt) to finish. */
const SETTLE_MS = 2000;

const form = (p: EndpointPath, values: Record<string, string>) =>
  encodeForm(fieldOrder(p).map((name) => [name, values[name] ?? ''] as const));
const envelope = () => ({ responsible_id: '1', store_id: '0', token: randomBytes(12).toString('hex'), deviceId: 'bench' });
const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };

interface Figures {
  /** Requests per second that got a successful reply. */
  rps: number;
  p50: number;
  p99: number;
  /** Requests that failed or got a refusal. */
  errors: number;
}

/**
 * Loads `url` for `seconds`. A fixed body (reads: their token is never
 * claimed) is built once; a function builds each request's body (a fresh
 * token for each state-changing request), which costs this process time.
 */
async function measure(url: string, body: string | (() => string), seconds = SECONDS): Promise<Figures> {
  let good = 0;
  let refused = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        headers: FORM_HEADERS,
        ...(typeof body === 'string' ? { body } : { setupRequest: (req: RequestSpec) => ({ ...req, body: body() }) }),
        onResponse: (_status, text) => {
          if (text.startsWith('{"success":true')) good++;
          else refused++;
        },
      },
    ],
  });
  // autocannon stops without waiting for the replies in flight: let the
  // target finish them before the next run starts.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return {
    rps: good / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + refused,
  };
}

async function post(url: string, body: string): Promise<string> {
  const text = await (await fetch(url, { method: 'POST', headers: FORM_HEADERS, body })).text();
  if (!text.startsWith('{"success":true')) throw new Error(`${url} refused: ${text}`);
  return text;
}

interface ServiceInfo {
  url: string;
  dbFile: string;
  depositSessions: Array<{ user_id: string; code_show: string }>;
  scryptLogN: number;
}

async function main() {
  const children: Array<Child<unknown>> = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-'));
  // Ends the whole run, whatever hangs.
  const deadline = setTimeout(() => {
    console.error('bench: over its time limit');
    process.exit(1);
  }, (SECONDS + WARMUP_SECONDS) * 12_000 + 120_000);
  try {
    const profile = process.env.BENCH_PROFILE;
    const service = await startChild<ServiceInfo>('service.ts', {}, profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []);
    children.push(service);
    const base = service.first.url;

    const loginPath = '/api/user/loginnew';
    const loginBody = () => form(loginPath, { ...envelope(), mobile: DEMO_USERS[0].mobile, password: DEMO_PASSWORD });
    const loginBytes = await post(`${base}${loginPath}`, loginBody());
    const record = (JSON.parse(loginBytes) as { dataan: { id: number; code_show: string } }).dataan;
    const session = { user_id: String(record.id), code_show: record.code_show };
    const readPath = '/api/user/getpaobutime';
    const readBody = form(readPath, { ...envelope(), ...session });
    const homePath = '/api/auth/indexauth';
    const homeBody = form(homePath, { ...envelope(), ...session });
    const depositPath = '/api/taskcenter/addtaskcenternew';
    let k = 0;
    const depositBody = () => {
      const { user, steps } = nthDeposit(k++);
      return form(depositPath, { ...envelope(), ...service.first.depositSessions[user]!, bushu: String(steps) });
    };

    const repliesFile = path.join(dir, 'replies.json');
    const readBytes = await post(`${base}${readPath}`, readBody);
    fs.writeFileSync(
      repliesFile,
      JSON.stringify({
        replies: { login: loginBytes, read: readBytes, home: await post(`${base}${homePath}`, homeBody) },
        session: { dbFile: service.first.dbFile, code: session.code_show, reply: readBytes },
      }),
    );
    const bare = await startChild<{ url: string }>('bare.ts', { BENCH_REPLIES: repliesFile });
    children.push(bare);

    const rows: Array<[string, Figures]> = [];
    const pair = async (name: string, serviceUrl: string, bareUrl: string, body: string | (() => string), bareName = 'bare route') => {
      await measure(serviceUrl, body, WARMUP_SECONDS);
      await measure(bareUrl, body, WARMUP_SECONDS);
      rows.push([`${name} (service)`, await measure(serviceUrl, body)]);
      rows.push([`${name} (${bareName})`, await measure(bareUrl, body)]);
    };
    await pair('login', `${base}${loginPath}`, `${bare.first.url}/login`, loginBody);
    await pair(readPath, `${base}${readPath}`, `${bare.first.url}/read`, readBody);
    await pair(homePath, `${base}${homePath}`, `${bare.first.url}/home`, homeBody);
    await pair(readPath, `${base}${readPath}`, `${bare.first.url}/session-read`, readBody, 'bare + session read');

    // The disk's sync time drifts: the raw loop runs half before and half after the service.
    const raw = await startChild<{ ready: boolean }>('rawloop.ts', {});
    children.push(raw);
    const loop = async (seconds: number) => {
      raw.send(String(seconds));
      return (await raw.next()) as { deposits: number; seconds: number };
    };
    await loop(WARMUP_SECONDS);
    await measure(`${base}${depositPath}`, depositBody, WARMUP_SECONDS);
    const before = await loop(SECONDS / 2);
    const served = await measure(`${base}${depositPath}`, depositBody);
    const after = await loop(SECONDS / 2);
    rows.push(['step deposit (service)', served]);
    rows.push(['step deposit (raw loop)', { rps: (before.deposits + after.deposits) / (before.seconds + after.seconds), p50: 0, p99: 0, errors: 0 }]);

    console.log(
      `\n${SECONDS} s per target after ${WARMUP_SECONDS} s of warm-up, ${CONNECTIONS} connections, each target in a process of its own,` +
        ` SQLite (WAL, synchronous=FULL), scrypt N=2^${service.first.scryptLogN}, node ${process.version}, ${os.cpus().length} CPUs\n`,
    );
    console.log('target'.padEnd(46) + 'ok/s'.padStart(10) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9) + 'errors'.padStart(8));
    for (const [name, f] of rows) {
      console.log(name.padEnd(46) + f.rps.toFixed(0).padStart(10) + String(f.p50).padStart(9) + String(f.p99).padStart(9) + String(f.errors).padStart(8));
    }
    const ratio = (i: number) => (rows[i]![1].rps / rows[i + 1]![1].rps).toFixed(2);
    const floor = (rows[7]![1].rps / rows[3]![1].rps).toFixed(2);
    console.log(
      `\nservice / baseline: login ${ratio(0)}, authenticated read ${ratio(2)} (goal 0.5), home data ${ratio(4)} (goal 0.35), step deposit ${ratio(8)} (goal 0.5)`,
    );
    console.log(`authenticated read / bare route with the session read ${ratio(6)}; that bare route alone reaches ${floor} of the bare route`);
  } finally {
    clearTimeout(deadline);
    await Promise.all(children.map((c) => c.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: Error) => {
  console.error(`bench failed: ${err.message}`);
  process.exit(1);
});
