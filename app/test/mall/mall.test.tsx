/*
 * Checks the mall tab, the goods detail, the order list and the shipping address, each rendered on
 * a fake platform with scripted replies. The helpers `openDetail`, `openOrders` and `openAddress`
 * render one window and wait until its first requests are out; the mall tab itself needs the whole
 * app. Requests are compared by path and fields, and window effects by the history. Most actions
 * end in an alert, and what follows it, such as a reload hook and a close, is checked only after
 * the alert is dismissed. The order tabs are also tested as a plain reducer without a screen.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { MallOrderRow, ReplyOf } from '@vantrel/contract';
import { createFakePlatform, type FakeBody } from '../fake-platform';
import { renderApp, renderScreen, settle } from '../harness';
import { readOrders } from '../../src/mall/mallData';
import { isShown, orderTabs, INITIAL_ORDER_TABS, type OrderTabsEvent } from '../../src/mall/orderTabs';

const SESSION = { user_id: '7', code_show: 'c0de' };
/**
 * These two fields open the requests checked here, followed by token, `code_show` and `user_id`.
 * That makes five shared fields, which is why the tests use `slice(5)` to reach a request's own
 * fields.
 */
const COMMON = [
  ['responsible_id', '1'],
  ['store_id', '0'],
];

/**
 * `as const` keeps each path a literal type, so `ReplyOf` can tie a scripted reply to its own
 * path.
 */
const GOODS = '/api/user/getgoodslist' as const;
const INFO = '/api/user/getgoodsinfo' as const;
const BUY = '/api/user/buygoods' as const;
const SHOP_ORDERS = '/api/user/getdporderslist' as const;
const USER_ORDERS = '/api/user/getorderslist' as const;
const EDIT = '/api/user/editorders' as const;
const ADDRESS = '/api/user/getgoodsaddressinfo' as const;
const SAVE = '/api/user/addgoodsaddress' as const;

/**
 * The number is a fixed prefix plus the id, so id 1 gives 20240501000001. `extra` is spread last
 * and can replace any field, as the markup test does with the address.
 */
const order = (id: number, status: string, extra: Partial<MallOrderRow> = {}): MallOrderRow => ({
  id,
  number: `2024050100000${id}`,
  goods_number: 1,
  name: `商品${id}`,
  status_name: status,
  true_name: '张三',
  mobile: '13800000001',
  address: '北京市朝阳区建国路88号',
  ...extra,
});

/**
 * The check is made against the agent list's reply type, but the same body also answers the user
 * list.
 */
const ordersReply = (rows: MallOrderRow[]) => ({ success: true, message: '', dataan: rows }) satisfies ReplyOf<typeof SHOP_ORDERS>;

