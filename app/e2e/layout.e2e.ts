/*
 * Measures the rendered app in a real browser, using element boxes and colours instead of
 * comparing pictures. The measuring helpers wait for running animations to end and then look only
 * at the last `[data-window]` in the document, so a test must have the wanted window in front
 * before calling them. Two of them return readable findings that are compared with an empty list,
 * so a failure names the offending element. The first suite runs once per font setup on a 320 px
 * phone, partly against replies faked by request routing; the last one overrides the safe area
 * insets instead.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystemAndBrowser } from './harness';

/**
 * The screens as a person holds them: on a small phone (320 px) nothing is
 * wider than the screen, no text from the service is cut off sideways, every
 * control is at least 44 px in both directions and window titles sit in the
 * middle, also where no font can draw Chinese.
 */

const LONG = 'W'.repeat(90);
/**
 * Thirty digits without a space, so the text offers no natural break. It stays a string because a
 * JSON number of this length would lose digits when parsed, and the test looks for the exact text.
 */
const DIGITS = '1234567890'.repeat(3);

/** Service replies with texts far longer than the screen, for the content and home requests. */
const LONG_REPLIES: Record<string, unknown> = {
  '/api/auth/indexauth': {
    success: true,
    message: '',
    dataan: {
      step: 5000,
      now_time: '2024-05-01',
      number: DIGITS,
      nav: [],
      setmeal: [{ id: 1, description: LONG, create_time: `2024-05-01 ${LONG}` }],
    },
  },
  '/api/user/getpaobutime': { success: true, message: '', dataan: null },
  '/api/auth/getsetmeallist': { success: true, message: '', dataan: [{ id: 1, name: LONG, create_time: LONG }] },
  '/api/auth/getsetmealinfo': { success: true, message: '', dataan: { name: LONG, create_time: LONG, description: `<p>${LONG}</p>` } },
  '/api/auth/getintroductionlist': { success: true, message: '', dataan: [{ id: 1, name: LONG, create_time: LONG, imag_url: '' }] },
};

/** Elements that reach past the screen's sides, or texts cut off inside their own box (single-line ellipses excepted). */
async function overflowing(page: Page): Promise<string[]> {
  // A window that is still sliding in lies partly beside the screen and would be reported as too
  // wide.
  await still(page);
  return page.evaluate(() => {
    const found: string[] = [];
    // The last window in document order counts as the front one. With no window at all, the query
    // below throws and the test fails instead of reporting an empty list.
    const top = [...document.querySelectorAll('[data-window]')].at(-1)!;
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      const box = el.getBoundingClientRect();
      // The carousel's slides wait beside it, clipped by design.
      if (box.width === 0 || el.closest('[hidden]') || el.closest('.carousel .swiper-wrapper')) continue;
      const name = `${el.tagName.toLowerCase()}.${el.className}`;
      // One pixel of tolerance absorbs fractional layout: on a 320 px screen a right edge of 320.6
      // passes, while 322 is reported as reaching 0..322.
      if (box.left < -1 || box.right > window.innerWidth + 1) found.push(`${name} reaches ${Math.round(box.left)}..${Math.round(box.right)}`);
      const style = getComputedStyle(el);
      // Only elements without child elements are tested for cut text, so an ancestor is not
      // reported again for what overflows in its child.
      const clipsText = el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== 'ellipsis' && el.childElementCount === 0;
      if (clipsText) found.push(`${name} cuts its text (${el.scrollWidth} > ${el.clientWidth})`);
    }
    return found;
  });
}

