/*
 * Exercises login and password reset through the real screens, and judges the outcome by the
 * window in front, the toasts and the contents of localStorage. Each test opens a page on a phone
 * from the harness and waits for the login form. The reset test also reads the operator's outbox
 * through the admin command, since the code reaches the user only by text message.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { admin, useSystemAndBrowser } from './harness';

const DEMO_MOBILE = '13800000001';
const DEMO_PASSWORD = 'vantrel123';
/**
 * Filtering this list by what is stored keeps its order, so comparing with the full list means all
 * keys are present, and comparing with an empty list means none is.
 */
const LOGIN_KEYS = ['user_id', 'true_name', 'img_url', 'role_name', 'code_show', 'wx_hao'];

/** Everything in the page's localStorage, as key → value. */
const storage = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

describe('logging in', () => {
  const running = useSystemAndBrowser();

  async function openLogin(): Promise<Page> {
    const page = await (await running.phone()).newPage();
    await page.goto('/');
    await page.locator('[data-window="denglu"][data-screen="deng_lu"]').getByPlaceholder('手机号').waitFor();
    return page;
  }

  // Stops after the click without waiting for a result, because it serves both accepted and
  // refused logins; each caller waits for the outcome it expects.
  async function logIn(page: Page, mobile: string, password: string): Promise<void> {
    const login = page.locator('[data-window="denglu"]');
    await login.getByPlaceholder('手机号').fill(mobile);
    await login.getByPlaceholder('登录密码(6-12位数字、字母)').fill(password);
    await login.getByRole('button', { name: '确定' }).click();
  }

  it('the demo user lands on the tabs with the six login keys stored', async () => {
    const page = await openLogin();
    await logIn(page, DEMO_MOBILE, DEMO_PASSWORD);

    const root = page.locator('[data-window="root"]');
    // The root window is on top again: it takes input and shows its tabs.
    await expect.poll(() => root.evaluate((el) => el === el.parentElement?.lastElementChild)).toBe(true);
    // A window behind another one is expected to carry `aria-hidden`, so its absence marks the
    // window that takes input.
    expect(await root.getAttribute('aria-hidden')).toBeNull();
    expect(await root.getByRole('navigation', { name: '标签栏' }).getByRole('button').allTextContents()).toEqual([
      '首页', '排行榜', '交换', '商城', '个人中心',
    ]);

    const stored = await storage(page);
    expect(LOGIN_KEYS.filter((key) => key in stored)).toEqual(LOGIN_KEYS);
    expect(stored.user_id).toMatch(/^\d+$/);
    expect(stored.true_name).toBe('张三');
    expect(stored.code_show).not.toBe('');
    // Compares whole stored values, under whichever key they were saved.
    expect(Object.values(stored)).not.toContain(DEMO_PASSWORD);
  });

  it('a wrong password shows the service message as a toast and stores nothing', async () => {
    const page = await openLogin();
    await logIn(page, DEMO_MOBILE, 'not-the-password');

    const toast = page.getByRole('status');
    await toast.first().waitFor();
    const message = (await toast.first().textContent()) ?? '';
    expect(message.trim()).not.toBe('');
    expect(await toast.first().getAttribute('data-position')).toBe('middle');
    const stored = await storage(page);
    expect(LOGIN_KEYS.filter((key) => key in stored)).toEqual([]);
    // The login window is still in front and, as checked next, keeps the typed number for another
    // try.
    expect(await page.locator('[data-window="denglu"]').getAttribute('aria-hidden')).toBeNull();
    expect(await page.getByPlaceholder('手机号').inputValue()).toBe(DEMO_MOBILE);
  });

  it('a forgotten password is reset with the texted code, and only the new one logs in', async () => {
    // A separate account, because this test changes its password for good; the account used by the
    // other tests keeps the one they log in with.
    const mobile = '13800000003';
    const page = await openLogin();
    await page.getByRole('button', { name: '忘记密码？' }).click();
    const reset = page.locator('[data-window="wjmm"][data-screen="register"]');
    await reset.getByPlaceholder('输入手机号').fill(mobile);
    await reset.getByRole('button', { name: '获取验证码' }).click();
    // This text marks the request as answered, so the outbox is read only after the message should
    // be there.
    await reset.getByText('已发送').waitFor();

    // The development SMS sender leaves the text in the operator's outbox.
    const outbox = await admin(running.system, 'sms-outbox', '--mobile', mobile);
    // The word boundaries demand exactly six digits standing alone, so six digits out of the
    // eleven-digit mobile number cannot match.
    const code = /\b(\d{6})\b/.exec(outbox)?.[1];
    // Fails here when no code was found, which also makes the non-null assertion below hold.
    expect(code).toMatch(/^\d{6}$/);

    await reset.getByPlaceholder('输入短信验证码').fill(code!);
    await reset.getByPlaceholder('输入新密码').fill('walker2026');
    await reset.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('[data-window="wjmm"]').count()).toBe(0);
    expect(((await page.getByRole('status').last().textContent()) ?? '').trim()).not.toBe('');

    // The old password must be refused first; the empty `user_id` then shows that the later login
    // is due to the new one.
    await logIn(page, mobile, DEMO_PASSWORD);
    await page.getByRole('status').filter({ hasText: '手机号或密码错误' }).waitFor();
    expect((await storage(page)).user_id).toBeUndefined();

    // Only the password is filled again, because the number stays in the form after a refused
    // login.
    await page.getByPlaceholder('登录密码(6-12位数字、字母)').fill('walker2026');
    await page.locator('[data-window="denglu"]').getByRole('button', { name: '确定' }).click();
    // Polled because the click returns before the service has answered and the id is stored.
    await expect.poll(async () => (await storage(page)).user_id).toMatch(/^\d+$/);
  });

  it('looks right on a phone (screenshots when E2E_SCREENSHOTS names a folder)', async () => {
    const page = await openLogin();
    const shots = process.env.E2E_SCREENSHOTS;
    await page.waitForTimeout(400); // the window's slide-in
    if (shots) await page.screenshot({ path: `${shots}/login.png` });
    await page.getByRole('button', { name: '忘记密码？' }).click();
    const reset = page.locator('[data-window="wjmm"][data-screen="register"]');
    await reset.getByRole('heading', { name: '忘记密码' }).waitFor();
    // Nothing of the reset screen is wider than the phone.
    expect(await reset.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // Lets the slide-in end, so the picture does not catch the window halfway.
    await page.waitForTimeout(400);
    if (shots) await page.screenshot({ path: `${shots}/reset.png` });
  });
});
