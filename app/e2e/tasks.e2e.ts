import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystemAndBrowser, logIn, postAsApp } from './harness';

const DEMO_PASSWORD = 'vantrel123';

describe('the task centre', () => {
  const running = useSystemAndBrowser();

  async function loggedIn(mobile: string): Promise<Page> {
    const page = await logIn(await running.phone(), mobile, DEMO_PASSWORD);
    await page.locator('[data-frame="frame0"]').getByText('欢迎使用Vantrel').waitFor();
    return page;
  }

  /** Deposits a day's full steps as the step tracker would. */
  const depositFullDay = (page: Page) => postAsApp(page, '/api/taskcenter/addtaskcenternew', { bushu: '3600' });

  it('a demo user buys a package and sees it under "我的任务"', async () => {
    const page = await loggedIn('13800000003');
    expect(await depositFullDay(page)).toBe('存入成功，获得3.6 Vantrel币');

    await page.locator('[data-frame="frame0"]').getByRole('button', { name: '任务' }).click();
    const centre = page.locator('[data-window="rw"]');
    const summary = centre.locator('.tasks__summary');
    // The demo world gave the user coins and holds some for an order; the deposit came on top.
    await expect.poll(() => summary.textContent()).toMatch(/^0人气值\d+(\.\d+)?总Vantrel币3600总步数$/);
    const coinsBefore = Number(/人气值([\d.]+)总/.exec((await summary.textContent()) ?? '')?.[1]);
    const carousel = centre.getByRole('region', { name: '任务卷轴' });
    await expect.poll(() => carousel.locator('.swiper-pagination-bullet').count()).toBe(4);
    const box = await carousel.boundingBox();
    // Layout rounds to fractions of a pixel.
    expect(box?.width).toBeCloseTo(253, 1);
    expect(box?.height).toBeCloseTo(375, 1);

    // The first card: the trial package, 1 coin.
    const first = carousel.locator('.task-card').first();
    await expect.poll(() => first.textContent()).toBe('体验任务卷轴1所需积分0.2/天每日可得1奖励人气值1000/天所需步数兑 换');
    await first.getByRole('button', { name: '兑 换' }).click();
    const confirm = page.getByRole('alertdialog', { name: '体验任务卷轴' });
    await confirm.getByText('是否兑换该任务？').waitFor();
    await confirm.getByRole('button', { name: '兑换任务' }).click();
    await page.getByRole('status').filter({ hasText: '兑换成功' }).waitFor();
    // The screen reloads with the new state.
    await expect.poll(() => summary.textContent()).toBe(`1人气值${Math.round((coinsBefore - 1) * 100) / 100}总Vantrel币3600总步数`);

    await centre.getByRole('button', { name: '我的任务' }).click();
    const mine = page.locator('[data-window="rwlb"]');
    const card = mine.locator('li').first();
    await expect.poll(() => card.textContent()).toMatch(/^体验任务卷轴进度：0\/7\d{4}-\d\d-\d\d—\d{4}-\d\d-\d\d$/);
    await mine.getByLabel('返回').click();
    await mine.waitFor({ state: 'detached' });
    await centre.getByLabel('返回').click();
    await centre.waitFor({ state: 'detached' });
  });

  it('the coin details of the personal centre show the purchase as a debit', async () => {
    const page = await loggedIn('13800000002');
    expect(await depositFullDay(page)).toBe('存入成功，获得3.6 Vantrel币');
    // Package 1 is the trial package (1 coin), seeded first.
    expect(await postAsApp(page, '/api/taskcenter/paytaskcenter', { parent_id: '1' })).toBe('兑换成功');
    await page.getByRole('navigation', { name: '标签栏' }).getByText('个人中心').click();
    const entry = page.locator('[data-frame="frame4"]').getByText('Vantrel币明细', { exact: true }).first();
    await entry.waitFor();
    await entry.click();
    const details = page.locator('[data-window="ljsr"]');
    const rows = details.locator('li');
    // Newest first: the purchase, then the deposit (the demo world's own movements come after).
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    expect(await rows.nth(0).textContent()).toMatch(/^-1兑换任务交易时间：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await rows.nth(1).textContent()).toMatch(/^\+3\.6步数奖励交易时间：/);
  });
});
