/*
 * Follows one purchase from both sides: the buyer earns coins, is refused without an address,
 * saves one, buys and finds the order, and then the seller ships it on a second phone. It is one
 * long test because each step relies on what the service stored in the step before. The local
 * helpers switch tabs, read and dismiss alerts, and open entries of the personal centre;
 * screenshots are taken only when the environment names a folder.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useSystemAndBrowser, logIn, postAsApp } from './harness';

const DEMO_PASSWORD = 'vantrel123';
const DEMO_PAY_PASSWORD = '123456';
const BUYER = '13800000001';
/** The demo shop that sells "运动水杯". */
const SELLER = '13800000002';

describe('the mall', () => {
  // Ten coins per thousand steps: a day's full steps buy the 9.9 coin cup.
  const running = useSystemAndBrowser({ env: { VANTREL_COINS_PER_1000_STEPS: '10' } });
  const shots = process.env.E2E_SCREENSHOTS;
  /** A screenshot once the window's slide-in is over. */
  const shot = async (page: Page, options: { path: string }) => {
    // A fixed pause, so the picture shows the window at rest.
    await page.waitForTimeout(400);
    await page.screenshot(options);
  };

  async function loggedIn(mobile: string): Promise<Page> {
    const page = await logIn(await running.phone(), mobile, DEMO_PASSWORD);
    // Waits for the home data, so the tests start from a loaded home tab and not just an accepted
    // login.
    await page.locator('[data-frame="frame0"]').getByText('欢迎使用Vantrel').waitFor();
    return page;
  }


  const tab = (page: Page, label: string) => page.getByRole('navigation', { name: '标签栏' }).getByText(label, { exact: true }).click();

  /** The "提示" alert's text, after which it is dismissed. */
  async function alertText(page: Page): Promise<string> {
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    const text = (await dialog.locator('.vd-text').textContent()) ?? '';
    await dialog.getByRole('button', { name: '确定' }).click();
    // Waits until the dialog is gone; otherwise the next call could read the same alert again.
    await dialog.waitFor({ state: 'detached' });
    return text.trim();
  }

  /** The personal centre's entry to a mall window, or null while the personal centre has none. */
  async function personalEntry(page: Page, label: string): Promise<Locator> {
    // The entry exists in the personal centre's frame, so the tab is opened first. A missing entry
    // ends in a timeout of the wait below.
    await tab(page, '个人中心');
    const entry = page.locator('[data-frame="frame4"]').getByText(label, { exact: true }).first();
    await entry.waitFor();
    return entry;
  }

  it('a demo user saves an address, buys a cup and finds the order; the seller ships it', async () => {
    const page = await loggedIn(BUYER);
    // Posts a full day directly instead of going through the step counter: 3600 / 1000 * 10 = 36
    // coins, enough for one cup at 9.9.
    expect(await postAsApp(page, '/api/taskcenter/addtaskcenternew', { bushu: '3600' })).toBe('存入成功，获得36 Vantrel币');

    // Without an address the purchase is refused, and the detail closes after the alert all the same.
    await tab(page, '商城');
    const mall = page.locator('[data-frame="frame3"]');
    await expect.poll(() => mall.locator('.goods-card').count()).toBe(5);
    // `naturalWidth` stays 0 until an image has loaded, and also when loading fails. The card
    // count comes first because `every` is true for an empty list.
    await expect.poll(() => mall.locator('.goods-card img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    if (shots) await shot(page, { path: `${shots}/mall-grid.png` });
    const buyCup = async () => {
      await mall.getByText('运动水杯').click();
      const detail = page.locator('[data-window="spxq"][data-screen="list_shopDetail"]');
      // The detail shows its values in input fields, so they are read with `inputValue`. Polling
      // waits until the product has arrived before the payment password is typed.
      await expect.poll(() => detail.getByPlaceholder('请输商品名称').inputValue()).toBe('运动水杯');
      expect(await detail.getByPlaceholder('请输价格').inputValue()).toBe('9.9');
      await detail.getByPlaceholder('请输入支付密码').fill(DEMO_PAY_PASSWORD);
      if (shots) await shot(page, { path: `${shots}/mall-detail.png` });
      await detail.getByRole('button', { name: '购买' }).click();
      // The alert has to be dismissed before the detail closes, so its text is read first and
      // returned after the window is gone.
      const message = await alertText(page);
      await detail.waitFor({ state: 'detached' });
      return message;
    };
    // The first attempt must leave no order behind; the later count of exactly one order depends
    // on it.
    expect(await buyCup()).toBe('请先填写收货地址');

    const addressEntry = await personalEntry(page, '收货地址');
    await addressEntry.click();
    const form = page.locator('[data-window="shdz"][data-screen="list_shouHuoDiZhi"]');
    await form.getByPlaceholder('请输姓名').fill('张三');
    await form.getByPlaceholder('请输手机号').fill('13800000001');
    await form.getByLabel('地址').fill('北京市朝阳区建国路88号');
    if (shots) await shot(page, { path: `${shots}/mall-address.png` });
    await form.getByRole('button', { name: '保存地址' }).click();
    expect(await alertText(page)).toBe('保存成功');
    await form.waitFor({ state: 'detached' });

    await tab(page, '商城');
    // The same steps now succeed, the saved address being the only thing that changed in between.
    expect(await buyCup()).toMatch(/^购买成功，订单编号：\d{14}$/);

    const ordersEntry = await personalEntry(page, '商圈订单');
    await ordersEntry.click();
    const orders = page.locator('[data-window="ddgl"][data-screen="list_dingDanGuanLi"]');
    await orders.getByRole('tab', { name: '用户订单' }).click();
    const mine = orders.getByRole('list', { name: '用户订单' });
    await expect.poll(() => mine.locator('article').count()).toBe(1);
    const card = mine.locator('article').first();
    // `textContent` joins neighbouring elements without spaces, so labels and values run together.
    // The anchors make sure the card holds nothing else.
    expect(await card.textContent()).toMatch(/^订单编号：\d{14}数量：1商品名称：运动水杯待发货姓名：张三 电话：13800000001 地址：北京市朝阳区建国路88号$/);
    if (shots) await shot(page, { path: `${shots}/mall-orders-buyer.png` });

    // The seller's shop.
    const seller = await loggedIn(SELLER);
    // The buyer's page stays open meanwhile; the seller works on a phone of their own, with a
    // separate login.
    const shopEntry = await personalEntry(seller, '商圈订单');
    await shopEntry.click();
    const shop = seller.locator('[data-window="ddgl"]');
    const shopList = shop.getByRole('list', { name: '代理商订单' });
    await expect.poll(() => shopList.locator('article').count()).toBe(1);
    await shopList.getByRole('button', { name: '确认发货' }).click();
    // Two dialogs follow each other: this confirmation is answered here, and the result alert
    // after it is read by `alertText`.
    const confirm = seller.getByRole('alertdialog');
    await confirm.getByText('确认发货').waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    expect(await alertText(seller)).toBe('发货成功');
    // The card keeps its text until the list is asked for again.
    await shopList.getByRole('button', { name: '确认发货' }).waitFor();
    // Clicking the tab that is already open asks for the list again, and only then does the button
    // show the new state.
    await shop.getByRole('tab', { name: '代理商订单' }).click();
    await shopList.getByRole('button', { name: '待买家收货' }).waitFor();
    if (shots) await shot(seller, { path: `${shots}/mall-orders-seller.png` });
  });
});
