import { describe, expect, it } from 'vitest';
import { useSystemAndBrowser } from './harness';

describe('the app in Chromium', () => {
  const running = useSystemAndBrowser();

  it('opens on the root window with its five tabs and, with no stored login, the login window over them', async () => {
    const page = await (await running.phone()).newPage();
    await page.goto('/');

    const root = page.locator('[data-window="root"]');
    await expect.poll(() => root.count()).toBe(1);
    // The root window lies under the login window (aria-hidden), so it is read by its markup here.
    const tabs = root.locator('nav[aria-label="标签栏"] button');
    expect(await tabs.allTextContents()).toEqual(['首页', '排行榜', '交换', '商城', '个人中心']);
    expect(await root.locator('[data-frame]').evaluateAll((els) => els.map((e) => e.getAttribute('data-frame')))).toEqual([
      'frame0', 'frame1', 'frame2', 'frame3', 'frame4',
    ]);

    const login = page.locator('[data-window="denglu"]');
    await expect.poll(() => login.getAttribute('data-screen')).toBe('deng_lu');
    // The login window is the top one: the root window beneath takes no input.
    expect(await root.getAttribute('aria-hidden')).toBe('true');
    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/start.png` });
  });
});
