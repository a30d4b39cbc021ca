/*
 * Drives one demo user through paid real-name verification, alternating between the app in the
 * browser and the operator's command line on the same database. The steps depend on each other:
 * the order number read from the sandbox dialog is what the operator marks paid, and the submitted
 * form is what the operator then verifies. Each side's effect is checked on the other before the
 * test moves on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { admin, logIn, useSystemAndBrowser } from './harness';

const DEMO_MOBILE = '13800000001';

describe('real-name verification', () => {
  const running = useSystemAndBrowser();

  const dialog = (page: Page) => page.getByRole('alertdialog');

  it('a demo user pays the fee in the sandbox, submits real-name data, is verified by the operator and sees "已认证"', async () => {
    const page = await logIn(await running.phone(), DEMO_MOBILE);
    await page.locator('[data-window="root"]').getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '个人中心' }).click();
    const personal = page.locator('[data-frame="frame4"]');
    await personal.getByText('张三').waitFor();
    // Seeing the unverified label first shows that the verified one at the end comes from this
    // run.
    await personal.getByText('未认证').waitFor();

    await personal.getByRole('button', { name: /实名认证/ }).click();
    await dialog(page).getByText('选择支付方式').waitFor();
    await dialog(page).getByRole('button', { name: '支付宝' }).click();

    // The sandbox says what was asked for; the app's chosen outcome pays nothing by itself.
    const sandbox = dialog(page).filter({ hasText: '支付沙箱' });
    await sandbox.waitFor();
    // \w matches no Chinese characters, so the number ends where Chinese text follows, even if
    // textContent joins the two without a space.
    const orderNo = /订单号：(VF\w+)/.exec((await sandbox.textContent()) ?? '')?.[1];
    expect(orderNo).toBeDefined();
    expect(await sandbox.textContent()).toContain('金额：9.90 元');
    expect(await admin(running.system, 'fee-orders', '--mobile', DEMO_MOBILE)).toContain(`${orderNo}  ${DEMO_MOBILE}  alipay/sandbox  9.90元  pending`);
    // The order has to be marked paid before the success button is tapped, since that button only
    // reports an outcome to the app.
    expect(await admin(running.system, 'pay-sandbox', '--order', orderNo!)).toContain('marked paid');

    await sandbox.getByRole('button', { name: '9000 支付成功' }).click();
    await dialog(page).getByText('支付成功').waitFor();
    await dialog(page).getByRole('button', { name: '确定' }).click();

    const form = page.locator('[data-window="smrz"][data-screen="list_shiMingRenZheng"]');
    await form.getByPlaceholder('请输入真实姓名').fill('张三');
    await form.getByPlaceholder('请输入身份证号').fill('11010519491231002X');
    await form.getByPlaceholder('请输入微信号').fill('wx_zhangsan');
    await form.getByPlaceholder('请输入交易密码').fill('654321');
    await form.getByPlaceholder('请输入支付宝账号').fill('zhangsan@example.com');
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByRole('status').filter({ hasText: '提交成功，请等待审核' }).waitFor();
    await form.waitFor({ state: 'detached' });

    const pending = await admin(running.system, 'verifications', '--state', 'pending');
    // The list shows the first four and last four of the 18 characters, with ten asterisks between
    // them; the next check makes sure the full number is not printed as well.
    expect(pending).toContain('1101**********002X');
    expect(pending).not.toContain('11010519491231002X');
    await admin(running.system, 'verify', '--mobile', DEMO_MOBILE);

    // The tab reloads on its tap and shows the new state.
    await page.locator('[data-window="root"]').getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '个人中心' }).click();
    await personal.getByText('已认证').waitFor();

    // Verified: the row does nothing more.
    await personal.getByRole('button', { name: /实名认证/ }).click();
    // The absence of a dialog cannot be waited for, and count() answers at once, so a dialog gets
    // 300 ms to appear.
    await page.waitForTimeout(300);
    expect(await dialog(page).count()).toBe(0);
  });
});