describe('mall tab', () => {
  it('shows the goods as cards in reply order, two to a row; a tap opens the detail window afresh', async () => {
    const fake = createFakePlatform({ store: SESSION });
    fake.http.reply(GOODS, {
      success: true,
      message: '',
      dataan: [
        { id: 3, image_url: 'http://img.test/3.png', name: '运动水杯', price: '9.9' },
        { id: 5, image_url: 'http://img.test/5.png', name: '<b>手环</b>', price: '68' },
      ],
    } satisfies ReplyOf<typeof GOODS>);
    const app = renderApp(fake.platform);
    await settle(() => fake.flush());
    await settle(() => fireEvent.click(within(app.container).getByRole('button', { name: '商城' })));
    // A second flush after the tap lets requests made on showing the tab finish before the cards
    // are read.
    await settle(() => fake.flush());
    const frame = within(app.frame('frame3')!);
    // Keeps only the buttons that are goods cards, so other buttons in the frame cannot shift the
    // order that is compared.
    const cards = frame.getAllByRole('button').filter((b) => b.classList.contains('goods-card'));
    expect(cards.map((c) => c.textContent)).toEqual(['运动水杯Vantrel币：9.9', '<b>手环</b>Vantrel币：68']);
    // The name with `<b>` must appear as written, as text. Together with the card text above, a
    // missing `b` element shows that names are not parsed as markup.
    expect(app.frame('frame3')!.querySelector('b')).toBeNull();
    expect(cards[0]!.querySelector('img')!.getAttribute('src')).toBe('http://img.test/3.png');

    await settle(() => fireEvent.click(cards[1]!));
    // The second card has id 5, a number, and passes it on as the string '5' in `parent_id`.
    // Tapping the second card and not the first also shows that each card carries its own id.
    expect(app.shell.windows.history.at(-1)).toEqual({ type: 'open', name: 'spxq', screen: 'list_shopDetail', params: { parent_id: '5' }, reload: true });
    expect(app.shell.windows.top).toMatchObject({ name: 'spxq', animation: 'push-left' });
  });

  it.each([
    ['an empty list', { success: true, message: '', dataan: [] }],
    ['a refusal', { success: false, message: '失败', dataan: null }],
    ['a list that is not one', { success: true, message: '', dataan: { id: 1 } }],
  ])('%s gives an empty grid', async (_case, body) => {
    const fake = createFakePlatform({ store: SESSION });
    fake.http.reply(GOODS, body);
    const app = renderApp(fake.platform);
    await settle(() => fake.flush());
    // Without this check an empty grid would also pass if the goods had never been requested. The
    // request goes out without a tap on the mall tab.
    expect(fake.http.paths()).toContain(GOODS);
    expect(app.frame('frame3')!.querySelectorAll('.goods-card')).toHaveLength(0);
  });

  // The missing user does not stop the loading of the tab: the goods request is made as well, and
  // the login window ends on top.
  it('with no stored user_id opens the login window and still asks for the goods', async () => {
    const fake = createFakePlatform();
    const app = renderApp(fake.platform);
    await settle(() => fake.flush());
    expect(fake.http.paths()).toContain(GOODS);
    expect(app.shell.windows.top).toMatchObject({ name: 'denglu', screen: 'deng_lu' });
  });
});

