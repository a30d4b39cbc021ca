/*
 * Drives the ranking tab, frame1, inside the whole rendered app, against a fake platform whose
 * replies a test scripts. A test goes through rankingTab to reach the tab, then taps labels and
 * flushes the fake before it reads the highlighted label, the list rows and the toasts. With a
 * session stored, the day ranking has been requested twice by the time rankingTab returns: once as
 * the app starts and once when the footer button shows the frame. Tests about late replies hold
 * them in the fake and release them in a chosen order.
 */
import { fireEvent, within } from '@testing-library/preact';
import type { ReplyOf } from '@vantrel/contract';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../fake-platform';
import { renderApp, settle } from '../harness';

const SESSION = { user_id: '7', code_show: 'c0de' };
const DAY = '/api/user/getrank';
const WEEK = '/api/user/getrankzhou';
const MONTH = '/api/user/getrankzong';
const TEAM = '/api/user/getranktuandui';

/**
 * Builds a successful reply with the given names and counts. The type check is against the day
 * path, yet the same shape serves for the week, month and team paths. Called with nothing, it
 * gives a success with an empty list.
 */
const rows = (...entries: Array<[string, number]>) =>
  ({ success: true, message: '', dataan: entries.map(([true_name, count]) => ({ true_name, count })) }) satisfies ReplyOf<typeof DAY>;

async function rankingTab(script: (fake: ReturnType<typeof createFakePlatform>) => void = () => undefined, store: Record<string, string> = SESSION) {
  const fake = createFakePlatform({ store });
  // The script has to run before the app renders, because the day ranking is requested during the
  // start and needs its reply by then.
  script(fake);
  const app = renderApp(fake.platform);
  await settle(() => fake.flush());
  // Noted before the window is closed, so a test can still assert that the login window had opened
  // by itself.
  const loginAtStart = app.shell.windows.isOpen('denglu');
  if (loginAtStart) await settle(() => app.shell.windows.close('denglu'));
  // The footer's tab shows the frame (and reloads it).
  await settle(() => fireEvent.click(within(app.container).getByRole('button', { name: '排行榜' })));
  await settle(() => fake.flush());
  // Looked up again on each call, so the helpers read the frame as it stands at that moment.
  const tab = () => within(app.frame('frame1')!);
  // Turns a row into the texts of its child elements, such as ['张三', '直推人数4'].
  const shownRows = () => [...app.frame('frame1')!.querySelectorAll('li')].map((li) => [...li.children].map((c) => c.textContent));
  // getByRole throws on more than one match, so this also proves that a single label is selected.
  const highlighted = () => tab().getByRole('tab', { selected: true, hidden: true }).textContent;
  const tap = (label: string) => settle(() => fireEvent.click(tab().getByRole('tab', { name: label, hidden: true })));
  return { loginAtStart, fake, app, tab, shownRows, highlighted, tap, flush: () => settle(() => fake.flush()) };
}

