/*
 * Checks the four order lists: the request each sends, what its cards show for good and bad
 * replies, where a card or 记录 leads, and what leaving asks of the root window. One table holds
 * what differs between the lists, and openList takes path, title and window from it. The last test
 * opens a record list on top of an order form, to show that the form survives underneath.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeBody } from '../fake-platform';
import { renderScreen, settle } from '../harness';
import { common, LOGGED_IN } from './fixture';

/**
 * Names ending in 2 are the lists in trade, shown in window wymdR2; the others are record lists in
 * mdjl. Left goes with buy orders and Right with sell orders, which also settles the detail
 * screen.
 */
const LISTS = {
  list_maiDanJiLuLeft2: { title: '买单交易', path: '/api/user/getmairupeanutlist', detail: 'list_maiDanXiangQingLeft', window: 'wymdR2' },
  list_maiDanJiLuLeft: { title: '买单记录', path: '/api/user/getmymrpeanutlist', detail: 'list_maiDanXiangQingLeft', window: 'mdjl' },
  list_maiDanJiLuRight2: { title: '卖单交易', path: '/api/user/getmaichupeanutlist', detail: 'list_maiDanXiangQingRight', window: 'wymdR2' },
  list_maiDanJiLuRight: { title: '卖单记录', path: '/api/user/getmymcpeanutlist', detail: 'list_maiDanXiangQingRight', window: 'mdjl' },
} as const;
type ListScreen = keyof typeof LISTS;

const TRADE_ROWS = [
  { id: 31, number: '10', price: '12.50', show_name: '交易中' },
  { id: 32, number: '20', price: '25.00', show_name: '待确认收款' },
];
const RECORD_ROWS = [
  { id: 41, number: '5', people: '买家 138****0001', time: '2024-05-01 10:00' },
  { id: 42, number: '6', people: '买家 139****0002', time: '2024-05-02 11:00' },
];

/**
 * Without a reply given, the rows are chosen by the ending of the name, because the two kinds of
 * list read different fields. The text fail stands for a request that gets no reply.
 */
async function openList(name: ListScreen, reply: FakeBody = { success: true, message: '', dataan: name.endsWith('2') ? TRADE_ROWS : RECORD_ROWS }) {
  const fake = createFakePlatform({ store: LOGGED_IN });
  const { path, window } = LISTS[name];
  if (reply === 'fail') fake.http.fail(path, '网络不通');
  else fake.http.reply(path, reply);
  const view = renderScreen(fake.platform, window, name, { name: 'test' });
  await screen.findByRole('heading', { name: LISTS[name].title });
  await settle(() => fake.flush());
  const cards = () => within(screen.getByRole('list', { name: LISTS[name].title })).queryAllByRole('button');
  // Drops the first entry, which is the opening of the list itself.
  const after = () => view.shell.windows.history.slice(1);
  return { fake, view, cards, after };
}

