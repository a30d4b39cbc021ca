/*
 * Drives the task centre and the list of the user's own tasks on a fake platform with scripted
 * replies. openCentre renders the centre, and exchangeFirst goes on through an exchange: the tap
 * fetches the package information, the confirmation opens, and a yes sends the payment, whose
 * reply decides what follows. Replies have to be scripted before the step that sends the request,
 * and the helpers flush after a step so that its replies are handled before the checks. Windows
 * opened and hooks called are read from the shell's history.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { TASK_NEEDS_VERIFICATION, type DataOf } from '@vantrel/contract';
import { createFakePlatform } from '../fake-platform';
import { renderScreen, settle } from '../harness';

const SESSION = { user_id: '7', code_show: 'c0de' };
const LIST = '/api/taskcenter/gettaskcenterlist';
const INFO = '/api/taskcenter/gethavetaskcenter';
const PAY = '/api/taskcenter/paytaskcenter';
const MINE = '/api/user/gettaskcenterlist';

/**
 * satisfies checks the dataan against the contract without widening it, so a contract change that
 * no longer fits fails the type check here.
 */
const centre = (list: DataOf<typeof LIST>['taskcenter_list']) => ({
  success: true,
  message: '',
  dataan: { user_info: { people: 35, integral: '12.5', step_number: 8200 }, taskcenter_list: list } satisfies DataOf<typeof LIST>,
});
const PACKAGES = [
  { id: 3, name: '初级任务卷轴', use_integral: '10', integral: '0.5', people: 5, step: 2000 },
  { id: 4, name: '中级任务卷轴', use_integral: '50', integral: '2.2', people: 30, step: 3000 },
];
const info = (name: string) => ({
  success: true,
  message: '',
  dataan: { taskcenter_info: { id: 3, name, use_integral: '10', integral: '0.5', people: 5, step: 2000, day: 30 } } satisfies DataOf<typeof INFO>,
});

/**
 * The type is unknown so that a test can also pass a body of the wrong shape, even plain text.
 */
async function openCentre(list: unknown = centre(PACKAGES)) {
  const fake = createFakePlatform({ store: SESSION });
  fake.http.reply(LIST, list as object);
  const app = renderScreen(fake.platform, 'rw', 'list_rw', { name: 'test' });
  const view = within(app.window('rw')!);
  await view.findByText('任务');
  await settle(() => fake.flush());
  // Event and flush run inside one settle, so the caller sees the page after the replies to this
  // tap have been handled.
  const tap = (el: Element) => settle(() => (fireEvent.click(el), fake.flush()));
  const answer = (index: 0 | 1) => settle(() => (fake.dialogs.answerConfirm(index), fake.flush()));
  const advance = (ms: number) => settle(() => (fake.timers.advance(ms), fake.flush()));
  // view is a function because a reload loads the window anew; a query bound to the old root could
  // miss the new content.
  return { fake, app, view: () => within(app.window('rw')!), tap, answer, advance };
}

/** Opens the centre, taps "兑 换" on the first card and confirms with "兑换任务". */
async function exchangeFirst(payReply: object) {
  // The three replies are asked for in turn: the list on opening, the information on the tap, the
  // payment after the answer 0.
  const t = await openCentre();
  t.fake.http.reply(INFO, info('初级任务卷轴'));
  t.fake.http.reply(PAY, payReply);
  await t.tap(t.view().getAllByRole('button', { name: '兑 换' })[0]!);
  await t.answer(0);
  return t;
}

const summaryOf = (root: HTMLElement) =>
  [...root.querySelectorAll('.tasks__value')].map((v) => [v.querySelector('dt')!.textContent, v.querySelector('dd')!.textContent]);