describe('goods detail', () => {
  // The reply is scripted before rendering because the screen asks for its goods while it loads.
  // Waiting for the title and then flushing makes sure that the fields are filled before a test
  // reads them.
  async function openDetail(store: Record<string, string> = SESSION) {
    const fake = createFakePlatform({ store, dom: true });
    fake.http.reply(INFO, {
      success: true,
      message: '',
      dataan: { id: 5, image_url: 'http://img.test/5.png', name: '智能计步手环', price: '68', description: '精准计步\n续航7天', stock: 3 },
    } satisfies ReplyOf<typeof INFO>);
    const app = renderScreen(fake.platform, 'spxq', 'list_shopDetail', { parent_id: '5' });
    const view = within(app.window('spxq')!);
    await view.findByText('商品详情');
    await settle(() => fake.flush());
    return { fake, app, view };
  }

  it('fills the four rows from the goods information sent with goods_id = parent_id', async () => {
    const { fake, view, app } = await openDetail();
    expect(fake.http.fieldsOf(INFO).slice(5)).toEqual([['goods_id', '5']]);
    expect((view.getByPlaceholderText('请输商品名称') as HTMLInputElement).value).toBe('智能计步手环');
    expect((view.getByPlaceholderText('请输价格') as HTMLInputElement).value).toBe('68');
    // The line break in the description must survive, so it is read back from the field's value.
    expect((view.getByLabelText('商品简介') as HTMLTextAreaElement).value).toBe('精准计步\n续航7天');
    expect(view.getByPlaceholderText('请输入支付密码')).toHaveProperty('type', 'password');
    expect(app.window('spxq')!.querySelector('img')!.getAttribute('src')).toBe('http://img.test/5.png');
  });

  // Success and refusal take the same path: message, then hook, then close. Only the text of the
  // alert differs.
  it.each([
    ['succeeded', { success: true, message: '购买成功，订单编号：20240501000001', dataan: { order_id: 1, number: '20240501000001' } }],
    ['was refused', { success: false, message: '库存不足', dataan: null }],
  ])('a purchase that %s shows its message, then asks spgl to reload and closes', async (_case, body) => {
    const { fake, app, view } = await openDetail();
    fake.http.reply(BUY, body);
    fireEvent.input(view.getByPlaceholderText('请输入支付密码'), { target: { value: '123456' } });
    await settle(() => fireEvent.click(view.getByRole('button', { name: '购买' })));
    expect(fake.http.fieldsOf(BUY).slice(5)).toEqual([
      ['goods_id', '5'],
      ['zf_password', '123456'],
    ]);
    expect(fake.dialogs.open).toEqual([{ kind: 'alert', title: '提示', text: body.message, buttons: ['确定'] }]);
    // The window must still be open while the alert is up; closing waits for the dismissal.
    expect(app.window('spxq')).not.toBeNull();
    await settle(() => fake.dialogs.dismissAlert());
    // The hook is recorded before the close. `ran: false` is expected because no `spgl` window is
    // open in this setup, and the close still follows.
    expect(app.shell.windows.history.slice(-2)).toEqual([
      { type: 'hook', target: 'spgl', hook: 'funcRload', ran: false },
      { type: 'close', name: 'spxq' },
    ]);
    expect(app.window('spxq')).toBeNull();
  });

  // The screen does not check the payment password itself. The request goes out with an empty
  // value and the refusal in the reply supplies the message.
  it('an empty password field is sent empty', async () => {
    const { fake, view } = await openDetail();
    fake.http.reply(BUY, { success: false, message: '支付密码错误', dataan: null });
    await settle(() => fireEvent.click(view.getByRole('button', { name: '购买' })));
    expect(fake.http.fieldsOf(BUY).slice(5)).toEqual([
      ['goods_id', '5'],
      ['zf_password', ''],
    ]);
    expect(fake.dialogs.open.map((d) => d.text)).toEqual(['支付密码错误']);
  });

  it('with no stored user_id opens tui_chu with list_login and still asks for the goods', async () => {
    const { fake, app } = await openDetail({});
    expect(app.shell.windows.history).toContainEqual({ type: 'open', name: 'tui_chu', screen: 'list_login', params: { name: 'test' }, reload: false });
    // Without a session `code_show` and `user_id` are sent as empty strings, not left out, so the
    // number and order of the shared fields stay the same.
    expect(fake.http.fieldsOf(INFO)).toEqual([...COMMON, ['token', expect.any(String)], ['code_show', ''], ['user_id', ''], ['goods_id', '5']]);
  });

  it('a reply without goods leaves the fields empty; the button still sends', async () => {
    const fake = createFakePlatform({ store: SESSION });
    fake.http.reply(INFO, { success: false, message: '商品不存在', dataan: null });
    const app = renderScreen(fake.platform, 'spxq', 'list_shopDetail', { parent_id: '9' });
    const view = within(app.window('spxq')!);
    await view.findByText('商品详情');
    await settle(() => fake.flush());
    expect((view.getByPlaceholderText('请输商品名称') as HTMLInputElement).value).toBe('');
    await settle(() => fireEvent.click(view.getByRole('button', { name: '购买' })));
    // The purchase relies on the `parent_id` of the window and not on loaded goods, so it can be
    // sent after a refused information request.
    expect(fake.http.paths()).toEqual([INFO, BUY]);
  });
});

