/**
 * End-to-end harness: the real service as a child process with a fresh
 * database and the built app (app/dist), and Chromium driven by
 * playwright-core. Chromium is the system's own (Debian package); no browser
 * is ever downloaded.
 */
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

/** The repository's root: two folders up from app/e2e/. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` / `chromium-browser` on PATH, else /usr/bin/chromium. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const where = found.status === 0 ? found.stdout.trim() : '';
    if (where) return where;
  }
  return '/usr/bin/chromium';
}

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface BrowserOptions {
  readonly headless?: boolean;
  /** Hide every font with Chinese glyphs from Chromium, as on a machine without one. */
  readonly withoutChineseFont?: boolean;
}

/** A font configuration of the system's fonts less those that cover Chinese. */
function fontConfigWithoutChinese(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vantrel-fonts-'));
  const file = path.join(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <selectfont><rejectfont>
    ${['zh-cn', 'zh-tw', 'zh-hk', 'ja', 'ko'].map((lang) => `<pattern><patelt name="lang"><string>${lang}</string></patelt></pattern>`).join('')}
  </rejectfont></selectfont>
</fontconfig>
`,
  );
  return file;
}

export function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: options.headless ?? true,
    args: CHROMIUM_FLAGS,
    ...(options.withoutChineseFont ? { env: { ...process.env, FONTCONFIG_FILE: fontConfigWithoutChinese() } } : {}),
  });
}

/** A browser context shaped like a phone: 390×844 at 2×, touch, Chinese locale. */
export function newPhoneContext(browser: Browser, options: { baseURL?: string } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(options.baseURL ? { baseURL: options.baseURL } : {}),
  });
}

/** A free TCP port on 127.0.0.1, found by binding port 0. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningSystem {
  /** The service's base address, e.g. http://127.0.0.1:41234. The app is served from it too. */
  readonly url: string;
  /** The folder of this run's database, uploads and log. */
  readonly dataDir: string;
  /** The service's output so far (all of it, after stop). */
  log(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** More settings for the service (VANTREL_*), over the harness's own. */
  readonly env?: Readonly<Record<string, string>>;
  /** How long the service may take to answer; 30 s unless set. */
  readonly readyTimeoutMs?: number;
  /** Keep the data folder after stop (for a look after a failure). */
  readonly keepData?: boolean;
}

/** Answers with the service's reply shape: it is up. */
async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/api/auth/indexauth`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ responsible_id: '1', store_id: '0', token: 'ready-probe', code_show: '', user_id: '' }),
      signal: AbortSignal.timeout(2000),
    });
    const reply = (await response.json()) as { success?: unknown };
    return typeof reply.success === 'boolean';
  } catch {
    return false;
  }
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * Starts the real service on a free port with a fresh data folder and the
 * demo data, serving the built app from app/dist. Resolves once it answers.
 */
export async function startSystem(options: StartOptions = {}): Promise<RunningSystem> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vantrel-e2e-'));
  const logFile = path.join(dataDir, 'server.log');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const appDir = path.join(REPO_ROOT, 'app', 'dist');
  if (!existsSync(path.join(appDir, 'index.html'))) {
    console.warn(`e2e: ${appDir} has no index.html; build the app first (npm run build)`);
  }

  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      VANTREL_HOST: '127.0.0.1',
      VANTREL_PORT: String(port),
      VANTREL_DATA_DIR: dataDir,
      VANTREL_SEED_DEMO: 'true',
      VANTREL_SCRYPT_LOG_N: '12',
      VANTREL_APP_DIR: appDir,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // 'close' comes after the output streams have ended: the log is complete then.
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });
  let finalLog: string | undefined;
  const readLog = () => finalLog ?? (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');

  const stop = async () => {
    if (!hasExited(child)) child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await closed;
    clearTimeout(killer);
    await new Promise<void>((resolve) => log.end(resolve));
    finalLog = readLog();
    if (!options.keepData) rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (options.readyTimeoutMs ?? 30_000);
  while (!(await answers(url))) {
    if (hasExited(child) || Date.now() > deadline) {
      const why = hasExited(child) ? `exited (${child.exitCode ?? child.signalCode})` : 'did not answer in time';
      const output = readLog();
      await stop();
      throw new Error(`the service ${why}; its output:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return { url, dataDir, log: readLog, stop };
}

/**
 * For a describe block: the service and Chromium, started before its tests
 * and stopped after them, and a fresh phone context per `phone()` call (the
 * previous ones are closed, unless the new phone comes `alongside` them, as a
 * second user's phone does).
 */
export function useSystemAndBrowser(options: StartOptions & { readonly browser?: BrowserOptions } = {}) {
  let system: RunningSystem | undefined;
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  beforeAll(async () => {
    system = await startSystem(options);
    browser = await launchBrowser(options.browser);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await system?.stop();
  });
  return {
    get system(): RunningSystem {
      return system!;
    },
    async phone(options: { alongside?: boolean } = {}): Promise<BrowserContext> {
      if (!options.alongside) {
        await Promise.all(contexts.map((c) => c.close()));
        contexts = [];
      }
      const context = await newPhoneContext(browser!, { baseURL: system!.url });
      contexts.push(context);
      return context;
    },
  };
}

/** Runs the operator's command line against a running system's database; resolves with what it printed. */
export function admin(system: RunningSystem, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin/cli.ts', ...args],
      { cwd: REPO_ROOT, env: { ...process.env, VANTREL_DATA_DIR: system.dataDir }, timeout: 30_000 },
      (error, stdout, stderr) => (error ? reject(new Error(`admin ${args.join(' ')} failed: ${stderr || error.message}`)) : resolve(stdout)),
    );
  });
}

/**
 * Opens the app on a fresh page and logs in on the login window as a user
 * would (a demo account unless told otherwise); resolves once the root window
 * is in front again and its push-in is over. `onPage` gets the page before it
 * navigates (to listen to it from the first request on).
 */
export async function logIn(context: BrowserContext, mobile: string, password = 'vantrel123', onPage?: (page: Page) => void): Promise<Page> {
  const page = await context.newPage();
  onPage?.(page);
  await page.goto('/');
  const login = page.locator('[data-window="denglu"]');
  await login.getByPlaceholder('手机号').fill(mobile);
  await login.getByPlaceholder('登录密码(6-12位数字、字母)').fill(password);
  await login.getByRole('button', { name: '确定' }).click();
  const root = page.locator('[data-window="root"]');
  await root.waitFor();
  for (let i = 0; i < 100 && !(await root.evaluate((el) => el === el.parentElement?.lastElementChild)); i++) await page.waitForTimeout(50);
  await page.waitForTimeout(400);
  return page;
}

/** Posts a request as the app would, with the session the page's login stored; resolves with the reply. */
export function replyAsApp(page: Page, url: string, own: Record<string, string> = {}): Promise<{ success: unknown; message: string; dataan: unknown }> {
  return page.evaluate(
    async ([address, fields]) => {
      const body = new URLSearchParams({
        responsible_id: '1',
        store_id: '0',
        token: crypto.randomUUID(),
        code_show: localStorage.getItem('code_show') ?? '',
        user_id: localStorage.getItem('user_id') ?? '',
        ...fields,
      });
      return (await (await fetch(address, { method: 'POST', body })).json()) as { success: unknown; message: string; dataan: unknown };
    },
    [url, own] as const,
  );
}

/** The same, resolving with the reply's message. */
export async function postAsApp(page: Page, path: string, own: Record<string, string>): Promise<string> {
  return (await replyAsApp(page, path, own)).message;
}
