/*
 * Covers the team screens: the overview list_sheQun, the two member lists that share the window
 * zj_smrz, and the recruitment poster list_td_zhao_mu. Most overview tests run in the whole app,
 * because they look at the windows and hooks the screen reaches beyond itself; the lists and the
 * poster are rendered alone. Helpers wait for a text of the screen before flushing, so that its
 * request has been sent when the fake answers. The window history then serves as the record of
 * what was opened, closed and called, and in what order.
 */
import { fireEvent, within } from '@testing-library/preact';
import type { ReplyOf } from '@vantrel/contract';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FAKE_CAPTURE } from '../fake-platform';
import { renderApp, renderScreen, settle } from '../harness';

const SESSION = { user_id: '7', code_show: 'c0de' };
const COUNT = '/api/user/getmyteamcount';
const MEMBERS = '/api/user/myteamsx';
const POSTER = '/api/user/getdescription';
const SIGN = '/api/user/addsign';

/**
 * Four different numbers, so that a count shown in the wrong place makes a test fail.
 */
const COUNTS = { success: true, message: '', dataan: { team_count: 15, team_ycount: 5, yy_count: 2, yp_count: 4 } } satisfies ReplyOf<typeof COUNT>;

/**
 * A complete member whose fields a test overrides through extra, which is spread last and so wins
 * over the defaults.
 */
const member = (name: string, extra: Partial<{ img_url: string; role_name: string; team_count: number; create_time: string }> = {}) => ({
  img_url: `http://img.test/${name}.png`,
  true_name: name,
  role_name: '普通会员',
  team_count: 3,
  create_time: '2024-05-01 10:00',
  ...extra,
});

/** The whole app, logged in, with the team overview opened as the home tab or the personal centre opens it. */
async function overview(name: 'home' | 'test', script: (fake: ReturnType<typeof createFakePlatform>) => void = () => undefined) {
  const fake = createFakePlatform({ store: SESSION, dom: true });
  script(fake);
  const app = renderApp(fake.platform);
  // Lets the start of the app finish its own requests before the overview is opened on top of it.
  await settle(() => fake.flush());
  // The name parameter decides which tab is reloaded when the overview closes: home leads to
  // frame0, test to frame4.
  await settle(() => app.shell.windows.open('td', 'list_sheQun', { name }));
  const view = () => within(app.window('td')!);
  // Waits for the screen to appear; the flush after it can then answer the count request.
  await view().findByText('团队');
  await settle(() => fake.flush());
  return { fake, app, view };
}