describe('list_rw', () => {
  it('shows the placeholders until the list arrives, then the summary and one card per package in reply order', async () => {
    const fake = createFakePlatform({ store: SESSION });
    // Holds the list back, so the placeholders stay on the page until heldOne resolves it below.
    fake.http.hold(LIST);
    const app = renderScreen(fake.platform, 'rw', 'list_rw', { name: 'test' });
    const view = within(app.window('rw')!);
    await view.findByText('任务卷轴');
    expect(summaryOf(app.window('rw')!)).toEqual([['人气值', '0 + 0'], ['总Vantrel币', '0'], ['总步数', '0']]);
    // These five are the common fields; other tests use slice(5) to skip them and see what a
    // request adds.
    expect(fake.http.fieldsOf(LIST).map(([name]) => name)).toEqual(['responsible_id', 'store_id', 'token', 'code_show', 'user_id']);
    await settle(() => (fake.http.heldOne(LIST).resolve(centre(PACKAGES)), fake.flush()));
    expect(summaryOf(app.window('rw')!)).toEqual([['人气值', '35'], ['总Vantrel币', '12.5'], ['总步数', '8200']]);
    const cards = app.window('rw')!.querySelectorAll('.task-card');
    // textContent joins the pieces without gaps: in the first card 10 is use_integral, 0.5 is
    // integral, 5 is people and 2000 is step.
    expect([...cards].map((c) => c.textContent)).toEqual([
      '初级任务卷轴10所需积分0.5/天每日可得5奖励人气值2000/天所需步数兑 换',
      '中级任务卷轴50所需积分2.2/天每日可得30奖励人气值3000/天所需步数兑 换',
    ]);
    const carousel = view.getByRole('region', { name: '任务卷轴' });
    expect([carousel.style.width, carousel.style.height]).toEqual(['253px', '375px']);
  });

  it('an empty package list gives no cards and the summary filled', async () => {
    const { app, view } = await openCentre(centre([]));
    expect(summaryOf(app.window('rw')!)[1]).toEqual(['总Vantrel币', '12.5']);
    expect(view().queryAllByRole('button', { name: '兑 换' })).toEqual([]);
  });

  // Summary and cards both wait for a usable dataan. The '0 + 0' shows that the placeholder was
  // not overwritten.
  it.each([
    ['no dataan', { success: true, message: '' }],
    ['dataan a text', { success: true, message: '', dataan: 'oops' }],
    ['a body that is not JSON', '<html>'],
  ])('a reply with %s leaves the placeholders and shows no card or dialog', async (_case, reply) => {
    const { app, fake, view } = await openCentre(reply);
    expect(summaryOf(app.window('rw')!)[0]).toEqual(['人气值', '0 + 0']);
    expect(view().queryAllByRole('button', { name: '兑 换' })).toEqual([]);
    expect([fake.dialogs.shown, fake.dialogs.toasts]).toEqual([[], []]);
  });

  it('asks for the package information and titles the confirmation with its name, not the card\'s; "取消" sends nothing', async () => {
    const t = await openCentre();
    // A name no card carries, so the title can only have come from this reply.
    t.fake.http.reply(INFO, info('服务端的名字'));
    // Index 1 is the second card, whose package id 4 must turn up as parent_id.
    await t.tap(t.view().getAllByRole('button', { name: '兑 换' })[1]!);
    expect(t.fake.http.fieldsOf(INFO).slice(5)).toEqual([['parent_id', '4']]);
    expect(t.fake.dialogs.open).toEqual([{ kind: 'confirm', title: '服务端的名字', text: '是否兑换该任务？', buttons: ['兑换任务', '取消'] }]);
    await t.answer(1);
    expect(t.fake.http.count(PAY)).toBe(0);
  });

  it('a successful exchange shows its message for 500 ms and reloads the screen 500 ms after', async () => {
    const t = await exchangeFirst({ success: true, message: '兑换成功', dataan: null });
    expect(t.fake.http.fieldsOf(PAY).slice(5)).toEqual([['parent_id', '3']]);
    expect(t.fake.dialogs.toasts).toEqual([{ text: '兑换成功', duration: 500, position: 'middle' }]);
    const loadId = () => t.app.shell.windows.windows.find((w) => w.name === 'rw')!.loadId;
    const first = loadId();
    // The reload is due 500 ms after the toast, so at 499 nothing has changed: the same load, one
    // list request. The last millisecond brings a new loadId, and the new load asks for the list
    // again.
    await t.advance(499);
    expect([loadId(), t.fake.http.count(LIST)]).toEqual([first, 1]);
    await t.advance(1);
    expect(loadId()).not.toBe(first);
    await t.view().findByText('任务卷轴');
    await settle(() => t.fake.flush());
    expect(t.fake.http.count(LIST)).toBe(2);
    expect(t.app.window('rw')).not.toBeNull();
  });

  it('a success with the message "请先认证" shows it and leaves the screen as it is', async () => {
    const t = await exchangeFirst({ success: true, message: '请先认证', dataan: null });
    expect(t.fake.dialogs.toasts).toEqual([{ text: '请先认证', duration: 500, position: 'middle' }]);
    const loadId = t.app.shell.windows.windows.find((w) => w.name === 'rw')!.loadId;
    // Waits four times the 500 ms after which a successful exchange reloads, to show that this
    // message sets no reload going.
    await t.advance(2000);
    expect(t.app.shell.windows.windows.find((w) => w.name === 'rw')!.loadId).toBe(loadId);
    expect(t.fake.http.count(LIST)).toBe(1);
  });

  it('a refusal for want of verification offers "去实名认证"; "确定" reloads the home tab and opens the root window, the task centre stays', async () => {
    const t = await exchangeFirst({ success: false, message: TASK_NEEDS_VERIFICATION, dataan: null });
    expect(t.fake.dialogs.toasts).toEqual([]);
    expect(t.fake.dialogs.open).toEqual([{ kind: 'confirm', title: '提示', text: '去实名认证', buttons: ['确定', '取消'] }]);
    await t.answer(0);
    const history = t.app.shell.windows.history;
    // The order counts: the home tab's hook is recorded before the root window is opened, and with
    // ran false, as the hook did not run here.
    expect(history.slice(-2)).toEqual([
      { type: 'hook', target: 'root', hook: 'funcRload0', ran: false },
      { type: 'open', name: 'root', screen: 'root', params: { name: 'test' }, reload: true },
    ]);
    expect(t.app.shell.windows.isOpen('rw')).toBe(true);
  });

  it('"取消" on the verification dialog does nothing', async () => {
    const t = await exchangeFirst({ success: false, message: TASK_NEEDS_VERIFICATION, dataan: null });
    const before = t.app.shell.windows.history.length;
    await t.answer(1);
    expect(t.app.shell.windows.history.length).toBe(before);
  });

  // These refusals differ from TASK_NEEDS_VERIFICATION, so each, the empty one included, becomes a
  // toast of 2000 ms, longer than the 500 ms of a success.
  it.each(['Vantrel币余额不足', '该任务每人最多同时持有1个', ''])(
    'any other refusal ("%s") shows its message and never sends the user to verification',
    async (message) => {
      const t = await exchangeFirst({ success: false, message, dataan: null });
      expect(t.fake.dialogs.open).toEqual([]);
      expect(t.fake.dialogs.toasts).toEqual([{ text: message, duration: 2000, position: 'middle' }]);
      await t.advance(1000);
      expect(t.fake.http.count(LIST)).toBe(1);
    },
  );

  it('"我的任务" opens rwlb afresh, sliding in from the left; the back arrow closes the window and runs no hook', async () => {
    const t = await openCentre();
    // Needed before the tap: the window that opens asks for the user's tasks at once.
    t.fake.http.reply(MINE, { success: true, message: '', dataan: [] });
    await t.tap(t.view().getByRole('button', { name: '我的任务' }));
    expect(t.app.shell.windows.top).toMatchObject({ name: 'rwlb', screen: 'list_renWuLieBiao', params: {}, animation: 'push-left' });
    expect(t.app.shell.windows.history.at(-1)).toMatchObject({ type: 'open', name: 'rwlb', reload: true });
    // Takes away the window on top first, so the arrow is tried with the task centre uncovered.
    t.app.shell.windows.close('rwlb');
    await t.tap(t.view().getByLabelText('返回'));
    expect(t.app.window('rw')).toBeNull();
    expect(t.app.shell.windows.history.filter((e) => e.type === 'hook')).toEqual([]);
  });
});

