/*
 * Gathers policy violations in two ways, from an event listener inside the page and from the
 * browser's console, while the test walks from login to an article. The listener and the rewritten
 * article reply are set up on the context before logIn opens a page. Both records are compared
 * with empty lists only at the end, after the screens have proved that they really loaded.
 */
import { describe, expect, it } from 'vitest';
import { logIn, useSystemAndBrowser } from './harness';

/**
 * The service's Content-Security-Policy fits the app as it runs: the login,
 * home and article screens load and work without a single violation, and the
 * inline formatting rich-text bodies keep still shows.
 */
describe('the content security policy', () => {
  const running = useSystemAndBrowser();

  it('blocks nothing on the login, home and article screens', async () => {
    const context = await running.phone();
    // An init script runs in each new document ahead of the page's own scripts, so early
    // violations are caught too. The list hangs on window because code sent to the page cannot
    // reach the test's variables.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}:${e.columnNumber} ${e.sample}`));
    });
    // An article body with inline formatting, as an operator writes one.
    await context.route('**/api/auth/getintroductioninfo', async (route) => {
      // The real reply is fetched and only its description changed; passing `response` along keeps
      // the original status and headers.
      const response = await route.fetch();
      const reply = (await response.json()) as { dataan?: { description?: string } };
      if (reply.dataan) reply.dataan.description = `<p style="color: rgb(200, 0, 0)">红色提示</p>${reply.dataan.description ?? ''}`;
      await route.fulfill({ response, json: reply });
    });
    const page = await logIn(context, '13800000001');
    const consoleCsp: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) consoleCsp.push(m.text());
    });
    const violations = () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
    // Shows that a policy is in fact being sent; without one, the empty lists below would prove
    // nothing.
    expect(await page.evaluate(() => fetch('/').then((r) => r.headers.get('content-security-policy')))).toContain("frame-ancestors 'none'");

    const home = page.locator('[data-frame="frame0"]');
    await home.getByText('欢迎使用Vantrel').waitFor();
    await expect.poll(() => home.locator('.swiper-pagination-bullet').count()).toBe(3);
    // A blocked image has a natural width of 0. every() is also true of an empty list, so the
    // bullet count is awaited first.
    await expect.poll(() => home.locator('.carousel img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);

    await home.getByText('商学院', { exact: true }).click();
    await page.locator('[data-window="sxy"]').getByText('科学步行，健康生活').click();
    const detail = page.locator('[data-window^="xq"][data-screen="list_xiangQing"]');
    const red = detail.getByText('红色提示');
    await red.waitFor();
    // The text would show even if the policy dropped the style attribute; only the computed colour
    // tells the difference.
    expect(await red.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(200, 0, 0)');
    await page.waitForTimeout(300);
    expect(await violations()).toEqual([]);
    expect(consoleCsp).toEqual([]);
  });
});
