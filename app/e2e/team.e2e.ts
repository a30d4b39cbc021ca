/*
 * Drives the app in Chromium against a running service to check the ranking tab, the invitation
 * poster and the team count. Logins go through one helper that opens a fresh phone, and what the
 * page shows is compared with fixed demo figures or with the service's own replies. The second
 * test is one chain: the link decoded from the poster is opened on another phone, the sign-up
 * there uses a code read from the SMS outbox, and a new login as the inviter then sees the larger
 * team.
 */
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { admin, logIn, useSystemAndBrowser, replyAsApp } from './harness';

const DEMO_MOBILE = '13800000001';
const DEMO_PASSWORD = 'vantrel123';

describe('team, poster and rankings', () => {
  const running = useSystemAndBrowser();

  /** A fresh phone, logged in, showing the home tab; every request's address is recorded. */
  async function loggedIn(mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<{ page: Page; urls: string[] }> {
    const urls: string[] = [];
    // The listener goes in through logIn's callback rather than onto the returned page, so
    // requests sent before logIn returns can be recorded too.
    const page = await logIn(await running.phone(), mobile, password, (p) => p.on('request', (request) => void urls.push(request.url())));
    return { page, urls };
  }

  /** The rows the ranking tab shows: name and count text. */
  const shownRows = (page: Page) =>
    page.locator('[data-frame="frame1"] li').evaluateAll((items) => items.map((li) => [...li.children].map((c) => c.textContent ?? '')));

  /** What the service itself answers for a ranking, asked with the page's login. */
  const served = async (page: Page, url: string) =>
    ((await replyAsApp(page, url)).dataan as Array<{ true_name: string; count: number }>).map((r) => [r.true_name, String(r.count)]);

  it('the ranking tab shows the seeded rankings from both base addresses', async () => {
    const { page, urls } = await loggedIn();
    await page.locator('[data-window="root"]').getByRole('button', { name: '排行榜' }).click();
    const tab = page.locator('[data-frame="frame1"]');
    await tab.getByRole('tab', { name: '日榜', selected: true }).waitFor();
    await expect.poll(() => shownRows(page)).toEqual([
      ['张三', '直推人数4'],
      ['李四', '直推人数2'],
      ['王五', '直推人数1'],
      ['赵六', '直推人数1'],
      ['孙七', '直推人数1'],
    ]);
    // The daily list comes from the service's plain address, while the other three lists carry the
    // /rank prefix. endsWith keeps getrankzhou and the like out of this filter.
    expect(urls.filter((u) => u.endsWith('/api/user/getrank'))[0]).toBe(`${running.system.url}/api/user/getrank`);

    for (const [label, path] of [
      ['周榜', '/api/user/getrankzhou'],
      ['月榜', '/api/user/getrankzong'],
    ] as const) {
      await tab.getByRole('tab', { name: label }).click();
      // The expected rows come from the service at run time, so this checks addresses, order and
      // rendering, not the figures. A served pair such as 李四 and 2 becomes 李四 and 直推人数2.
      const expected = (await served(page, `${running.system.url}/rank${path}`)).map(([name, count]) => [name, `直推人数${count}`]);
      // Without this lower bound, an empty reply and an empty tab would count as equal.
      expect(expected.length).toBeGreaterThanOrEqual(5);
      // Polled because the rows of the previously selected list may still be on screen just after
      // the click.
      await expect.poll(() => shownRows(page)).toEqual(expected);
      expect(urls).toContain(`${running.system.url}/rank${path}`);
    }

    await tab.getByRole('tab', { name: '团队' }).click();
    // These counts are the whole team, not direct invitations: 张三 has 4 direct but 15 in all. The
    // figures hold only before the next test's sign-up adds a member.
    await expect.poll(() => shownRows(page)).toEqual([
      ['张三', '团队人数15'],
      ['李四', '团队人数5'],
      ['王五', '团队人数2'],
      ['孙七', '团队人数2'],
      ['赵六', '团队人数1'],
    ]);
    expect(urls).toContain(`${running.system.url}/rank/api/user/getranktuandui`);
    const shots = process.env.E2E_SCREENSHOTS;
    if (shots) await page.screenshot({ path: `${shots}/rankings.png` });
  });

  it('the poster shows a QR code of the invitation link; the link signs up a member of the team; a share captures a JPEG and signs', async () => {
    const { page } = await loggedIn();
    await page.locator('[data-frame="frame0"]').getByText('发圈', { exact: true }).click();
    const poster = page.locator('[data-window="fq"][data-screen="list_td_zhao_mu"]');
    await poster.getByText('张三为Vantrel代言').waitFor();
    const qr = poster.getByAltText('二维码');
    // An image that failed to load also reports complete, so the natural width is what proves
    // there is a picture to decode.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.waitForTimeout(400);
    const shots = process.env.E2E_SCREENSHOTS;
    if (shots) await page.screenshot({ path: `${shots}/poster.png` });

    // Decode the QR code from the picture's pixels.
    const pixels = await qr.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      // The canvas takes the image's natural size, not its displayed size, so the code's pixels
      // are read without rescaling.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const data = g.getImageData(0, 0, canvas.width, canvas.height);
      // The bytes leave the page as a plain array, four per pixel, and are rebuilt below as the
      // clamped array handed to jsQR.
      return { width: data.width, height: data.height, rgba: Array.from(data.data) };
    });
    const decoded = jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height);
    // The dots of the address are escaped so they match only dots, and the anchors reject anything
    // before the address or after the 8 to 32 character token.
    expect(decoded?.data).toMatch(new RegExp(`^${running.system.url.replace(/[.]/g, '\\.')}/invite/[A-Za-z0-9_-]{8,32}$`));

    // Share: the browser has no share sheet for files here, so the sandbox offers the capture.
    await poster.getByRole('button', { name: '分享' }).click();
    const sandbox = page.getByRole('alertdialog', { name: '分享沙箱' });
    await sandbox.waitFor();
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), sandbox.getByRole('button', { name: '下载图片' }).click()]);
    expect(download.suggestedFilename()).toBe('a.jpg');
    const jpeg = readFileSync((await download.path())!);
    // FF D8 FF opens every JPEG file, so this checks the content and not just the .jpg name.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(jpeg.length).toBeGreaterThan(5000);
    await page.getByRole('alertdialog', { name: '分享沙箱' }).getByRole('button', { name: '已分享' }).click();
    const done = page.getByRole('alertdialog').filter({ hasText: '分享成功' });
    await done.waitFor();
    await done.getByRole('button', { name: '确定' }).click();

    // The invitation page, on a fresh phone.
    const invited = await (await running.phone()).newPage();
    const consoleErrors: string[] = [];
    // Attached before the page is opened, so errors during loading count as well; the list is
    // checked once the sign-up is done.
    invited.on('console', (m) => void (m.type() === 'error' && consoleErrors.push(m.text())));
    await invited.goto(decoded!.data);
    await invited.getByText('邀请人：张三').waitFor();
    const mobile = '13312340000';
    await invited.getByPlaceholder('请输入手机号').fill(mobile);
    await invited.getByRole('button', { name: '获取验证码' }).click();
    // The code is looked up only after the page confirms sending, since the outbox might not hold
    // it earlier.
    await invited.getByText('验证码已发送').waitFor();
    // The word boundaries demand exactly six digits standing alone, so part of the 11-digit mobile
    // number cannot be taken for the code.
    const code = /\b(\d{6})\b/.exec(await admin(running.system, 'sms-outbox', '--mobile', mobile))?.[1];
    await invited.getByPlaceholder('请输入验证码').fill(code!);
    await invited.getByPlaceholder('6-12位数字、字母').fill('newwalker1');
    if (shots) await invited.screenshot({ path: `${shots}/invite.png` });
    await invited.getByRole('button', { name: '注册' }).click();
    await invited.getByText('注册成功，请用手机号和密码登录Vantrel').waitFor();
    expect(consoleErrors).toEqual([]);

    // The new member counts in the inviter's team, and logs in.
    const again = await loggedIn();
    await again.page.locator('[data-frame="frame0"]').getByText('团队', { exact: true }).click();
    const team = again.page.locator('[data-window="td"]');
    // The 15 members of the ranking plus the one just signed up.
    await team.getByText('团队总人数：16人').waitFor();
    await team.getByText('非实名认证').click();
    // count() does not wait, so the first row must be there before the rows are counted.
    await again.page.locator('[data-window="zj_smrz"] li').first().waitFor();
    expect(await again.page.locator('[data-window="zj_smrz"] li').count()).toBe(5);
    await loggedIn(mobile, 'newwalker1');
  });
});