describe('the ranking tab frame1', () => {
  it('loads the day ranking at start, from the service base address, with "日榜" highlighted', async () => {
    const t = await rankingTab((f) => f.http.reply(DAY, rows(['张三', 4], ['李四', 2])));
    expect(t.fake.http.last(DAY)).toMatchObject({ base: 'service', fields: expect.arrayContaining([['user_id', '7']]) });
    // Pins the names and the order of the fields sent; the values, such as the token, are left out
    // of the comparison.
    expect(t.fake.http.fieldsOf(DAY).map(([n]) => n)).toEqual(['responsible_id', 'store_id', 'token', 'code_show', 'user_id']);
    expect(t.highlighted()).toBe('日榜');
    expect(t.shownRows()).toEqual([
      ['张三', '直推人数4'],
      ['李四', '直推人数2'],
    ]);
  });

  it.each([
    ['周榜', WEEK, '直推人数7'],
    ['月榜', MONTH, '直推人数7'],
    ['团队', TEAM, '团队人数7'],
  ])('"%s" requests %s from the ranking base address; its rows read %s', async (label, path, count) => {
    // Only the path under test is given 王五, so finding that row shows that the tapped label asked
    // for its own path.
    const t = await rankingTab((f) => f.http.reply(path, rows(['王五', 7])));
    await t.tap(label);
    await t.flush();
    expect(t.fake.http.last(path)).toMatchObject({ base: 'ranking', url: `http://svc.test/rank${path}` });
    expect(t.highlighted()).toBe(label);
    expect(t.shownRows()).toEqual([['王五', count]]);
  });

  it('"周榜", then a refused "团队": the weekly rows stay, as they read, under the highlighted "团队", with "暂无信息" at the bottom', async () => {
    const t = await rankingTab((f) => {
      f.http.reply(WEEK, rows(['周冠军', 9]));
      f.http.reply(TEAM, { success: false, message: '无数据', dataan: null });
    });
    await t.tap('周榜');
    await t.flush();
    await t.tap('团队');
    await t.flush();
    expect(t.highlighted()).toBe('团队');
    // The row still reads 直推人数9, not 团队人数9: the wording belongs to the ranking the rows came from
    // and does not follow the highlight.
    expect(t.shownRows()).toEqual([['周冠军', '直推人数9']]);
    expect(t.fake.dialogs.toasts).toEqual([{ text: '暂无信息', duration: 2000, position: 'bottom' }]);
  });

  it('a late reply for a label no longer highlighted is dropped, in either order of arrival', async () => {
    const t = await rankingTab((f) => f.http.reply(DAY, rows(['日冠军', 1])));
    // Held from here on, so the test decides when the week and month replies arrive. The day reply
    // is not held and still comes with a flush.
    t.fake.http.hold(WEEK);
    t.fake.http.hold(MONTH);
    await t.tap('周榜');
    await t.tap('月榜');
    expect(t.highlighted()).toBe('月榜');
    await settle(() => t.fake.http.heldOne(WEEK).resolve(rows(['周冠军', 9])));
    // The week's reply came while 月榜 was highlighted, so it is dropped and the day rows from
    // before both taps remain.
    expect(t.shownRows()).toEqual([['日冠军', '直推人数1']]);
    await settle(() => t.fake.http.heldOne(MONTH).resolve(rows(['月冠军', 30])));
    expect(t.shownRows()).toEqual([['月冠军', '直推人数30']]);
    // Back to the week, then the day: the week's refusal that arrives late shows no toast.
    await t.tap('周榜');
    await t.tap('日榜');
    await t.flush();
    // The first held week reply was resolved above, so this one answers the second tap on 周榜. It
    // arrives after 日榜 took over.
    await settle(() => t.fake.http.heldOne(WEEK).resolve({ success: false, message: '', dataan: null }));
    expect(t.shownRows()).toEqual([['日冠军', '直推人数1']]);
    expect(t.fake.dialogs.toasts).toEqual([]);
  });

  // A null dataan and an empty list differ: the first keeps the old rows, the second clears them.
  // In the last case success is 1, which passes as true, and a null entry still gives a row, with
  // no name and a label without a number.
  it.each([
    ['no dataan leaves the rows', { success: true, message: '', dataan: null }, [['日冠军', '直推人数1']]],
    ['an empty dataan empties the list', { success: true, message: '', dataan: [] }, []],
    ['rows of any shape are read as text', { success: 1, message: '', dataan: [{ true_name: '<i>甲</i>', count: '3' }, null] }, [['<i>甲</i>', '直推人数3'], ['', '直推人数']]],
  ])('a reply with success: %s', async (_case, reply, expected) => {
    const t = await rankingTab((f) => {
      f.http.reply(DAY, rows(['日冠军', 1]));
      f.http.reply(WEEK, reply);
    });
    await t.tap('周榜');
    await t.flush();
    expect(t.shownRows()).toEqual(expected);
    expect(t.app.frame('frame1')!.querySelector('i')).toBeNull();
  });

  it('with no stored user_id: the login window opens instead of every request, and a tap still highlights its label', async () => {
    const t = await rankingTab(() => undefined, {});
    expect(t.loginAtStart).toBe(true);
    expect(t.fake.http.count(DAY)).toBe(0);
    // Closed here so that the login window found on top at the end must have been opened by the
    // tap on 月榜.
    await settle(() => t.app.shell.windows.close('denglu'));
    await t.tap('月榜');
    expect(t.highlighted()).toBe('月榜');
    expect(t.fake.http.count(MONTH)).toBe(0);
    expect(t.app.shell.windows.top).toMatchObject({ name: 'denglu', screen: 'deng_lu' });
  });

  it('choosing the tab again starts over with the day ranking; a failed request changes nothing', async () => {
    const t = await rankingTab((f) => {
      f.http.reply(DAY, rows(['日冠军', 1]));
      f.http.fail(WEEK);
    });
    await t.tap('周榜');
    await t.flush();
    expect(t.shownRows()).toEqual([['日冠军', '直推人数1']]);
    expect(t.fake.dialogs.toasts).toEqual([]);
    await settle(() => fireEvent.click(within(t.app.container).getByRole('button', { name: '排行榜' })));
    await t.flush();
    expect(t.highlighted()).toBe('日榜');
    // Three requests: at the start, on the footer click inside rankingTab, and on the footer click
    // just above.
    expect(t.fake.http.count(DAY)).toBe(3);
  });

  it('the back key on the ranking tab closes the root window: the app is left', async () => {
    const t = await rankingTab((f) => f.http.reply(DAY, rows()));
    await settle(() => t.fake.events.emit('back'));
    expect(t.fake.events.exits).toBe(1);
  });
});