describe('list_renWuLieBiao', () => {
  async function openMine(store: Record<string, string>, reply: object) {
    const fake = createFakePlatform({ store });
    fake.http.reply(MINE, reply);
    const app = renderScreen(fake.platform, 'rwlb', 'list_renWuLieBiao');
    await within(app.window('rwlb')!).findByText('我的任务');
    await settle(() => fake.flush());
    return { fake, app };
  }

  it('without a stored user opens the login window and still asks for the tasks, always with parent_id "1"', async () => {
    const { fake, app } = await openMine({}, { success: true, message: '', dataan: [] });
    // Checks only that the login window is somewhere in the history; the task request goes out
    // regardless of it.
    expect(app.shell.windows.history).toContainEqual({ type: 'open', name: 'denglu', screen: 'deng_lu', params: { name: 'test' }, reload: true });
    expect(fake.http.fieldsOf(MINE).slice(5)).toEqual([['parent_id', '1']]);
  });

  it('shows one card per task: the bold title, the progress and the period with an em dash', async () => {
    // The second title carries tags, which must appear as typed: the card has no b element, and
    // the bold type comes from the screen's own strong element.
    const rows: DataOf<typeof MINE> = [
      { id: 9, remark: '初级任务卷轴', jindu: '3/30', create_time: '2024-05-01', end_time: '2024-05-30' },
      { id: 8, remark: '<b>体验</b>', jindu: '7/7', create_time: '2024-04-01', end_time: '2024-04-07' },
    ];
    const { app } = await openMine(SESSION, { success: true, message: '', dataan: rows });
    const cards = [...app.window('rwlb')!.querySelectorAll('li')];
    expect(cards.map((c) => c.textContent)).toEqual(['初级任务卷轴进度：3/302024-05-01—2024-05-30', '<b>体验</b>进度：7/72024-04-01—2024-04-07']);
    expect(within(cards[0]!).getByText('初级任务卷轴').tagName).toBe('STRONG');
    expect(cards[1]!.querySelector('b')).toBeNull();
  });

  // Both are treated alike, though the second is an object and not a list.
  it.each([
    ['an empty list', []],
    ['no list', { rows: [] }],
  ])('%s shows the header only', async (_case, dataan) => {
    const { app } = await openMine(SESSION, { success: true, message: '', dataan });
    expect(app.window('rwlb')!.querySelectorAll('li')).toHaveLength(0);
  });
});