/** Waits until windows have slid in (running animations that end, the refresh spinner's aside). */
function still(page: Page): Promise<unknown> {
  // `every` is true for an empty list, so this returns at once when no animation has started.
  // Callers therefore wait for an element of the new window first. An endless animation never
  // finishes, and without the exception the wait would run into its timeout.
  return page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Visible controls of the top window smaller than 44 px in either direction. */
async function smallControls(page: Page): Promise<string[]> {
  await still(page);
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('[data-window]')].at(-1)!;
    // Disabled buttons are measured too; links count only when they have an `href`. The 43.9 limit
    // below leaves room for fractional rounding under 44 px.
    return [...top.querySelectorAll<HTMLElement>('button, a[href], input')]
      .filter((el) => !el.closest('[hidden]') && el.getBoundingClientRect().width > 0)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 43.9 || box.height < 43.9)
      .map(({ el, box }) => `${el.getAttribute('aria-label') ?? el.textContent ?? el.getAttribute('placeholder')} ${Math.round(box.width)}×${Math.round(box.height)}`);
  });
}

/** How far the top window's header title sits from the middle of the screen. */
async function titleOffCentre(page: Page): Promise<number> {
  await still(page);
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('[data-window]')].at(-1)!;
    const title = [...top.querySelectorAll<HTMLElement>('h1')].find((h) => !h.hidden)!;
    // The range gives the box of the text itself. The heading element may be wider than its text,
    // and its own box could be centred while the words are not.
    const range = document.createRange();
    range.selectNodeContents(title);
    const box = range.getBoundingClientRect();
    // On a 320 px screen, text from 100 to 220 has its middle at 160 and yields 0; from 100 to 224
    // the middle is 162, which yields 2 and already fails the "less than 2" checks.
    return Math.abs((box.left + box.right) / 2 - window.innerWidth / 2);
  });
}

// Without a Chinese font the glyphs are drawn as narrow boxes: controls must
// take their size from their own style, not from their text.
describe.each([
  ['the system fonts', false],
  ['no Chinese font', true],
])('layout on a small phone with %s', (_fonts, withoutChineseFont) => {
  const running = useSystemAndBrowser({ browser: { withoutChineseFont } });

  // Everything that shapes the first load (stored user, faked replies, viewport) is set before
  // `goto`; set later, it would miss the first requests and the first layout.
  async function phone(options: { loggedIn?: boolean; longTexts?: boolean } = {}): Promise<Page> {
    const context = await running.phone();
    // Init scripts run on every navigation before the page's own scripts. The `??` keeps an id
    // that is already stored, and '1' is used only when there is none.
    if (options.loggedIn) await context.addInitScript(() => localStorage.setItem('user_id', localStorage.getItem('user_id') ?? '1'));
    if (options.longTexts) {
      await context.route('**/api/**', (route) => {
        // The lookup uses the path alone, so a query string does not matter. Paths outside the
        // table go on to the real service.
        const reply = LONG_REPLIES[new URL(route.request().url()).pathname];
        return reply ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) }) : route.continue();
      });
    }
    const page = await context.newPage();
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto('/?system=ios');
    return page;
  }

  it('login, password reset and the home tab: controls of 44 px, nothing wider than the screen', async () => {
    const page = await phone();
    const login = page.locator('[data-window="denglu"]');
    await login.getByPlaceholder('手机号').waitFor();
    expect(await smallControls(page)).toEqual([]);
    expect(await overflowing(page)).toEqual([]);

    await login.getByText('忘记密码？').click();
    await page.locator('[data-window="wjmm"]').getByPlaceholder('输入手机号').waitFor();
    expect(await smallControls(page)).toEqual([]);
    expect(await titleOffCentre(page)).toBeLessThan(2);

    // Escape closes the reset window, which brings the login window back for the next steps.
    await page.keyboard.press('Escape');
    await login.getByPlaceholder('手机号').fill('13800000001');
    await login.getByPlaceholder('登录密码(6-12位数字、字母)').fill('vantrel123');
    await login.getByRole('button', { name: '确定' }).click();
    const home = page.locator('[data-frame="frame0"]');
    await home.getByText('欢迎使用Vantrel').waitFor();
    await page.waitForTimeout(400);
    expect(await smallControls(page)).toEqual([]);
    expect(await overflowing(page)).toEqual([]);
  });

  it('service texts longer than the screen wrap or end in an ellipsis on every home and content screen', async () => {
    const page = await phone({ loggedIn: true, longTexts: true });
    const home = page.locator('[data-frame="frame0"]');
    await home.getByText(`Vantrel币奖励:${DIGITS}`).waitFor();
    expect(await overflowing(page)).toEqual([]);
    expect(await home.evaluate((el) => el.querySelector('.ptr')!.scrollWidth <= el.clientWidth)).toBe(true);

    await home.getByLabel('公告').click();
    const messages = page.locator('[data-window="gglb"]');
    // The long text is both the name and the time of the entry, so the locator matches more than
    // once and needs `first()`.
    await messages.getByText(LONG).first().waitFor();
    expect(await overflowing(page)).toEqual([]);
    expect(await titleOffCentre(page)).toBeLessThan(2);

    await messages.getByRole('button', { name: new RegExp(LONG) }).click();
    await page.locator('[data-window="gg_xq0"]').getByRole('heading', { level: 3 }).waitFor();
    expect(await overflowing(page)).toEqual([]);

    // The first Escape leaves the article and the second leaves the list, so the home tab can be
    // clicked again.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await home.getByText('商学院', { exact: true }).click();
    await page.locator('[data-window="sxy"]').getByText(LONG).first().waitFor();
    expect(await overflowing(page)).toEqual([]);
  });
});