describe('the team overview list_sheQun', () => {
  it('shows the four counts of the reply in their places', async () => {
    const { fake, view } = await overview('test', (f) => f.http.reply(COUNT, COUNTS));
    expect(fake.http.fieldsOf(COUNT).map(([n]) => n)).toEqual(['responsible_id', 'store_id', 'token', 'code_show', 'user_id']);
    expect(view().getByText('团队总人数：15人')).toBeTruthy();
    expect(view().getByText('实名认证：5人')).toBeTruthy();
    expect(view().getByText('直接分享')).toBeTruthy();
    // The exact match skips the total 实名认证：5人 and finds the button's own label. The button's full
    // text then adds its count, yy_count, giving 实名认证2人.
    expect(view().getByText('实名认证').closest('button')!.textContent).toBe('实名认证2人');
    expect(view().getByText('非实名认证').closest('button')!.textContent).toBe('非实名认证4人');
  });

  // The arrow and the back key must take the same way out, so both are run with both names.
  it.each([
    ['back arrow', 'home', 'funcRload0', 'frame0'],
    ['back arrow', 'test', 'funcRload4', 'frame4'],
    ['back key', 'home', 'funcRload0', 'frame0'],
    ['back key', 'test', 'funcRload4', 'frame4'],
  ] as const)('the %s of an overview opened with name=%s closes it, then asks the root window for %s', async (how, name, hook, frame) => {
    const { fake, app, view } = await overview(name, (f) => f.http.reply(COUNT, COUNTS));
    // Marks the end of the history so far, so that the comparison below sees just what the way out
    // added.
    const before = app.shell.windows.history.length;
    if (how === 'back arrow') await settle(() => fireEvent.click(view().getByLabelText('返回')));
    else await settle(() => fake.events.emit('back'));
    expect(app.window('td')).toBeNull();
    // The order counts: td is closed first, then the root hook runs, then funcRload of the frame.
    // With ran: true the entries also say that both hooks were found and called.
    expect(app.shell.windows.history.slice(before)).toEqual([
      { type: 'close', name: 'td' },
      { type: 'hook', target: 'root', hook, ran: true },
      { type: 'hook', target: frame, hook: 'funcRload', ran: true },
    ]);
  });

  it('a refusal shows "暂无信息" at the bottom and leaves the counts empty', async () => {
    const { fake, view } = await overview('test', (f) => f.http.reply(COUNT, { success: false, message: '无权限', dataan: null }));
    expect(fake.dialogs.toasts).toEqual([{ text: '暂无信息', duration: 2000, position: 'bottom' }]);
    // A missing count is shown as nothing, not as 0, so the line reads 团队总人数：人.
    expect(view().getByText('团队总人数：人')).toBeTruthy();
  });

  it('with no stored user_id opens the login window and sends nothing', async () => {
    // A platform without a stored session, and thus without a user_id.
    const fake = createFakePlatform();
    const app = renderScreen(fake.platform, 'td', 'list_sheQun', { name: 'home' });
    await settle(() => fake.flush());
    expect(fake.http.count(COUNT)).toBe(0);
    expect(app.shell.windows.top).toMatchObject({ name: 'denglu', screen: 'deng_lu' });
  });

  it('"邀请好友" opens the poster fq, reloaded', async () => {
    const { app, view } = await overview('test', (f) => f.http.reply(COUNT, COUNTS));
    await settle(() => fireEvent.click(view().getByText('邀请好友')));
    // The overview hands its own name on to the poster, and reload asks for a fresh start even if
    // fq was opened before.
    expect(app.shell.windows.history.at(-1)).toEqual({ type: 'open', name: 'fq', screen: 'list_td_zhao_mu', params: { name: 'test' }, reload: true });
  });

  it('the verified and then the unverified list reuse the window zj_smrz, each with only its own grade', async () => {
    const { fake, app, view } = await overview('test', (f) => {
      f.http.reply(COUNT, COUNTS);
      // The answer depends on the grade sent: 11 gives 已认证甲, anything else 未认证乙. A list that asks
      // for the wrong grade would therefore show the wrong member.
      f.http.reply(MEMBERS, (fields) => ({ success: true, message: '', dataan: [member(fields.grade === '11' ? '已认证甲' : '未认证乙')] }) satisfies ReplyOf<typeof MEMBERS>);
    });
    await settle(() => fireEvent.click(view().getByText('实名认证')));
    // A function, because the window is closed and opened again during the test and a stored
    // element would belong to the first list.
    const list = () => within(app.window('zj_smrz')!);
    await list().findByText('已认证甲');
    expect(fake.http.field(MEMBERS, 'grade')).toBe('11');
    expect(app.window('zj_smrz')!.dataset.screen).toBe('list_sheQun2');
    await settle(() => fireEvent.click(list().getByLabelText('返回')));
    expect(app.window('zj_smrz')).toBeNull();
    await settle(() => fireEvent.click(view().getByText('非实名认证')));
    await list().findByText('未认证乙');
    expect(app.window('zj_smrz')!.dataset.screen).toBe('list_sheQun3');
    // Nothing of the verified list may remain when the same window comes back with the other
    // screen.
    expect(list().queryByText('已认证甲')).toBeNull();
    // Reads the last field of each member request, so it also pins that the grade is sent after
    // the common fields.
    expect(fake.http.requests.filter((r) => r.path === MEMBERS).map((r) => r.fields.at(-1))).toEqual([
      ['grade', '11'],
      ['grade', '10'],
    ]);
    expect(app.shell.windows.history.filter((e) => e.type === 'open' && e.name === 'zj_smrz')).toEqual([
      { type: 'open', name: 'zj_smrz', screen: 'list_sheQun2', params: { name: 'test' }, reload: true },
      { type: 'open', name: 'zj_smrz', screen: 'list_sheQun3', params: { name: 'test' }, reload: true },
    ]);
  });
});

