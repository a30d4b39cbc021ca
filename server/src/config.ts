import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { UNITS_PER_COIN } from '@vantrel/contract';
import { parseKey } from './domain/account/idcard';
import { readPaymentConfig, type PaymentConfig } from './domain/account/providers';
import { parseCoins } from './domain/ledger';
import { PERIODS, type Period } from './domain/time';

/** The repository root: two levels above this file (server/src/config.ts). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Config {
  host: string;
  port: number;
  /** The database URL as configured (`sqlite:<file>` or `postgres://...`). */
  databaseUrl: string;
  database: DatabaseTarget;
  dataDir: string;
  uploadDir: string;
  /** The built app, served at `/` when the folder exists. */
  appDir: string;
  /** Origins allowed by CORS. */
  origins: string[];
  /** Path prefix of the endpoints that live under the ranking base address ('' = root). */
  rankingPrefix: string;
  /** The operator's time zone: it decides where a service day begins and ends. */
  timezone: string;
  /** Which SMS sender delivers verification codes (`log` = service log and outbox table). */
  smsSender: string;
  /** How long a mutating request's token is remembered to refuse a replay. */
  replayWindowSeconds: number;
  /** scrypt cost: N = 2^scryptLogN. */
  scryptLogN: number;
  /** Seed the demo world on the first start (empty users table): by default on the embedded SQLite database only. */
  seedDemo: boolean;
  /** Lifetime of a session code since its last day of use. */
  sessionDays: number;
  /** Trust X-Forwarded-For from a reverse proxy for the client address. */
  trustProxy: boolean;
  /** Largest accepted picture upload, in bytes. */
  uploadMaxBytes: number;
  /** Bytes of pictures one user may keep. */
  uploadQuotaBytes: number;
  /** Pictures one user may upload per hour. */
  uploadsPerHour: number;
  /** Largest accepted form body, in bytes. */
  bodyLimitBytes: number;
  /** Coarse flood guard: requests per minute per client address. */
  floodMaxPerMinute: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, body included. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections one client address may hold (0: no limit, the default behind a proxy). */
  maxConnectionsPerAddress: number;
  /** Open connections in all. */
  maxConnections: number;
  /** More image sources the app page may show besides its own and the public address (CSP img-src). */
  imageSources: string[];
  logLevel: string;
  /** Coin units (1 Vantrel币 = 100 units) credited per 1000 deposited steps. */
  coinUnitsPer1000Steps: number;
  /** The daily step goal shown on the home screen. */
  stepGoal: number;
  /** Put in front of picture addresses in replies (e.g. https://api.example.com); '' = relative to the service. */
  publicUrl: string;
  /** Only users whose real-name verification was accepted may buy task packages. */
  tasksRequireVerification: boolean;
  /** How often the service settles the owned tasks' days that are over. */
  taskSettleIntervalSeconds: number;
  /** Merchant credentials of Alipay and WeChat Pay; a provider without them runs the verification fee as a sandbox. */
  payments: PaymentConfig;
  /** The identity card key (32 bytes, hex or base64); '' = a key file generated in the data dir. */
  idCardKey: string;
  /** Coin units the first share sign of a sign period earns (0 = none). */
  signRewardUnits: number;
  /** How often a share sign can earn the reward: once a day, week or month. */
  signPeriod: Period;
  /** The coin exchange's rules. */
  trade: TradeRules;
  /** Who is paid for a mall purchase: the `mall_sales` system account, or the agent whose shop sells the goods. */
  mallPayee: MallPayee;
}

export type MallPayee = 'mall_sales' | 'agent';