describe('order lists', () => {
  it.each(Object.keys(LISTS) as ListScreen[])('%s sends its list request with the common fields only', async (name) => {
    const { fake } = await openList(name);
    expect(fake.http.paths()).toEqual([LISTS[name].path]);
    expect(fake.http.fieldsOf(LISTS[name].path)).toEqual(common('tok-1'));
  });

  it('lists in trade show count, price and state; record lists count, people and time', async () => {
    const trade = await openList('list_maiDanJiLuLeft2');
    // One array per card with one text per line, so the order of the lines is checked too.
    expect(trade.cards().map((c) => Array.from(c.children, (l) => l.textContent))).toEqual([
      ['数量：10', '价格：12.50', '状态：交易中'],
      ['数量：20', '价格：25.00', '状态：待确认收款'],
    ]);
    // Takes the first list off the page, so that the queries for the second cannot meet its
    // elements.
    trade.view.container.remove();
    const records = await openList('list_maiDanJiLuRight');
    expect(records.cards().map((c) => Array.from(c.children, (l) => l.textContent))).toEqual([
      ['数量：5', '买家 138****0001', '2024-05-01 10:00'],
      ['数量：6', '买家 139****0002', '2024-05-02 11:00'],
    ]);
  });

  // The rows of a refusal are shown and its message is not toasted; only a failed transport speaks
  // up.
  it.each([
    ['an empty list', { success: true, message: '', dataan: [] }, 0, []],
    ['a refusal with rows still shows them', { success: false, message: '无权限', dataan: TRADE_ROWS }, 2, []],
    ['a reply whose dataan is no list: no cards, no message', { success: true, message: '', dataan: 'none' }, 0, []],
    ['no reply: the transport error is toasted', 'fail', 0, ['网络不通']],
  ])('%s', async (_case, reply, count, toasts) => {
    const { fake, cards } = await openList('list_maiDanJiLuLeft2', reply);
    expect(screen.getByRole('heading', { name: '买单交易' })).toBeTruthy();
    expect(cards()).toHaveLength(count);
    expect(fake.dialogs.toastTexts()).toEqual(toasts);
  });

  it('the second card of the sell orders in trade opens the sell-order detail as mdxq1 with its id', async () => {
    const { cards, after } = await openList('list_maiDanJiLuRight2');
    await settle(() => fireEvent.click(cards()[1]!));
    // The second card has index 1, hence mdxq1, and its id 32 is passed on as text.
    expect(after()).toEqual([{ type: 'open', name: 'mdxq1', screen: 'list_maiDanXiangQingRight', params: { market_id: '32' }, reload: true }]);
  });

  it.each([
    ['list_maiDanJiLuLeft2', 'list_maiDanJiLuLeft'],
    ['list_maiDanJiLuRight2', 'list_maiDanJiLuRight'],
  ] as const)('%s: "记录" opens %s as mdjl; leaving reloads the hall', async (name, records) => {
    const { fake, after, view } = await openList(name);
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '记录' })));
    expect(after()).toEqual([{ type: 'open', name: 'mdjl', screen: records, params: { name: 'test' }, reload: true }]);
    // The record list is closed by hand so that the list is on top again and the back key reaches
    // it.
    view.shell.windows.close('mdjl');
    await settle(() => fake.events.emit('back'));
    // Skips the opening and closing of mdjl, leaving what the back key caused: first the reload
    // request, then the close.
    expect(after().slice(2)).toEqual([
      { type: 'hook', target: 'root', hook: 'funcRload2', ran: false },
      { type: 'close', name: 'wymdR2' },
    ]);
  });

  it('a record list has nothing at the right of its header, and leaving it asks for no reload', async () => {
    const { after } = await openList('list_maiDanJiLuLeft');
    expect(screen.queryByRole('button', { name: '记录' })).toBeNull();
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    // The close stands alone, without funcRload2, unlike the lists in trade.
    expect(after()).toEqual([{ type: 'close', name: 'mdjl' }]);
  });
});

describe('a record list opened from an order form', () => {
  it('leaving it shows the form again with its entries untouched', async () => {
    const fake = createFakePlatform({ store: LOGGED_IN });
    fake.http.reply('/api/user/getmymrpeanutlist', { success: true, message: '', dataan: RECORD_ROWS });
    const view = renderScreen(fake.platform, 'wymdR', 'list_woYaoMaiDanLeft', { name: 'test' });
    await screen.findByRole('button', { name: '提交' });
    // The entry to look for afterwards. It is never submitted, so it exists only in the form
    // itself.
    fireEvent.input(screen.getByPlaceholderText('请输入Vantrel币数'), { target: { value: '33' } });
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '记录' })));
    await screen.findByRole('heading', { name: '买单记录' });
    await settle(() => fake.events.emit('back'));
    // Back closes only the record list on top; the form stays open below it and is not loaded
    // again, or the 33 would be gone.
    expect(view.shell.windows.windows.map((w) => w.name)).toEqual(['wymdR']);
    expect((screen.getByPlaceholderText('请输入Vantrel币数') as HTMLInputElement).value).toBe('33');
  });
});