describe('safe areas of a phone with a notch and a home indicator', () => {
  const running = useSystemAndBrowser();
  const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

  /** The colour a person sees at a point: the first non-transparent background from the element there upwards. */
  const colourAt = (page: Page, x: number, y: number) =>
    page.evaluate(([px, py]) => {
      // Starts at the topmost element under the point and climbs, because a transparent element
      // shows the background of an ancestor.
      for (let el = document.elementFromPoint(px!, py!); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return 'none';
    }, [x, y]);

  it('the status bar strip has the header colour, and the last row of a long list clears the home indicator', async () => {
    const context = await running.phone();
    const page = await context.newPage();
    // The override goes through the Chromium debugging protocol and precedes `goto`, so the first
    // layout already has the insets.
    await (await context.newCDPSession(page)).send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    // Thirty rows make the list longer than the screen; ids start at 0, so the last row is number
    // 29.
    const rows = Array.from({ length: 30 }, (_, i) => ({ id: i, name: `公告${i}`, create_time: '2024-05-01' }));
    await page.route('**/api/auth/getsetmeallist', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, message: '', dataan: rows }) }),
    );
    await page.goto('/?system=ios');
    const login = page.locator('[data-window="denglu"]');
    await login.getByPlaceholder('手机号').fill('13800000001');
    await login.getByPlaceholder('登录密码(6-12位数字、字母)').fill('vantrel123');
    await login.getByRole('button', { name: '确定' }).click();
    const home = page.locator('[data-frame="frame0"]');
    await home.getByText('欢迎使用Vantrel').waitFor();
    await still(page);
    // With a top inset of 47 this samples y = 57, just below the strip, while y = 10 lies inside
    // it. Both must show the same colour.
    const header = await colourAt(page, 195, INSETS.top + 10);
    expect(await colourAt(page, 195, 10)).toBe(header);

    await home.getByLabel('公告').click();
    const list = page.locator('[data-window="gglb"]');
    await list.getByText('公告29').waitFor();
    await still(page);
    expect(await colourAt(page, 195, 10)).toBe(header);
    await list.locator('.screen').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The whole button is measured, not just its text, because the touchable row has to stay
    // clear.
    const last = await list.getByText('公告29').evaluate((el) => el.closest('button')!.getBoundingClientRect().bottom);
    // The limit is 844 - 34 = 810 px from the top of the screen.
    expect(last).toBeLessThanOrEqual(844 - INSETS.bottom);
  });
});