describe('the member lists', () => {
  // Renders one list by itself with one fixed reply. The reply is typed as a plain object, so that
  // tests can also pass shapes the contract does not allow.
  async function list(screen: 'list_sheQun2' | 'list_sheQun3', reply: object) {
    const fake = createFakePlatform({ store: SESSION });
    fake.http.reply(MEMBERS, reply);
    const app = renderScreen(fake.platform, 'zj_smrz', screen, { name: 'test' });
    const view = within(app.window('zj_smrz')!);
    await view.findByText('直接分享');
    await settle(() => fake.flush());
    return { fake, app, view };
  }

  it('shows each member in the order given: avatar, name with level badge, team size and join time, as text', async () => {
    const { app, view } = await list('list_sheQun2', {
      success: true,
      message: '',
      dataan: [member('张三', { role_name: '铜牌会员', team_count: 12 }), member('<b>x</b>', { create_time: '2024-04-30 08:15' })],
    });
    const rows = app.window('zj_smrz')!.querySelectorAll('li');
    // textContent joins the parts without separators: name, level badge, team size, join time.
    expect([...rows].map((r) => r.textContent)).toEqual([
      '张三铜牌会员团队人数：12注册时间：2024-05-01 10:00',
      '<b>x</b>普通会员团队人数：3注册时间：2024-04-30 08:15',
    ]);
    expect(rows[0]!.querySelector('img')!.getAttribute('src')).toBe('http://img.test/张三.png');
    // The name holding markup must appear as text; a b element would mean it had been inserted as
    // HTML.
    expect(app.window('zj_smrz')!.querySelector('b')).toBeNull();
    expect(view.getByText('邀请好友')).toBeTruthy();
  });

  // A dataan that is not a list counts as empty and stays quiet, while a refusal brings the toast
  // 暂无信息. None of the three leaves a row.
  it.each([
    ['an empty list', { success: true, message: '', dataan: [] }, []],
    ['a list that is not a list', { success: true, message: '', dataan: { rows: 1 } }, []],
    ['a refusal', { success: false, message: '失败', dataan: null }, ['暂无信息']],
  ])('%s shows no rows', async (_case, reply, toasts) => {
    const { fake, app } = await list('list_sheQun3', reply);
    expect(app.window('zj_smrz')!.querySelectorAll('li')).toHaveLength(0);
    expect(fake.dialogs.toastTexts()).toEqual(toasts);
    expect(fake.http.field(MEMBERS, 'grade')).toBe('10');
  });

  it('the back key closes the list and asks for no hook', async () => {
    const { fake, app } = await list('list_sheQun2', { success: true, message: '', dataan: [] });
    const before = app.shell.windows.history.length;
    await settle(() => fake.events.emit('back'));
    // Unlike the overview, a list leaves a single close entry: no reload is asked of the root
    // window or a frame.
    expect(app.shell.windows.history.slice(before)).toEqual([{ type: 'close', name: 'zj_smrz' }]);
  });
});

