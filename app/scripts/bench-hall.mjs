#!/usr/bin/env node
/**
 * How long the trade hall takes to build a list of 10,000 rows in Chromium,
 * next to a plain DOM loop building the same rows from the same reply body
 * (goal: at most 1.5 times the plain loop). Builds the benchmark page
 * (bench/hall.html) with Vite into a temporary folder, serves it on
 * 127.0.0.1 and drives the system's Chromium with playwright-core.
 *
 *   node scripts/bench-hall.mjs [--rows 10000] [--runs 10]
 */
/* global window */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Reads the number after --name, or takes the fallback when the option is absent. An option
 * without a value gives NaN and is refused, as are 0, 2.5 and 100001.
 */
const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1 || value > 100_000) throw new Error(`--${name} must be a whole number from 1 to 100000`);
  return value;
};
const ROWS = arg('rows', 10_000);
const RUNS = arg('runs', 10);
const GOAL = 1.5;

/**
 * CHROMIUM_PATH wins unchecked; otherwise the first name the shell finds on the PATH is used, and
 * last a fixed path that is not tested here.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return '/usr/bin/chromium';
}

/**
 * Browsers refuse module scripts served without a JavaScript type, so the .js entry is needed for
 * the page to run at all.
 */
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

const out = mkdtempSync(path.join(tmpdir(), 'vantrel-bench-hall-'));
/**
 * Declared outside the try so that the finally block can reach them; both are still undefined if
 * the build throws.
 */
let server;
let browser;
try {
  // The output keeps the page's path relative to the root, which is why it is later opened as
  // /bench/hall.html. Vite empties an output folder outside its root only when emptyOutDir says
  // so.
  await build({
    root: APP,
    configFile: path.join(APP, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, manifest: false, rollupOptions: { input: path.join(APP, 'bench', 'hall.html') } },
  });
  server = createServer((req, res) => {
    const file = path.join(out, path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    if (!file.startsWith(out)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // A missing file or a folder makes the read throw, which becomes a 404.
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();

  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/bench/hall.html`);
  await page.waitForFunction(() => typeof window.benchHall === 'function');
  // The function runs inside the page and cannot see this script's constants, so they travel as an
  // argument.
  const result = await page.evaluate(([rows, runs]) => window.benchHall(rows, runs), [ROWS, RUNS]);

  const ratio = result.hallMedian / result.plainMedian;
  const fmt = (ms) => `${ms.toFixed(1)} ms`;
  console.log(`trade hall, ${ROWS} rows, median of ${RUNS} runs in Chromium (${await browser.version()})`);
  console.log(`  trade hall screen (reply read + Preact render + layout): ${fmt(result.hallMedian)}   runs: ${result.hall.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`  plain DOM loop    (JSON.parse + createElement + layout): ${fmt(result.plainMedian)}   runs: ${result.plain.map((v) => v.toFixed(0)).join(' ')}`);
  // A hall median of 30 ms against 20 ms gives 1.50x, which still meets the goal. Missing it
  // changes only the printed word, not the exit code.
  console.log(`  ratio: ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'met' : 'NOT met'}`);
} finally {
  // Runs after a failure too; the browser goes first, so its connections no longer hold the server
  // open.
  await browser?.close();
  server?.close();
  rmSync(out, { recursive: true, force: true });
}
