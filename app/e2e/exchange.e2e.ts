/*
 * Plays both sides of a trade in two browser contexts at once, first for a sell order and then for
 * a buy order. Each test notes both balances, posts an order as one user, takes it as the other,
 * reports the payment and confirms receipt, checking the coins on the way through the operator's
 * command line. The helpers log a phone in, close the notice that follows each action and reopen
 * the order from the in-trade list. The tests use separate pairs of accounts but share one service
 * and database.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { admin, logIn, useSystemAndBrowser } from './harness';

const DEMO_PASSWORD = 'vantrel123';
const PAY_PASSWORD = '123456';
const SELLER = '13800000002';
const BUYER = '13800000003';
// The buy order's parties: others than the sell order's, whose SMS code was sent less than a minute ago.
const BUY_SELLER = '13800000004';
const BUY_BUYER = '13800000001';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('a trade between two users', () => {
  const running = useSystemAndBrowser();

  /** A phone of its own (a separate browser context), logged in, on the exchange tab. */
  async function onExchange(mobile: string, alongside = false): Promise<Page> {
    // Without `alongside`, phone() closes the contexts opened before, so the second user of a
    // trade has to pass true to keep the first one's page alive.
    const page = await logIn(await running.phone({ alongside }), mobile, DEMO_PASSWORD);
    await page.getByRole('navigation', { name: '标签栏' }).getByText('交换').click();
    await page.locator('[data-frame="frame2"]').getByRole('tab', { name: '买单列表' }).waitFor();
    return page;
  }

  /** Dismisses the notice the service's answer is shown in, and returns its text. */
  async function dismissNotice(page: Page): Promise<string> {
    // last() picks the newest dialog should more than one be in the document. The text is read
    // before the tap, because the dialog is gone afterwards.
    const dialog = page.getByRole('alertdialog').last();
    await dialog.waitFor();
    const text = (await dialog.textContent()) ?? '';
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    return text;
  }

  // Takes the balance from the first line the operator's command prints, so the checks do not rest
  // on what the app displays.
  const coins = async (mobile: string) => {
    const first = (await admin(running.system, 'coins', '--mobile', mobile, '--limit', '1')).split('\n')[0] ?? '';
    return Number(/: (-?[\d.]+) Vantrel币/.exec(first)?.[1]);
  };

  /** Opens the user's sell order in trade, as the hall's "交易中的卖单" lists it. */
  async function openInTrade(page: Page, side: 'buy' | 'sell'): Promise<void> {
    const hall = page.locator('[data-frame="frame2"]');
    // `side` names the kind of order, not the user's role: buyer and seller of one sell order both
    // pass 'sell'.
    await hall.getByRole('tab', { name: side === 'sell' ? '卖单列表' : '买单列表' }).click();
    await hall.getByRole('button', { name: side === 'sell' ? '交易中的卖单' : '交易中的买单' }).click();
    const list = page.locator('[data-window="wymdR2"]');
    // Text is matched by substring and several entries may fit, so the topmost is opened.
    await list.getByText('数量：10').first().click();
    await page.locator('[data-window="mdxq0"]').waitFor();
  }

  it('sell order: posted with an SMS code, taken with the taking code, paid with a proof, confirmed', async () => {
    // Later checks compare against these balances, so they do not depend on the amounts in the
    // demo data.
    const [sellerBefore, buyerBefore] = [await coins(SELLER), await coins(BUYER)];
    const seller = await onExchange(SELLER);
    const hall = seller.locator('[data-frame="frame2"]');
    await hall.getByRole('tab', { name: '卖单列表' }).click();
    await hall.getByRole('button', { name: '我要挂卖单' }).click();
    const form = seller.locator('[data-window="wymdR"]');
    // The price is filled in by the app, not typed, so it is polled for. The total below follows
    // from it: 10 × 0.50 = 5.00.
    await expect.poll(() => form.getByPlaceholder('请输入今日单价').inputValue()).toBe('0.50');
    await form.getByPlaceholder('请输入Vantrel币数').fill('10');
    await expect.poll(() => form.getByPlaceholder('自动获取今日参考价格').inputValue()).toBe('5.00');
    await form.getByPlaceholder('请输入支付密码').fill(PAY_PASSWORD);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await form.getByText('已发送').waitFor();
    // The outbox is read only after the form says the code was sent; earlier, the message might
    // not be there yet.
    const sms = await admin(running.system, 'sms-outbox', '--mobile', SELLER, '--limit', '1');
    await form.getByPlaceholder('输入短信验证码').fill(/验证码是(\d{6})/.exec(sms)![1]!);
    await form.getByRole('button', { name: '提交' }).click();
    expect(await dismissNotice(seller)).toContain('卖单发布成功');
    await form.waitFor({ state: 'detached' });
    // Posting already takes 11 coins from the seller: the 10 on offer and 1 on top.
    expect(await coins(SELLER)).toBe(sellerBefore - 11);

    // The buyer finds it at the top of the sell list and takes it with the code shown beside the entry.
    const buyer = await onExchange(BUYER, true);
    const buyerHall = buyer.locator('[data-frame="frame2"]');
    await buyerHall.getByRole('tab', { name: '卖单列表' }).click();
    // The list masks the middle of the number, so 13800000002 appears as 138****0002. The quantity
    // narrows the match further, and first() takes the topmost entry.
    const row = buyerHall.getByRole('tabpanel', { name: '卖单列表' }).getByRole('button').filter({ hasText: '138****0002' }).filter({ hasText: '数量：10' }).first();
    await row.click();
    const detail = buyer.locator('[data-window^="mdxq"]');
    const box = detail.getByLabel('本单交易码');
    // The box is polled until it holds exactly four digits, so that no empty or partial text is
    // read as the code.
    await expect.poll(() => box.textContent()).toMatch(/^\d{4}$/);
    const code = (await box.textContent())!;
    await detail.getByPlaceholder('请输入右侧交易码').fill(code);
    await detail.getByRole('button', { name: '我要买' }).click();
    expect(await dismissNotice(buyer)).toContain('下单成功');
    await detail.waitFor({ state: 'detached' });

    // Now the taker: the seller's payment details, and the proof.
    await openInTrade(buyer, 'sell');
    const taken = buyer.locator('[data-window="mdxq0"]');
    await expect.poll(() => taken.getByPlaceholder('请输入手机号').inputValue()).toBe(SELLER);
    await expect.poll(() => taken.getByPlaceholder('真实姓名').inputValue()).toBe('李四');
    // The wait for the file chooser starts before the click; the other way round, the event could
    // fire with nobody listening.
    const [chooser] = await Promise.all([buyer.waitForEvent('filechooser'), taken.getByRole('button', { name: '图片上传' }).click()]);
    await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG });
    expect(await dismissNotice(buyer)).toContain('上传成功');

    // The seller confirms receipt.
    await seller.reload();
    await seller.getByRole('navigation', { name: '标签栏' }).getByText('交换').click();
    await openInTrade(seller, 'sell');
    const mine = seller.locator('[data-window="mdxq0"]');
    await mine.getByRole('button', { name: '确认收款' }).click();
    expect(await dismissNotice(seller)).toContain('确认收款成功');
    // The buyer receives the 10 coins of the order, not the 11 the seller gave. The seller's
    // balance is the same as after posting, so confirming takes nothing more.
    expect(await coins(BUYER)).toBe(buyerBefore + 10);
    expect(await coins(SELLER)).toBe(sellerBefore - 11);
    expect(await admin(running.system, 'ledger-check')).toMatch(/all \d+ checks passed/);
  });

  // The roles are turned round here: the buyer posts with the payment password alone, and the SMS
  // code is asked of the seller who takes the order.
  it('buy order: posted, taken by a seller with payment password and SMS code, payment notice, confirmed', async () => {
    const [sellerBefore, buyerBefore] = [await coins(BUY_SELLER), await coins(BUY_BUYER)];
    const buyer = await onExchange(BUY_BUYER);
    // No tab is tapped first, since the exchange screen opens on the buy list.
    await buyer.locator('[data-frame="frame2"]').getByRole('button', { name: '我要挂买单' }).click();
    const form = buyer.locator('[data-window="wymdR"]');
    await form.getByPlaceholder('请输入Vantrel币数').fill('10');
    await form.getByPlaceholder('请输入支付密码').fill(PAY_PASSWORD);
    await form.getByRole('button', { name: '提交' }).click();
    expect(await dismissNotice(buyer)).toContain('买单发布成功');

    const seller = await onExchange(BUY_SELLER, true);
    const row = seller.locator('[data-frame="frame2"]').getByRole('tabpanel', { name: '买单列表' }).getByRole('button').filter({ hasText: '138****0001' }).filter({ hasText: '数量：10' }).first();
    await row.click();
    const detail = seller.locator('[data-window^="mdxq"]');
    await detail.getByPlaceholder('请输支付密码').fill(PAY_PASSWORD);
    await detail.getByRole('button', { name: '获取验证码' }).click();
    await detail.getByText('已发送').waitFor();
    const sms = await admin(running.system, 'sms-outbox', '--mobile', BUY_SELLER, '--limit', '1');
    await detail.getByPlaceholder('输入短信验证码').fill(/验证码是(\d{6})/.exec(sms)![1]!);
    await detail.getByRole('button', { name: '确认交易' }).click();
    expect(await dismissNotice(seller)).toContain('接单成功');
    // In a buy order the seller's 11 coins leave when the order is taken, as there is no earlier
    // step in which the seller takes part.
    expect(await coins(BUY_SELLER)).toBe(sellerBefore - 11);

    await buyer.reload();
    await buyer.getByRole('navigation', { name: '标签栏' }).getByText('交换').click();
    await openInTrade(buyer, 'buy');
    const paying = buyer.locator('[data-window="mdxq0"]');
    // The seller's full number, masked in the hall, is shown to the buyer once the order is in
    // trade.
    await expect.poll(() => paying.getByPlaceholder('请输手机号').inputValue()).toBe(BUY_SELLER);
    // This is the way to report a payment without a picture, in place of the upload in the sell
    // order's test.
    await paying.getByRole('button', { name: '无法上传图片已付款' }).click();
    expect(await dismissNotice(buyer)).toContain('已通知对方');

    await seller.reload();
    await seller.getByRole('navigation', { name: '标签栏' }).getByText('交换').click();
    await openInTrade(seller, 'buy');
    await seller.locator('[data-window="mdxq0"]').getByRole('button', { name: '确认收款' }).click();
    expect(await dismissNotice(seller)).toContain('确认收款成功');
    // As with the sell order, 10 coins reach the buyer, and the ledger as a whole must still pass
    // its checks.
    expect(await coins(BUY_BUYER)).toBe(buyerBefore + 10);
    expect(await admin(running.system, 'ledger-check')).toMatch(/all \d+ checks passed/);
  });
});