export interface TradeRules {
  /** Today's unit price of one coin, in fen (yuan cents). */
  unitPriceCents: number;
  /** The seller's fee, in percent of the coins sold, paid in coins on top of them. */
  feePercent: number;
  /** Smallest and largest order, in coin units. */
  minUnits: number;
  maxUnits: number;
  /** How many orders one user may have under way at once (open, taken, paid or in appeal). */
  maxActivePerUser: number;
  /** A taker who lodges no proof or payment notice within this time loses the take. */
  paymentWindowMinutes: number;
  /** A payee who neither confirms nor appeals within this time after the proof: the order goes to the operator. */
  confirmWindowHours: number;
  /** Most open orders one hall list shows (the newest). */
  hallListLimit: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  if (!/^-?\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new Error(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? 'true' : 'false').toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = text(env, name, fallback);
  if (!(allowed as readonly string[]).includes(raw)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  return raw as T;
}

/** A coin amount with at most two decimals ("1", "2.5"), as coin units. */
function coinUnits(env: Env, name: string, fallback: string, maxCoins: number): number {
  const raw = text(env, name, fallback);
  const units = parseCoins(raw);
  if (units === null || units > maxCoins * UNITS_PER_COIN) throw new Error(`${name} must be a coin amount from 0 to ${maxCoins} with at most two decimals, got "${raw}"`);
  return units;
}

/** A yuan amount with at most two decimals ("0.5", "12.30"), as fen. */
function yuanCents(env: Env, name: string, fallback: string, minCents: number, maxCents: number): number {
  const raw = text(env, name, fallback);
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(raw);
  const cents = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : Number.NaN;
  if (!(cents >= minCents && cents <= maxCents)) {
    throw new Error(`${name} must be an amount of yuan from ${minCents / 100} to ${maxCents / 100} with at most two decimals, got "${raw}"`);
  }
  return cents;
}

function publicBase(raw: string): string {
  const trimmed = raw.replace(/\/+$/, '');
  if (trimmed !== '' && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(trimmed)) {
    throw new Error(`VANTREL_PUBLIC_URL must be an http(s) address, got "${raw}"`);
  }
  return trimmed;
}

/** A database URL fit for a message: the password, if any, masked. */
export function redactUrl(url: string): string {
  return url.replace(/^([a-z]+:\/\/[^:/@]*):.*@/i, '$1:***@');
}

export function parseDatabaseUrl(url: string, baseDir: string): DatabaseTarget {
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', url };
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file === '') throw new Error('VANTREL_DATABASE_URL: sqlite: needs a file name');
    return { kind: 'sqlite', file: file === ':memory:' ? file : path.resolve(baseDir, file) };
  }
  throw new Error(`VANTREL_DATABASE_URL must start with sqlite: or postgres://, got "${redactUrl(url)}"`);
}

function normalizePrefix(raw: string): string {
  const trimmed = raw.replace(/\/+$/, '');
  if (trimmed === '') return '';
  if (!/^\/[A-Za-z0-9/_-]*$/.test(trimmed)) throw new Error(`VANTREL_RANKING_PREFIX must be a path like /rank, got "${raw}"`);
  return trimmed;
}

function idCardKeySetting(raw: string): string {
  if (raw !== '' && parseKey(raw) === null) throw new Error('VANTREL_ID_CARD_KEY must be 32 bytes as 64 hex digits or base64');
  return raw;
}

const SECOND = 1000;

/** The connection time-outs; a request's headers must come within its whole time. */
function timeouts(env: Env): Pick<Config, 'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs' | 'idleTimeoutMs'> {
  const headersTimeoutMs = integer(env, 'VANTREL_HEADERS_TIMEOUT_MS', 10 * SECOND, 100, 10 * 60 * SECOND);
  const requestTimeoutMs = integer(env, 'VANTREL_REQUEST_TIMEOUT_MS', 120 * SECOND, 100, 60 * 60 * SECOND);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error(`VANTREL_HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be longer than VANTREL_REQUEST_TIMEOUT_MS (${requestTimeoutMs})`);
  }
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'VANTREL_KEEP_ALIVE_TIMEOUT_MS', 5 * SECOND, 100, 10 * 60 * SECOND),
    idleTimeoutMs: integer(env, 'VANTREL_IDLE_TIMEOUT_MS', 30 * SECOND, 100, 60 * 60 * SECOND),
  };
}

/** CSP image sources: origins like https://img.example.com, or a scheme like https:. */
function imageSources(raw: string): string[] {
  const sources = raw.split(/[\s,]+/).filter((s) => s !== '');
  for (const source of sources) {
    if (!/^(https?:\/\/[A-Za-z0-9.*-]+(:\d+)?|https?:)$/.test(source)) {
      throw new Error(`VANTREL_IMAGE_SOURCES must list origins like https://img.example.com, got "${source}"`);
    }
  }
  return sources;
}