// Tests the rule of visibility on its own: a list shows only when its tab is chosen and a reply
// for that tab has come since the choice.
describe('order tabs', () => {
  const rows = readOrders([order(1, '待发货')]);
  it.each<{ case: string; events: OrderTabsEvent[]; agent: boolean; user: boolean }>([
    { case: 'nothing is shown before a reply', events: [], agent: false, user: false },
    { case: 'the chosen tab shows on its reply', events: [{ type: 'arrived', tab: 'agent', rows }], agent: true, user: false },
    { case: 'a reply for the other tab fills it hidden', events: [{ type: 'arrived', tab: 'user', rows }], agent: false, user: false },
    {
      case: 'a hidden filled list shows once its tab is chosen and its reply comes',
      events: [{ type: 'arrived', tab: 'user', rows }, { type: 'choose', tab: 'user' }],
      agent: false,
      user: false,
    },
    {
      case: 'choosing hides the other list at once',
      events: [{ type: 'arrived', tab: 'agent', rows }, { type: 'choose', tab: 'user' }, { type: 'choose', tab: 'agent' }],
      agent: false,
      user: false,
    },
    { case: 'a reply without a list changes nothing', events: [{ type: 'arrived', tab: 'agent', rows: null }], agent: false, user: false },
  ])('$case', ({ events, agent, user }) => {
    // Replays the events from the initial state, in which the agent tab is chosen. For agent
    // reply, choose user, choose agent: the reply shows the agent list, the first choice hides it,
    // and choosing it again does not bring it back without a new reply.
    const state = events.reduce(orderTabs, INITIAL_ORDER_TABS);
    expect([isShown(state, 'agent'), isShown(state, 'user')]).toEqual([agent, user]);
  });
});

