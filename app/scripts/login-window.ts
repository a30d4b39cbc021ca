/**
 * How soon the login window shows on a first start, in Chromium with the CPU
 * slowed down four times (CDP Emulation.setCPUThrottlingRate): the real
 * service serving the built app (app/dist) and no session, so the app opens
 * the login window over the home tab. Prints, in ms from the start of the
 * navigation (median of the runs, each in a fresh context):
 *   - shown: the window's first frame with its login form on screen;
 *   - slid in: the first frame with the window at rest (its slide-in done).
 * A measurement, not a test: the goal (shown within 250 ms) is printed next
 * to it.
 *   npm run build && npx tsx scripts/login-window.ts [--runs 7] [--rate 4]
 */
import { launchBrowser, newPhoneContext, startSystem } from '../e2e/harness';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value < 1 || value > 50) throw new Error(`--${name} must be a number from 1 to 50`);
  return value;
};
const RUNS = arg('runs', 7);
const RATE = arg('rate', 4);
const GOAL_MS = 250;

interface Marks {
  shown: number;
  slidIn: number;
}

/**
 * Runs in the page before its own scripts and watches every frame for the
 * login window; once it is at rest it says so on the console. Plain
 * JavaScript text: the page has none of this module's helpers (tsx adds some
 * to compiled functions).
 */
const MARKS_DONE = 'login-window-marks-done';
const WATCH_LOGIN_WINDOW = `
  (() => {
    const marks = {};
    window.__loginMarks = marks;
    const frame = (t) => {
      const win = document.querySelector('[data-screen="deng_lu"], [data-screen="list_login"]');
      if (win && win.querySelector('input')) {
        const box = win.getBoundingClientRect();
        if (marks.shown === undefined && box.left < window.innerWidth && box.width > 0) marks.shown = t;
        if (marks.slidIn === undefined && Math.abs(box.left) < 0.5 && win.getAnimations().every((a) => a.playState !== 'running')) marks.slidIn = t;
      }
      if (marks.slidIn === undefined) requestAnimationFrame(frame);
      else console.debug(${JSON.stringify(MARKS_DONE)});
    };
    requestAnimationFrame(frame);
  })();
`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

async function main() {
  const system = await startSystem();
  const browser = await launchBrowser();
  const runs: Marks[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      await page.addInitScript({ content: WATCH_LOGIN_WINDOW });
      // Waits for the watcher's console line rather than polling the page: Playwright's polling
      // first installs its own script in the page, some 50 ms of main-thread work at 4x, which
      // lands (after the load event) in the middle of the slide-in and holds up its frames.
      const done = page.waitForEvent('console', { predicate: (m) => m.text() === MARKS_DONE, timeout: 30_000 });
      await page.goto(system.url);
      await done;
      runs.push((await page.evaluate('window.__loginMarks')) as Marks);
      await context.close();
    }
  } finally {
    await browser.close();
    await system.stop();
  }
  const shown = median(runs.map((r) => r.shown));
  const slidIn = median(runs.map((r) => r.slidIn));
  console.log(`login window at ${RATE}x CPU slowdown, ${RUNS} runs (fresh context each, no cache), ms from navigation:`);
  console.log(`  each run: ${runs.map((r) => `${r.shown.toFixed(0)}/${r.slidIn.toFixed(0)}`).join('  ')}  (shown/slid in)`);
  console.log(`  median: shown ${shown.toFixed(0)} ms, slid in ${slidIn.toFixed(0)} ms (goal: shown within ${GOAL_MS} ms)`);
}

main().catch((err: Error) => {
  console.error(`login-window failed: ${err.message}`);
  process.exit(1);
});
