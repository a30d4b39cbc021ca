/*
 * Tests the home screen inside the whole app and, apart from any screen, the steps that
 * `homeDataArrived` runs. `startHome` puts a login in the store, answers or holds the home
 * request, renders the app and flushes the fake. The tests then tap, pull or release the held
 * reply, and look at the DOM, the requests and the window history. Request counts run from the
 * start of the app, so the first load is 1 and a single refresh makes it 2.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { ReplyOf } from '@vantrel/contract';
import { homeDataArrived, type HomeSeam } from '../../src/home/homeData';
import type { Reply } from '../../src/shell/reply';
import { createFakePlatform } from '../fake-platform';
import { renderApp, settle } from '../harness';
import { CAP_PATH, TODAY } from './tracker-fixture';

const HOME = '/api/auth/indexauth' as const;
const LOGGED_IN = { user_id: '7', code_show: 'c0de', now_time: TODAY, an_bushu: '0', an_xiaoshi: '9' };

/**
 * The reply's `step` of 5000 differs from the 1234 steps of the fake phone, so a test can tell the
 * two apart: the screen shows 1234, and the deposit sends it.
 */
const HOME_DATA = {
  success: true,
  message: '',
  dataan: {
    step: 5000,
    now_time: TODAY,
    number: '12.5',
    nav: [{ imag_url: 'http://img.test/1.png' }, { imag_url: 'http://img.test/2.png' }],
    setmeal: [
      { id: 'A1', description: '系统升级公告', create_time: '2024-05-01 08:00' },
      { id: 'A2', description: '<b>五一</b>活动', create_time: '2024-04-30 09:00' },
    ],
  },
} satisfies ReplyOf<typeof HOME>;

/** The home data, with some fields replaced (by values of any shape). */
const homeData = (overrides: Record<string, unknown> = {}) => ({ ...HOME_DATA, dataan: { ...HOME_DATA.dataan, ...overrides } });

/**
 * With `hold` the home request stays unanswered until the test resolves it, which gives access to
 * the time before the data arrives. The answer or the hold must be in place before `renderApp`, as
 * starting the app sends the request.
 */
async function startHome(options: { hold?: boolean } = {}) {
  const fake = createFakePlatform({ system: 'android', store: LOGGED_IN, steps: 1234 });
  if (options.hold) fake.http.hold(HOME);
  else fake.http.reply(HOME, homeData());
  const app = renderApp(fake.platform);
  await settle(() => fake.flush());
  const home = () => within(app.frame('frame0')!);
  // The comma expression clicks first and then returns the result of the flush, so `settle` waits
  // for the requests that the tap set off.
  const tap = async (el: Element) => settle(() => (fireEvent.click(el), fake.flush()));
  return { fake, app, home, tap };
}

/**
 * The history also keeps windows that were closed since, so this lists what was ever opened, in
 * order, without the root window. The type guard is needed because the entries come in as unknown.
 */
const opened = (app: { shell: { windows: { history: readonly unknown[] } } }) =>
  app.shell.windows.history.filter((e): e is { type: 'open'; name: string; screen: string; params: object; reload: boolean } =>
    (e as { type: string }).type === 'open' && (e as { name: string }).name !== 'root',
  );

describe('the seam when the home data arrives', () => {
  // Each step only writes down its name, so the returned list shows both which steps ran and in
  // what order.
  const record = (reply: Partial<Reply>) => {
    const calls: string[] = [];
    const seam: HomeSeam = {
      endRefresh: () => calls.push('endRefresh'),
      track: () => calls.push('track'),
      fill: () => calls.push('fill'),
      bindDeposit: () => calls.push('bindDeposit'),
    };
    // The spread comes last, so a case states only what differs from a refusal without dataan; {
    // success: true } alone still leaves dataan undefined.
    homeDataArrived({ success: false, message: '', dataan: undefined, ...reply }, seam);
    return calls;
  };

  // The shape of `dataan` decides, not `success`: a refusal with { step: 1 } runs all four steps,
  // while a success with null, a list or nothing only ends the refresh.
  it.each([
    { name: 'a reply with dataan, success true', reply: { success: true, dataan: {} }, calls: ['endRefresh', 'track', 'fill', 'bindDeposit'] },
    { name: 'a refusal with dataan', reply: { success: false, dataan: { step: 1 } }, calls: ['endRefresh', 'track', 'fill', 'bindDeposit'] },
    { name: 'no dataan', reply: { success: true }, calls: ['endRefresh'] },
    { name: 'dataan null', reply: { success: true, dataan: null }, calls: ['endRefresh'] },
    { name: 'dataan a list', reply: { success: true, dataan: [] }, calls: ['endRefresh'] },
  ])('$name: $calls', ({ reply, calls }) => {
    expect(record(reply)).toEqual(calls);
  });
});