describe('order management', () => {
  // Both list requests are held, so a test decides when a reply comes and in which order. `answer`
  // releases one held request of a path and settles the screen.
  async function openOrders() {
    const fake = createFakePlatform({ store: SESSION, dom: true });
    fake.http.hold(SHOP_ORDERS);
    fake.http.hold(USER_ORDERS);
    const app = renderScreen(fake.platform, 'ddgl', 'list_dingDanGuanLi', { name: 'test' });
    const view = within(app.window('ddgl')!);
    await view.findByText('商圈订单');
    await settle();
    // Looks the list up by its label with a plain selector, because role queries skip hidden
    // elements by default and several checks need the list while it is hidden.
    const list = (label: string) => app.window('ddgl')!.querySelector<HTMLElement>(`ul[aria-label="${label}"]`)!;
    const tab = (label: string) => settle(() => fireEvent.click(view.getByRole('tab', { name: label })));
    const answer = (path: string, body: FakeBody) => settle(() => fake.http.heldOne(path).resolve(body));
    return { fake, app, view, list, tab, answer };
  }

  it('starts on 代理商订单 with its list hidden until its reply; cards show the three rows', async () => {
    const { fake, view, list, answer } = await openOrders();
    // Only the agent list is requested at the start; the user list waits until its tab is tapped.
    expect(fake.http.paths()).toEqual([SHOP_ORDERS]);
    expect(view.getByRole('tab', { name: '代理商订单' }).getAttribute('aria-selected')).toBe('true');
    expect(list('代理商订单').hidden).toBe(true);
    await answer(SHOP_ORDERS, ordersReply([order(1, '确认发货'), order(2, '已完成', { address: '<i>上海</i>' })]));
    expect(list('代理商订单').hidden).toBe(false);
    const cards = list('代理商订单').querySelectorAll('article');
    expect([...cards[0]!.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '订单编号：20240501000001数量：1',
      '商品名称：商品1确认发货',
      '姓名：张三 电话：13800000001 地址：北京市朝阳区建国路88号',
    ]);
    // The address of the second order contains `<i>` tags. No `i` element may come out of them, so
    // the address is shown as text.
    expect(cards[1]!.querySelector('i')).toBeNull();
  });

  // Two quick taps leave three requests open: agent from the load, then user, then agent again.
  // The user reply arrives when the agent tab is chosen, so its rows are stored but stay hidden.
  it('a reply for the hidden tab fills its list without showing it; each tap asks again', async () => {
    const { fake, view, list, tab, answer } = await openOrders();
    await tab('用户订单');
    await tab('代理商订单');
    expect(fake.http.paths()).toEqual([SHOP_ORDERS, USER_ORDERS, SHOP_ORDERS]);
    await answer(USER_ORDERS, ordersReply([order(7, '确认收货')]));
    expect(list('用户订单').hidden).toBe(true);
    expect(within(list('用户订单')).getByText('商品名称：商品7')).toBeTruthy();
    // Both agent requests are answered, first with no rows and then with one. One card at the end
    // shows that a later reply replaces the list and does not add to it.
    await answer(SHOP_ORDERS, ordersReply([]));
    await answer(SHOP_ORDERS, ordersReply([order(1, '确认发货')]));
    expect(list('代理商订单').hidden).toBe(false);
    expect(list('代理商订单').querySelectorAll('article')).toHaveLength(1);
    // Tapping the tab that is already chosen asks again, which brings the agent requests to three.
    await tab('代理商订单');
    expect(fake.http.paths().filter((p) => p === SHOP_ORDERS)).toHaveLength(3);
    expect(view.getByRole('tab', { name: '代理商订单' }).getAttribute('aria-selected')).toBe('true');
  });

  // Goes through both answers of the confirm dialog. The dialog's text is the status on the
  // button, so the two orders have different statuses to tell them apart.
  it('the status button confirms with its text, sends the order id, alerts the answer and keeps the old text', async () => {
    const { fake, view, list, answer } = await openOrders();
    await answer(SHOP_ORDERS, ordersReply([order(1, '确认发货'), order(2, '已完成')]));
    fake.http.reply(EDIT, { success: true, message: '发货成功', dataan: null } satisfies ReplyOf<typeof EDIT>);

    await settle(() => fireEvent.click(within(list('代理商订单')).getByRole('button', { name: '已完成' })));
    expect(fake.dialogs.open).toEqual([{ kind: 'confirm', title: '提示', text: '已完成', buttons: ['确定', '取消'] }]);
    // The answer is the index into the buttons: 1 is 取消 and must send nothing, 0 is 确定 and sends
    // the order id.
    await settle(() => fake.dialogs.answerConfirm(1));
    expect(fake.http.paths()).not.toContain(EDIT);

    await settle(() => fireEvent.click(within(list('代理商订单')).getByRole('button', { name: '确认发货' })));
    await settle(() => fake.dialogs.answerConfirm(0));
    expect(fake.http.fieldsOf(EDIT).slice(5)).toEqual([['order_id', '1']]);
    expect(fake.dialogs.open).toEqual([{ kind: 'alert', title: '提示', text: '发货成功', buttons: ['确定'] }]);
    await settle(() => fake.dialogs.dismissAlert());
    // No reload: the card keeps its stale text until the list is asked for again.
    expect(fake.http.paths()).toEqual([SHOP_ORDERS, EDIT]);
    expect(view.getByRole('button', { name: '确认发货' })).toBeTruthy();
  });

  // A refusal ends like a success, with the reply's message in an alert, and leaves the window
  // open. The back arrow is then what closes it.
  it('a refused action shows its message; the back arrow closes the window', async () => {
    const { fake, app, view, list, answer } = await openOrders();
    await answer(SHOP_ORDERS, ordersReply([order(1, '待发货')]));
    fake.http.reply(EDIT, { success: false, message: '订单待商家发货，发货后才能确认收货', dataan: null });
    await settle(() => fireEvent.click(within(list('代理商订单')).getByRole('button', { name: '待发货' })));
    await settle(() => fake.dialogs.answerConfirm(0));
    expect(fake.dialogs.open.map((d) => d.text)).toEqual(['订单待商家发货，发货后才能确认收货']);
    await settle(() => fake.dialogs.dismissAlert());
    await settle(() => fireEvent.click(view.getByLabelText('返回')));
    expect(app.window('ddgl')).toBeNull();
  });
});

