import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystemAndBrowser } from './harness';

const DEMO_MOBILE = '13800000001';
const DEMO_PASSWORD = 'vantrel123';

describe('the home tab', () => {
  const running = useSystemAndBrowser();
  /** Native dialogs (alert/confirm/prompt) the page opened: a script from the service would open one. */
  let nativeDialogs: string[] = [];

  /** A fresh phone, logged in as the demo user, showing the home tab (`?system=` picks the path). */
  async function loggedIn(system_: 'ios' | 'android' = 'ios'): Promise<Page> {
    const page = await (await running.phone()).newPage();
    nativeDialogs = [];
    page.on('dialog', (dialog) => {
      nativeDialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(`/?system=${system_}`);
    const login = page.locator('[data-window="denglu"]');
    await login.getByPlaceholder('手机号').fill(DEMO_MOBILE);
    await login.getByPlaceholder('登录密码(6-12位数字、字母)').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '确定' }).click();
    // The root window comes to the front again.
    const root = page.locator('[data-window="root"]');
    await expect.poll(() => root.evaluate((el) => el === el.parentElement?.lastElementChild)).toBe(true);
    // The home data has arrived and the root window's push-in is over.
    await home(page).getByText('欢迎使用Vantrel').waitFor();
    await page.waitForTimeout(400);
    return page;
  }

  const home = (page: Page) => page.locator('[data-frame="frame0"]');

  /** The plain alert's text, after which it is dismissed. */
  async function alertText(page: Page): Promise<string> {
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    const textNow = (await dialog.locator('.vd-text').textContent()) ?? '';
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    return textNow.trim();
  }

  it('shows the seeded banners, announcements, shortcuts and the step card', async () => {
    const page = await loggedIn();
    const frame = home(page);
    const carousel = frame.getByRole('region', { name: '轮播图' });
    await expect.poll(() => carousel.locator('img').count()).toBe(3);
    // Swiper arrives after the first paint and takes over: one position dot per slide.
    await expect.poll(() => carousel.locator('.swiper-pagination-bullet').count()).toBe(3);
    await frame.getByText('欢迎使用Vantrel').waitFor();
    for (const label of ['团队', '任务', '商学院', '发圈', '存入钱包']) await frame.getByText(label, { exact: true }).waitFor();
    await frame.getByText(/^Vantrel币奖励:/).waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('now_time'));
    expect(stored).toMatch(/\S/);
    // Nothing is wider than the phone.
    expect(await frame.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    const shots = process.env.E2E_SCREENSHOTS;
    await page.waitForTimeout(600);
    if (shots) await page.screenshot({ path: `${shots}/home-ios.png` });
  });

  it('opens an article whose body carries hostile markup, neutralised', async () => {
    const page = await loggedIn();
    await home(page).getByText('商学院', { exact: true }).click();
    const list = page.locator('[data-window="sxy"][data-screen="list_ziXun"]');
    await list.getByText('交易安全须知').click();
    const detail = page.locator('[data-window^="xq"][data-screen="list_xiangQing"]');
    await detail.getByRole('heading', { name: '交易安全须知', level: 3 }).waitFor();
    const body = detail.locator('.rich-text');
    await body.getByText('任何人索要您的支付密码或验证码都是诈骗！').waitFor();

    expect(await body.locator('p').count()).toBeGreaterThan(2);
    expect(await body.locator('strong').count()).toBeGreaterThan(0);
    expect(await detail.locator('script').count()).toBe(0);
    expect(await page.locator('[onerror], [onload], [onclick]').count()).toBe(0);
    expect(await body.locator('a[href^="javascript"]').count()).toBe(0);
    const help = body.getByRole('link', { name: '客服' });
    expect(await help.getAttribute('target')).toBe('_blank');
    expect(await help.getAttribute('rel')).toContain('noopener');
    await page.waitForTimeout(300);
    expect(nativeDialogs).toEqual([]);

    const shots = process.env.E2E_SCREENSHOTS;
    if (shots) await page.screenshot({ path: `${shots}/article.png` });
  });

  it('a full day of steps is deposited and credited; a second deposit the same day is refused', async () => {
    const page = await loggedIn('ios');
    // The first home data made the daily reset; now the simulated count is full.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('now_time'))).toMatch(/\S/);
    await page.evaluate(() => localStorage.setItem('ios_bs', '3600'));
    await page.reload();

    // The home data with the same day and 3600 submits the count by itself.
    const deposited = await alertText(page);
    expect(deposited).toMatch(/^"存入成功，获得(\d+(?:\.\d+)?) Vantrel币"$/);
    const coins = /获得(\d+(?:\.\d+)?) /.exec(deposited)![1]!;
    expect(Number(coins)).toBeGreaterThan(0);
    // Reloaded: the count is back to 0 and the reward line shows what arrived.
    await home(page).getByText(`Vantrel币奖励:${coins}`).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('ios_bs'))).toBe('0');
    expect(await home(page).locator('[data-count]').textContent()).toBe('0');

    await home(page).getByRole('button', { name: '存入钱包' }).click();
    expect(await alertText(page)).toBe('"今日已存满3600步，请明天再来"');
    await home(page).getByText(`Vantrel币奖励:${coins}`).waitFor();
  });

  it('on the iOS path, coming back to the page counts as a resume and adds simulated steps', async () => {
    const page = await loggedIn('ios');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('now_time'))).toMatch(/\S/);
    // A last update half an hour of minutes ago: every resume from now on adds steps.
    await page.evaluate(() => {
      localStorage.setItem('shijian_', String((new Date().getMinutes() + 30) % 60 || 30));
      localStorage.setItem('ios_bs', '0');
    });
    await page.reload();
    await home(page).getByText('欢迎使用Vantrel').waitFor();
    expect(await home(page).locator('[data-count]').textContent()).toBe('0');
    await page.evaluate(() => {
      const flip = (state: string) => {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      flip('hidden');
      flip('visible');
    });
    await expect.poll(async () => Number(await home(page).locator('[data-count]').textContent())).toBeGreaterThan(0);
    expect(Number(await page.evaluate(() => localStorage.getItem('ios_bs')))).toBeGreaterThan(0);
  });

  it('a mouse pull refreshes the home tab without selecting the texts it passes over', async () => {
    const page = await loggedIn();
    const box = (await home(page).locator('.ptr').boundingBox())!;
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await page.mouse.move(box.x + 100, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 450, { steps: 10 });
    expect(await page.evaluate(() => String(getSelection()))).toBe('');
    await page.mouse.up();
    await expect.poll(() => requests.filter((p) => p === '/api/auth/indexauth').length).toBe(1);
  });

  it('the Android path in the browser shows the counter and the ring (screenshot)', async () => {
    const page = await loggedIn('android');
    // The first home data on Android resets the day and reloads the screen.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('an_bushu'))).toBe('0');
    await home(page).getByText('欢迎使用Vantrel').waitFor();
    await page.evaluate(() => localStorage.setItem('an_bushu', '3600'));
    await page.getByRole('button', { name: '首页' }).click();
    await expect.poll(() => home(page).locator('[data-count]').textContent()).toBe('3600');
    const shots = process.env.E2E_SCREENSHOTS;
    await page.waitForTimeout(600);
    if (shots) await page.screenshot({ path: `${shots}/home-android.png` });
  });
});