describe('the recruitment poster list_td_zhao_mu', () => {
  const POSTER_REPLY = {
    success: true,
    message: '',
    dataan: { true_name: '张三', image_url: 'http://img.test/me.png', code_url: 'data:image/png;base64,QR' },
  } satisfies ReplyOf<typeof POSTER>;

  // Renders the poster alone, with a poster reply and a session a test can replace. The sign
  // request is answered with success unless a test overrides it later for one call.
  async function poster(reply: object = POSTER_REPLY, store: Record<string, string> = SESSION) {
    const fake = createFakePlatform({ store, dom: true });
    fake.http.reply(POSTER, reply);
    fake.http.reply(SIGN, { success: true, message: '签到成功', dataan: null } satisfies ReplyOf<typeof SIGN>);
    const app = renderScreen(fake.platform, 'fq', 'list_td_zhao_mu', { name: 'test' });
    const view = within(app.window('fq')!);
    await view.findByText('团队招募');
    await settle(() => fake.flush());
    return { fake, app, view };
  }
  // Presses the share button, which starts the capture and the share, then flushes so that the
  // sign request that follows gets its reply.
  const share = async (p: Awaited<ReturnType<typeof poster>>) => {
    await settle(() => fireEvent.click(p.view.getByRole('button', { name: '分享' })));
    await settle(() => p.fake.flush());
  };

  it('shows the avatar, the name before "为Vantrel代言" and the QR code', async () => {
    const { view } = await poster();
    expect(view.getByText('张三为Vantrel代言')).toBeTruthy();
    expect(view.getByAltText('头像').getAttribute('src')).toBe('http://img.test/me.png');
    expect(view.getByAltText('二维码').getAttribute('src')).toBe('data:image/png;base64,QR');
  });

  // An empty store also shows that the poster is requested without a user_id, where the overview
  // would open the login window. The refusal is not toasted here either.
  it('a reply without dataan (success untested) leaves only "为Vantrel代言" and no pictures; no login gate', async () => {
    const { fake, view } = await poster({ success: false, message: '', dataan: null }, {});
    expect(fake.http.count(POSTER)).toBe(1);
    expect(view.getByText('为Vantrel代言')).toBeTruthy();
    // Null means the src attribute is absent altogether, not present with an empty value.
    expect(view.getByAltText('二维码').getAttribute('src')).toBeNull();
  });

  it('a share captures, shares the capture to Moments, then signs and shows the plain alert "分享成功"', async () => {
    const p = await poster();
    await share(p);
    // The picture shared has to be the very value the capture returned, and the capture has to
    // come first.
    expect(p.fake.share.calls).toEqual([{ method: 'captureScreen' }, { method: 'shareToMoments', picture: FAKE_CAPTURE }]);
    expect(p.fake.http.count(SIGN)).toBe(1);
    expect(p.fake.http.fieldsOf(SIGN).map(([n]) => n)).toEqual(['responsible_id', 'store_id', 'token', 'code_show', 'user_id']);
    // The text is fixed: the scripted sign reply says 签到成功, which appears nowhere. An undefined
    // title marks the plain alert.
    expect(p.fake.dialogs.open).toEqual([{ kind: 'alert', title: undefined, text: '分享成功', buttons: ['确定'] }]);
  });

  it('two shares in a row send two sign requests and show "分享成功" twice', async () => {
    const p = await poster();
    await share(p);
    p.fake.dialogs.dismissAlert();
    await share(p);
    expect(p.fake.http.count(SIGN)).toBe(2);
    // shown keeps alerts after they are dismissed, while open holds those still on the screen.
    expect(p.fake.dialogs.shown.map((d) => d.text)).toEqual(['分享成功', '分享成功']);
  });

  // The last column counts calls to the share port. A cancelled share made two, capture and share;
  // a failed capture stops after one, because there is no picture to pass on.
  it.each([
    ['a cancelled share', (f: ReturnType<typeof createFakePlatform>) => f.share.shareResult({ ok: false, message: '用户取消分享' }), 2],
    ['a failed capture', (f: ReturnType<typeof createFakePlatform>) => f.share.captureResult(undefined), 1],
  ])('%s sends nothing and shows nothing', async (_case, setUp, calls) => {
    const p = await poster();
    setUp(p.fake);
    await share(p);
    expect(p.fake.share.calls).toHaveLength(calls);
    expect(p.fake.http.count(SIGN)).toBe(0);
    expect(p.fake.dialogs.shown).toEqual([]);
    expect(p.fake.dialogs.toasts).toEqual([]);
  });

  it('the alert comes whatever the sign reply says, and not when the sign request fails', async () => {
    const p = await poster();
    // Applies to the next sign request alone; the standing success reply set in poster comes back
    // afterwards.
    p.fake.http.replyOnce(SIGN, { success: false, message: '今日已签到', dataan: null });
    await share(p);
    expect(p.fake.dialogs.open.map((d) => d.text)).toEqual(['分享成功']);
    p.fake.dialogs.dismissAlert();
    p.fake.http.failOnce(SIGN);
    await share(p);
    expect(p.fake.http.count(SIGN)).toBe(2);
    // The second share did send its sign request, which makes the count 2, but its failure added
    // no alert to the one from the first share.
    expect(p.fake.dialogs.shown).toHaveLength(1);
  });
});