/** Reads every setting once; pass an object instead of process.env in tests. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(REPO_ROOT, text(env, 'VANTREL_DATA_DIR', 'data'));
  const databaseUrl = text(env, 'VANTREL_DATABASE_URL', `sqlite:${path.join(dataDir, 'vantrel.db')}`);
  const timezone = text(env, 'VANTREL_TIMEZONE', 'Asia/Shanghai');
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: timezone });
  } catch {
    throw new Error(`VANTREL_TIMEZONE is not a known time zone: "${timezone}"`);
  }
  const database = parseDatabaseUrl(databaseUrl, REPO_ROOT);
  const trustProxy = flag(env, 'VANTREL_TRUST_PROXY', false);
  return {
    host: text(env, 'VANTREL_HOST', '127.0.0.1'),
    port: integer(env, 'VANTREL_PORT', 8080, 0, 65535),
    databaseUrl,
    database,
    dataDir,
    uploadDir: path.resolve(REPO_ROOT, text(env, 'VANTREL_UPLOAD_DIR', path.join(dataDir, 'uploads'))),
    appDir: path.resolve(REPO_ROOT, text(env, 'VANTREL_APP_DIR', path.join('app', 'dist'))),
    origins: text(env, 'VANTREL_ORIGINS', 'capacitor://localhost,http://localhost,https://localhost,ionic://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    rankingPrefix: normalizePrefix(text(env, 'VANTREL_RANKING_PREFIX', '/rank')),
    timezone,
    smsSender: text(env, 'VANTREL_SMS_SENDER', 'log'),
    replayWindowSeconds: integer(env, 'VANTREL_REPLAY_WINDOW_SECONDS', 86400, 60, 30 * 86400),
    scryptLogN: integer(env, 'VANTREL_SCRYPT_LOG_N', 17, 4, 20),
    // The demo accounts have published passwords: a PostgreSQL deployment gets them only when asked.
    seedDemo: flag(env, 'VANTREL_SEED_DEMO', database.kind === 'sqlite'),
    sessionDays: integer(env, 'VANTREL_SESSION_DAYS', 30, 1, 3650),
    trustProxy,
    uploadMaxBytes: integer(env, 'VANTREL_UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadQuotaBytes: integer(env, 'VANTREL_UPLOAD_QUOTA_BYTES', 200 * 1024 * 1024, 1024, 100 * 1024 * 1024 * 1024),
    uploadsPerHour: integer(env, 'VANTREL_UPLOADS_PER_HOUR', 30, 1, 100_000),
    bodyLimitBytes: integer(env, 'VANTREL_BODY_LIMIT_BYTES', 64 * 1024, 1024, 10 * 1024 * 1024),
    floodMaxPerMinute: integer(env, 'VANTREL_FLOOD_MAX_PER_MINUTE', 1200, 10, 1_000_000),
    ...timeouts(env),
    maxConnectionsPerAddress: integer(env, 'VANTREL_MAX_CONNECTIONS_PER_ADDRESS', trustProxy ? 0 : 64, 0, 1_000_000),
    maxConnections: integer(env, 'VANTREL_MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    imageSources: imageSources(text(env, 'VANTREL_IMAGE_SOURCES', '')),
    logLevel: text(env, 'VANTREL_LOG_LEVEL', 'info'),
    coinUnitsPer1000Steps: coinUnits(env, 'VANTREL_COINS_PER_1000_STEPS', '1', 1_000_000),
    stepGoal: integer(env, 'VANTREL_STEP_GOAL', 5000, 1, 1_000_000),
    publicUrl: publicBase(text(env, 'VANTREL_PUBLIC_URL', '')),
    tasksRequireVerification: flag(env, 'VANTREL_TASKS_REQUIRE_VERIFICATION', false),
    taskSettleIntervalSeconds: integer(env, 'VANTREL_TASK_SETTLE_SECONDS', 300, 10, 86400),
    payments: readPaymentConfig(env),
    idCardKey: idCardKeySetting(text(env, 'VANTREL_ID_CARD_KEY', '')),
    signRewardUnits: coinUnits(env, 'VANTREL_SIGN_REWARD', '0', 1_000_000),
    signPeriod: oneOf(env, 'VANTREL_SIGN_PERIOD', 'day', PERIODS),
    trade: {
      unitPriceCents: yuanCents(env, 'VANTREL_TRADE_PRICE_YUAN', '0.50', 1, 100_000_00),
      feePercent: integer(env, 'VANTREL_TRADE_FEE_PERCENT', 10, 0, 100),
      minUnits: coinUnits(env, 'VANTREL_TRADE_MIN_COINS', '1', 1_000_000_000),
      maxUnits: coinUnits(env, 'VANTREL_TRADE_MAX_COINS', '100000', 1_000_000_000),
      maxActivePerUser: integer(env, 'VANTREL_TRADE_MAX_ACTIVE_PER_USER', 10, 1, 10_000),
      paymentWindowMinutes: integer(env, 'VANTREL_TRADE_PAYMENT_MINUTES', 30, 1, 7 * 24 * 60),
      confirmWindowHours: integer(env, 'VANTREL_TRADE_CONFIRM_HOURS', 24, 1, 30 * 24),
      hallListLimit: integer(env, 'VANTREL_TRADE_HALL_LIMIT', 5000, 10, 100_000),
    },
    mallPayee: oneOf<MallPayee>(env, 'VANTREL_MALL_PAYEE', 'mall_sales', ['mall_sales', 'agent']),
  };
}