describe('home screen', () => {
  it('sends the home data request with the common fields and fills the places as plain text', async () => {
    const { fake, home } = await startHome();
    // These are the five common fields in their fixed order. The home request adds none of its
    // own, so the whole list is compared.
    expect(fake.http.fieldsOf(HOME)).toEqual([
      ['responsible_id', '1'],
      ['store_id', '0'],
      ['token', 'tok-1'],
      ['code_show', 'c0de'],
      ['user_id', '7'],
    ]);
    expect(home().getByText('Vantrel币奖励:12.5')).toBeTruthy();
    const banners = home().getByRole('region', { name: '轮播图' });
    expect([...banners.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['http://img.test/1.png', 'http://img.test/2.png']);
    expect(home().getByText('系统升级公告')).toBeTruthy();
    // Found as literal text, tags included, which shows that the description is not parsed as
    // HTML.
    expect(home().getByText('<b>五一</b>活动')).toBeTruthy();
    expect(home().getByText('2024-04-30 09:00')).toBeTruthy();
    expect(home().getByText('今日步数')).toBeTruthy();
    expect(home().getByText('1234')).toBeTruthy();
  });

  it('the deposit button and the announcement symbol do nothing before the home data; the shortcuts work at once', async () => {
    // The held request keeps the screen in the state before its data, where the deposit button and
    // the announcement symbol are not yet active.
    const { fake, app, home, tap } = await startHome({ hold: true });
    await tap(home().getByText('存入钱包'));
    await tap(home().getByLabelText('公告'));
    expect(fake.http.count(CAP_PATH)).toBe(0);
    expect(opened(app)).toEqual([]);

    // Each window is closed again before the next tap, so that every shortcut is tapped with the
    // home tab on top. The history still holds all four openings for the check below.
    for (const label of ['团队', '任务', '商学院', '发圈']) {
      await tap(home().getByText(label));
      app.shell.windows.close(app.shell.windows.top!.name);
    }
    expect(opened(app).map(({ name, screen, params, reload }) => ({ name, screen, params, reload }))).toEqual([
      { name: 'td', screen: 'list_sheQun', params: { name: 'home' }, reload: false },
      { name: 'rw', screen: 'list_rw', params: { name: 'test' }, reload: false },
      { name: 'sxy', screen: 'list_ziXun', params: { name: 'test' }, reload: false },
      { name: 'fq', screen: 'list_td_zhao_mu', params: { name: 'test' }, reload: false },
    ]);

    fake.http.reply(CAP_PATH, { success: false, message: '今日已领取', dataan: null });
    // From this reply on, the button and the symbol that did nothing above must work, without the
    // screen being opened again.
    await settle(() => (fake.http.heldOne(HOME).resolve(homeData()), fake.flush()));
    await tap(home().getByText('存入钱包'));
    expect(fake.http.field(CAP_PATH, 'bushu')).toBe('1234');
    // The server's message is expected with double quotes around it, so the quotes are part of the
    // dialog text.
    expect(fake.dialogs.shown.at(-1)?.text).toBe('"今日已领取"');
    await tap(home().getByLabelText('公告'));
    expect(opened(app).at(-1)).toMatchObject({ name: 'gglb', screen: 'list_xiTongXiaoXi', params: { name: 'test' }, reload: true });
  });

  it('a reply without dataan ends the refresh and fills nothing', async () => {
    const { fake, home, tap } = await startHome();
    // The first load has been answered already, so the hold catches the request of the refresh and
    // keeps it open while the interim state is checked.
    fake.http.hold(HOME);
    const area = home().getByText('今日步数').closest('.ptr')!;
    // The finger moves from 10 to 200, a pull of 190, which is enough to refresh; the 50 of the
    // next test is not.
    await settle(() => {
      fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
      fireEvent.touchEnd(area, { touches: [] });
    });
    await settle(() => fake.flush());
    expect(fake.http.count(HOME)).toBe(2);
    expect(home().getByLabelText('刷新中')).toBeTruthy();
    expect(home().getByText('0')).toBeTruthy();

    await settle(() => (fake.http.heldOne(HOME).resolve({ success: true, message: '', dataan: null }), fake.flush()));
    // Ending the refresh must not depend on usable data, or the indicator would stay for good
    // after such a reply.
    expect(home().queryByLabelText('刷新中')).toBeNull();
    // The announcements of the first load are gone too: a refresh clears the old content and does
    // not keep it when the new reply brings none.
    expect(home().queryByText('系统升级公告')).toBeNull();
    expect(home().getByText('Vantrel币奖励:')).toBeTruthy();
    // The first load had made the button active. After the rebuild it needs new data to work
    // again, so this tap sends nothing.
    await tap(home().getByText('存入钱包'));
    expect(fake.http.count(CAP_PATH)).toBe(0);
  });

  it('a short pull does not refresh', async () => {
    const { fake, home } = await startHome();
    const area = home().getByText('今日步数').closest('.ptr')!;
    // A pull from 10 to 60 is only 50 long, so the count stays at the 1 of the first load.
    await settle(() => {
      fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 60 }] });
      fireEvent.touchEnd(area, { touches: [] });
    });
    expect(fake.http.count(HOME)).toBe(1);
  });

  // Three ways lead to the same rebuild. Each entry takes the app as an argument because the table
  // is built before any app exists.
  it.each([
    { name: 'funcRload', rebuild: (app: ReturnType<typeof renderApp>) => app.shell.windows.runHook('frame0', 'funcRload') },
    {
      name: 'a mouse pull',
      rebuild: (app: ReturnType<typeof renderApp>) => {
        const area = app.frame('frame0')!.querySelector('.ptr')!;
        // All three events carry the same pointer id and the type mouse, so they form one drag of
        // 300, the counterpart of the touch pull above.
        fireEvent.pointerDown(area, { pointerType: 'mouse', clientY: 0, pointerId: 1 });
        fireEvent.pointerMove(area, { pointerType: 'mouse', clientY: 300, pointerId: 1 });
        fireEvent.pointerUp(area, { pointerType: 'mouse', clientY: 300, pointerId: 1 });
      },
    },
    { name: 'a tap on the home tab', rebuild: (app: ReturnType<typeof renderApp>) => fireEvent.click(within(app.container).getByRole('button', { name: '首页' })) },
  ])('a rebuild by $name sends one new request and duplicates no banner or row', async ({ rebuild }) => {
    const { fake, app, home } = await startHome();
    await settle(() => rebuild(app));
    await settle(() => fake.flush());
    expect(fake.http.count(HOME)).toBe(2);
    // Exactly one row and two banners must remain: a rebuild that added to the old content would
    // show two rows and four banners.
    expect(home().getAllByText('系统升级公告')).toHaveLength(1);
    expect(home().getByRole('region', { name: '轮播图' }).querySelectorAll('img')).toHaveLength(2);
    // A rebuild must not register the resume listener a second time, or each resume would then be
    // handled twice.
    expect(fake.events.count('resume')).toBe(1);
  });

  it('the first home announcement and the first system message open the same window, reloaded with the new id', async () => {
    const { fake, app, home, tap } = await startHome();
    // The reply is built from the fields sent, so the name on the screen, such as 公告A1, tells
    // which id was asked for.
    fake.http.reply('/api/auth/getsetmealinfo', (fields) => ({
      success: true,
      message: '',
      dataan: { name: `公告${fields.setmeal_id}`, create_time: '2024-05-01', description: '<p>正文</p>' },
    }) satisfies ReplyOf<'/api/auth/getsetmealinfo'>);
    fake.http.reply('/api/auth/getsetmeallist', {
      success: true,
      message: '',
      dataan: [{ id: 'B9', name: '新版本上线', create_time: '2024-05-02' }],
    } satisfies ReplyOf<'/api/auth/getsetmeallist'>);

    await tap(home().getByText('系统升级公告'));
    const first = within(app.window('gg_xq0')!);
    // Two matches are right for one window, since the detail screen shows the name in two
    // headings.
    expect(await first.findAllByText('公告A1')).toHaveLength(2);

    app.shell.windows.close('gg_xq0');
    await tap(home().getByLabelText('公告'));
    const list = within(app.window('gglb')!);
    // The message is row 0 of its list, so its window is named gg_xq0, the same name as that of
    // the first home announcement.
    await tap(await list.findByText('新版本上线'));
    expect(await within(app.window('gg_xq0')!).findAllByText('公告B9')).toHaveLength(2);
    expect(app.container.querySelectorAll('[data-window="gg_xq0"]')).toHaveLength(1);
    // Each opening must fetch its own id. Content kept from the first opening would leave A1 on
    // the screen and B9 missing here.
    expect(fake.http.requests.filter((r) => r.path === '/api/auth/getsetmealinfo').map((r) => Object.fromEntries(r.fields).setmeal_id)).toEqual(['A1', 'B9']);
    expect(opened(app).filter((e) => e.name === 'gg_xq0').map((e) => e.reload)).toEqual([true, true]);
  });
});
