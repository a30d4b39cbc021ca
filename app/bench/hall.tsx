/**
 * The trade hall benchmark page (run by scripts/bench-hall.mjs in Chromium).
 *
 * `benchHall(rows)` times two ways of building the hall's buy list from the
 * same reply body, each from the moment the body arrives until the rows are
 * in the document and laid out:
 * - `hall`: the real trade hall screen (frame2) on the fake platform: the
 *   service client parses the reply, the reader reads the rows, Preact
 *   renders them;
 * - `plain`: JSON.parse and a plain DOM loop creating the same elements with
 *   the same classes and attributes, with one tap listener on the list.
 */
import { render } from 'preact';
import TradeHall from '../src/exchange/TradeHall';
import { App, showPlaceholder } from '../src/shell/App';
import { ServiceClient } from '../src/shell/client';
import type { Shell } from '../src/shell/screen';
import { WindowManager } from '../src/shell/windows';
import '../src/styles.css';
import '../src/exchange/hall-list.css';
import '../src/exchange/trade-hall.css';
import { createFakePlatform } from '../test/fake-platform';

const SETTINGS = { serviceBase: 'http://svc.test', rankingBase: 'http://svc.test/rank' };
const host = document.getElementById('app')!;
host.style.cssText = 'position:fixed;inset:0;';

function replyBody(count: number): object {
  return {
    success: true,
    message: '',
    dataan: Array.from({ length: count }, (_, i) => ({ id: i + 1, mobile: `138****${String(i % 10000).padStart(4, '0')}`, price: `${(1 + (i % 97) / 100).toFixed(2)}`, number: String(10 + (i % 500)) })),
  };
}

const microtask = () => Promise.resolve();

async function timeHall(text: string, count: number): Promise<number> {
  const fake = createFakePlatform({ store: { user_id: '7', code_show: 'bench' } });
  const windows = new WindowManager(() => undefined);
  const shell: Shell = { platform: fake.platform, client: new ServiceClient(fake.platform, SETTINGS), windows, unknownScreen: showPlaceholder };
  windows.open('frame2', 'frame2', {}, { animation: 'none' });
  render(<App shell={shell} screens={{ frame2: { component: TradeHall } }} />, host);
  for (let i = 0; i < 20; i++) await microtask();
  fake.http.heldOne('/api/user/tradehall').resolve({ success: true, message: '', dataan: { cjl_count: '1', peanut_now_price: '1.25', mr_count: count, mc_count: 0 } });
  fake.http.heldOne('/api/user/getmcpeanutlisthehe').resolve({ success: true, message: '', dataan: [] });
  for (let i = 0; i < 20; i++) await microtask();
  const list = host.querySelector('[role="tabpanel"] ul')!;
  const start = performance.now();
  fake.http.heldOne('/api/user/getmrpeanutlist').resolve(text);
  while (list.childElementCount < count) await microtask();
  void (list as HTMLElement).offsetHeight;
  const ms = performance.now() - start;
  render(null, host);
  return ms;
}

function timePlain(text: string, count: number): number {
  const panel = document.createElement('div');
  panel.className = 'hall__list';
  panel.style.cssText = 'position:fixed;left:0;right:0;top:150px;bottom:64px;';
  host.append(panel);
  const start = performance.now();
  const rows = (JSON.parse(text) as { dataan: Array<{ id: number; mobile: string; price: string; number: string }> }).dataan;
  const ul = document.createElement('ul');
  ul.className = 'hall-list';
  ul.setAttribute('aria-label', '买单列表');
  ul.addEventListener('click', (e) => void (e.target as Element).closest('[data-index]'));
  const span = (cls: string, text?: string) => {
    const el = document.createElement('span');
    if (cls) el.className = cls;
    if (text !== undefined) el.textContent = text;
    return el;
  };
  rows.forEach((row, i) => {
    const li = document.createElement('li');
    li.className = 'hall-row';
    li.setAttribute('role', 'button');
    li.tabIndex = 0;
    li.dataset.index = String(i);
    const main = span('hall-row__main');
    const terms = span('hall-row__terms');
    terms.append(span('', `价格：￥${row.price}`), span('', `数量：${row.number}`));
    main.append(span('hall-row__mobile', row.mobile), terms);
    li.append(span('hall-row__avatar'), main, span('hall-row__mark', '卖出'));
    ul.append(li);
  });
  panel.append(ul);
  if (ul.childElementCount !== count) throw new Error('plain loop built the wrong number of rows');
  void panel.offsetHeight;
  const ms = performance.now() - start;
  panel.remove();
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

declare global {
  interface Window {
    benchHall(count: number, runs: number): Promise<{ hall: number[]; plain: number[]; hallMedian: number; plainMedian: number }>;
  }
}

window.benchHall = async (count, runs) => {
  const text = JSON.stringify(replyBody(count));
  const hall: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    // Alternate, and let the browser settle between runs; the first two of each are warm-up.
    const h = await timeHall(text, count);
    await new Promise((r) => setTimeout(r, 50));
    const p = timePlain(text, count);
    await new Promise((r) => setTimeout(r, 50));
    if (i >= 2) {
      hall.push(h);
      plain.push(p);
    }
  }
  return { hall, plain, hallMedian: median(hall), plainMedian: median(plain) };
};