describe('shipping address', () => {
  // The address reply is given by the caller and scripted before rendering, since the screen asks
  // for it during its load.
  async function openAddress(body: FakeBody, store: Record<string, string> = SESSION) {
    const fake = createFakePlatform({ store, dom: true });
    fake.http.reply(ADDRESS, body);
    const app = renderScreen(fake.platform, 'shdz', 'list_shouHuoDiZhi', { name: 'test' });
    const view = within(app.window('shdz')!);
    await view.findByText('收货地址');
    await settle(() => fake.flush());
    // Reads the values anew on each call, in the order name, mobile, address, so a test can
    // compare them before and after a save.
    const fields = () => [view.getByPlaceholderText('请输姓名'), view.getByPlaceholderText('请输手机号'), view.getByLabelText('地址')].map((f) => (f as HTMLInputElement).value);
    const save = () => settle(() => fireEvent.click(view.getByRole('button', { name: '保存地址' })));
    return { fake, app, view, fields, save };
  }

  it('fills the three fields from the saved address', async () => {
    const { fields, view } = await openAddress({ success: true, message: '', dataan: { true_name: '张三', mobile: '13800000001', address: '北京市朝阳区' } } satisfies ReplyOf<typeof ADDRESS>);
    expect(fields()).toEqual(['张三', '13800000001', '北京市朝阳区']);
    expect(view.getByPlaceholderText('请输手机号').getAttribute('type')).toBe('tel');
  });

  // The replies include a bare null and an empty string, which have no `dataan` to read at all,
  // and a success whose `dataan` is null or a list. All of them must leave three empty strings in
  // the fields.
  it.each([null, '', { success: true, message: '', dataan: null }, { success: true, message: '', dataan: [] }])('a reply without an address (%j) leaves the fields empty; saving sends three empty values', async (body) => {
    const { fake, fields, save } = await openAddress(body);
    expect(fields()).toEqual(['', '', '']);
    fake.http.reply(SAVE, { success: false, message: '请输入收货人姓名', dataan: null });
    // Saving is not blocked by empty fields; the three values go out as empty strings and the
    // refusal comes from the reply.
    await save();
    expect(fake.http.fieldsOf(SAVE).slice(5)).toEqual([
      ['true_name', ''],
      ['mobile', ''],
      ['address', ''],
    ]);
  });

  // Only name and mobile are typed, so the address stays ''. After the alert is dismissed the
  // window is still open, and no hook may have run, since nothing was saved that another screen
  // would have to load again.
  it('a refused save keeps the screen open with the fields as typed', async () => {
    const { fake, app, view, fields, save } = await openAddress({ success: true, message: '', dataan: null });
    fireEvent.input(view.getByPlaceholderText('请输姓名'), { target: { value: '李四' } });
    fireEvent.input(view.getByPlaceholderText('请输手机号'), { target: { value: '123' } });
    fake.http.reply(SAVE, { success: false, message: '请输入正确的手机号', dataan: null });
    await save();
    expect(fake.dialogs.open).toEqual([{ kind: 'alert', title: '提示', text: '请输入正确的手机号', buttons: ['确定'] }]);
    await settle(() => fake.dialogs.dismissAlert());
    expect(app.window('shdz')).not.toBeNull();
    expect(fields()).toEqual(['李四', '123', '']);
    expect(app.shell.windows.history.some((e) => e.type === 'hook')).toBe(false);
  });

  it('a successful save asks page4 to reload and closes after the alert', async () => {
    const { fake, app, save } = await openAddress({ success: true, message: '', dataan: null });
    fake.http.reply(SAVE, { success: true, message: '保存成功', dataan: null } satisfies ReplyOf<typeof SAVE>);
    await save();
    // As with a purchase, the window waits for the alert to be dismissed. Here, however, only a
    // successful save goes on to the hook and the close.
    expect(app.window('shdz')).not.toBeNull();
    await settle(() => fake.dialogs.dismissAlert());
    expect(app.shell.windows.history.slice(-2)).toEqual([
      { type: 'hook', target: 'page4', hook: 'funcRload', ran: false },
      { type: 'close', name: 'shdz' },
    ]);
  });

  // The window for the missing user is opened with `reload: false`, and the address request goes
  // out regardless. It is the only request, so opening that window sends none of its own here.
  it('with no stored user_id opens tui_chu with list_login and still asks for the address', async () => {
    const { fake, app } = await openAddress({ success: false, message: '登录已失效', dataan: null }, {});
    expect(app.shell.windows.history).toContainEqual({ type: 'open', name: 'tui_chu', screen: 'list_login', params: { name: 'test' }, reload: false });
    expect(fake.http.paths()).toEqual([ADDRESS]);
  });
});
