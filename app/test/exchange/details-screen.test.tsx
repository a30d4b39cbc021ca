/*
 * Runs the order detail screens of the buy and sell sides on a fake platform and checks which
 * fields and buttons a viewer gets and what each action sends. A table holds what differs between
 * the sides, so most cases run through shared code with the side as a parameter. The openDetail
 * helper scripts the replies, renders the screen for a chosen viewer and returns ways to tap, list
 * buttons and read later window events. What shows depends on the viewer's id against the order's
 * creator and taker, the payment proof and the status. Assertions on fields rely on request order,
 * because each request carries the next token.
 */
import { fireEvent, screen } from '@testing-library/preact';
import type { ReplyOf } from '@vantrel/contract';
import { describe, expect, it } from 'vitest';
import { REPORT_NOTE } from '../../src/exchange/OrderDetail';
import { createFakePlatform, FAKE_TRANSPORT_MESSAGE, type FakeBody } from '../fake-platform';
import { renderScreen, settle } from '../harness';
import { common, LOGGED_IN } from './fixture';

/**
 * Literal types let the request paths below be checked against the fake's known paths. Both sides
 * open with the same window parameter; the id entry is the field name under which the order id is
 * sent.
 */
const SIDES = {
  buy: {
    screen: 'list_maiDanXiangQingLeft',
    title: '买单详情',
    detail: '/api/user/getmrpeanutinfo',
    id: 'buy_id',
    take: '确认交易',
    paths: { receipt: '/api/user/qrmrpeanut', cancel: '/api/user/qxmrpeanut', report: '/api/user/reportmr', appeal: '/api/user/appealmr', notice: '/api/user/uploadimagesbuyscsb' },
    upload: '/api/user/uploadimagesbuyzf',
  },
  sell: {
    screen: 'list_maiDanXiangQingRight',
    title: '卖单详情',
    detail: '/api/user/getmcpeanutinfo',
    id: 'market_id',
    take: '我要买',
    paths: { receipt: '/api/user/qrmcpeanut', cancel: '/api/user/qxmcpeanut', report: '/api/user/reportmc', appeal: '/api/user/appealmc', notice: '/api/user/uploadimagesmarketscsb' },
    upload: '/api/user/uploadimagesmarketzf',
  },
} as const;
type Side = keyof typeof SIDES;

/** A sell order's detail (the buy side reads the same fields and ignores the two codes). Viewer 7 is its creator. */
function order(state: Partial<ReplyOf<'/api/user/getmcpeanutinfo'>['dataan']> = {}): ReplyOf<'/api/user/getmcpeanutinfo'> {
  // The state is spread last, so a case names just the fields it changes. The defaults describe an
  // open order: no taker (user_id 0), status 0 and no proof.
  return {
    success: true,
    message: '',
    dataan: {
      number: '100',
      price: '125.00',
      wx_hao: 'wx_payee',
      mobile: '13800000008',
      id_name: '张三',
      zfbimage_url: 'http://svc.test/uploads/zfb/8.png',
      create_id: 7,
      user_id: 0,
      status: 0,
      zf_icon_path: '',
      code: '5821',
      code_hehe: '请输入交易码5821',
      ...state,
    },
  };
}
const OPEN = { user_id: 0 };
/**
 * A user_id other than 0 marks the taker, here viewer 8; viewer 9 in the cases is then neither
 * creator nor taker.
 */
const TAKEN = { user_id: 8 };
/**
 * A non-empty zf_icon_path is what counts as lodged proof; without it the receiving party has no
 * receipt or appeal button.
 */
const PROOF = { user_id: 8, zf_icon_path: '/uploads/proof/1.png' };

/**
 * The reply is a body to answer with, "fail" for a lost request, or "hold" to leave the detail
 * request pending. The viewer replaces the stored user_id, while the other login values stay those
 * of the fixture.
 */
async function openDetail(side: Side, viewer: string, reply: FakeBody, script: (fake: ReturnType<typeof createFakePlatform>) => void = () => undefined) {
  const fake = createFakePlatform({ store: { ...LOGGED_IN, user_id: viewer } });
  const s = SIDES[side];
  if (reply === 'fail') fake.http.fail(s.detail, '网络不通');
  else if (reply !== 'hold') fake.http.reply(s.detail, reply);
  // Runs after the detail reply is set and before rendering, so it can prepare the replies to
  // later actions.
  script(fake);
  const view = renderScreen(fake.platform, 'mdxq3', s.screen, { market_id: '55' });
  // Waits for the title before flushing, so that the screen is present when the detail reply is
  // worked through.
  await screen.findByRole('heading', { name: s.title });
  await settle(() => fake.flush());
  const tap = (name: string) => settle(() => fireEvent.click(screen.getByRole('button', { name })));
  // Leaves out buttons without text and the two dialog answers, so the list holds the order's own
  // actions in display order.
  const buttons = () =>
    screen
      .queryAllByRole('button')
      .map((b) => b.textContent ?? '')
      .filter((t) => t !== '' && t !== '确定' && t !== '取消');
  // Drops the first history entry, the opening of the screen itself; an empty list therefore means
  // the screen is still open and called no hook.
  const after = () => view.shell.windows.history.slice(1);
  return { fake, view, tap, buttons, after };
}

describe('order details: what shows', () => {
  it.each(['buy', 'sell'] as const)('%s: sends the detail request with the order id; until it is answered only the two figure fields show', async (side) => {
    const { fake, buttons } = await openDetail(side, '7', 'hold');
    // The exact list fixes the field order too: the common fields with the first token, then the
    // order id under the side's own name.
    expect(fake.http.fieldsOf(SIDES[side].detail)).toEqual([...common('tok-1'), [SIDES[side].id, '55']]);
    expect(screen.getAllByRole('textbox').map((i) => i.getAttribute('placeholder'))).toEqual(['请输入Vantrel币数', '自动获取今日参考价格']);
    expect(buttons()).toEqual([]);
  });

  // The payer sees the payee group: on the buy side that is the creator, on the sell side the
  // taker. The sides also differ once status is 1: the buy creator keeps the group, while the sell
  // taker loses it.
  it.each<[string, Side, string, object, string[]]>([
    ['buy, creator of an open order: "撤销" and nothing else', 'buy', '7', OPEN, ['撤销']],
    ['buy, another user on an open order: the take group', 'buy', '9', OPEN, ['获取验证码', '确认交易']],
    ['buy, creator of a taken order: the payee group', 'buy', '7', TAKEN, ['一键举报', '图片上传', '无法上传图片已付款']],
    ['buy, taker of a taken order without proof: no button', 'buy', '8', TAKEN, []],
    ['buy, taker once the proof is lodged: receipt and appeal', 'buy', '8', PROOF, ['确认收款', '一键申诉']],
    ['buy, a third user on a proof-lodged order: nothing', 'buy', '9', PROOF, []],
    ['buy, creator of a closed order with a taker: still the payee group', 'buy', '7', { ...PROOF, status: 1 }, ['一键举报', '图片上传', '无法上传图片已付款']],
    ['sell, another user on an open order: "我要买"', 'sell', '9', OPEN, ['我要买']],
    ['sell, creator of a taken order without proof: no button at all', 'sell', '7', TAKEN, []],
    ['sell, creator once the proof is lodged: receipt and appeal', 'sell', '7', PROOF, ['确认收款', '一键申诉']],
    ['sell, taker of a taken order: the payee group', 'sell', '8', TAKEN, ['一键举报', '图片上传', '无法上传图片已付款']],
    ['sell, taker of a closed order: no payee details', 'sell', '8', { ...PROOF, status: 1 }, []],
  ])('%s', async (_case, side, viewer, state, shown) => {
    const { buttons } = await openDetail(side, viewer, order(state));
    expect(buttons()).toEqual(shown);
    // The report button stands for the whole payee group, so the WeChat field and the note must
    // appear and vanish with it.
    const payee = shown.includes('一键举报');
    expect(screen.queryByPlaceholderText('请输入微信号') !== null).toBe(payee);
    expect(screen.queryByText(REPORT_NOTE) !== null).toBe(payee);
  });

  it('the payee group shows the payee details and the receipt code picture', async () => {
    await openDetail('buy', '7', order(TAKEN));
    const value = (placeholder: string) => (screen.getByPlaceholderText(placeholder) as HTMLInputElement).value;
    expect([value('请输入Vantrel币数'), value('自动获取今日参考价格'), value('请输入微信号'), value('请输手机号'), value('真实姓名')]).toEqual([
      '100',
      '125.00',
      'wx_payee',
      '13800000008',
      '张三',
    ]);
    expect(screen.getByRole('img', { name: '支付宝收款码' }).getAttribute('src')).toBe('http://svc.test/uploads/zfb/8.png');
    // The creator is not taking the order, so the payment password entry must stay away.
    expect(screen.queryByPlaceholderText('请输支付密码')).toBeNull();
  });

  it('sell, another user on an open order: the code entry with the hint, the taking code beside it, no payment password', async () => {
    await openDetail('sell', '9', order(OPEN));
    // The placeholder comes from the order's code_hehe and the code beside the entry from code,
    // two separate reply fields.
    expect(screen.getByPlaceholderText('请输入交易码5821')).toBeTruthy();
    expect(screen.getByLabelText('本单交易码').textContent).toBe('5821');
    expect(screen.queryByPlaceholderText('请输支付密码')).toBeNull();
    expect(screen.queryByRole('button', { name: '获取验证码' })).toBeNull();
  });

  it('sell, the taker sees the mobile placeholder of the sell side', async () => {
    await openDetail('sell', '8', order({ ...TAKEN, mobile: '' }));
    // The wording differs by one character from the buy side's "请输手机号", so the two must not be
    // merged into a shared constant.
    expect(screen.getByPlaceholderText('请输入手机号')).toBeTruthy();
  });
});

describe('order details: a refused or lost detail request', () => {
  it('buy: the alert "提示" with the message; once dismissed the hall reloads and the screen closes', async () => {
    const { fake, after } = await openDetail('buy', '7', { success: false, message: '订单不存在', dataan: null });
    expect(fake.dialogs.open).toEqual([{ kind: 'alert', title: '提示', text: '订单不存在', buttons: ['确定'] }]);
    await settle(() => fake.dialogs.dismissAlert());
    // The hall reload is requested before the window closes, and neither happens until the alert
    // is dismissed.
    expect(after()).toEqual([
      { type: 'hook', target: 'root', hook: 'funcRload2', ran: false },
      { type: 'close', name: 'mdxq3' },
    ]);
  });

  it('sell: only a toast; the screen stays open with empty fields and no action', async () => {
    // The refusal carries a complete order, yet the fields must stay empty: success decides here,
    // not the presence of data.
    const { fake, view, buttons } = await openDetail('sell', '7', { success: false, message: '订单不存在', dataan: order().dataan });
    expect(fake.dialogs.toastTexts()).toEqual(['订单不存在']);
    // Toasts are recorded apart from dialogs, so this proves that no alert came up, unlike on the
    // buy side.
    expect(fake.dialogs.shown).toEqual([]);
    expect(view.shell.windows.isOpen('mdxq3')).toBe(true);
    expect((screen.getByPlaceholderText('请输入Vantrel币数') as HTMLInputElement).value).toBe('');
    expect(buttons()).toEqual([]);
  });

  it.each(['buy', 'sell'] as const)('%s without a reply: the transport error as a toast, an empty screen that the back key leaves', async (side) => {
    const { fake, buttons, after } = await openDetail(side, '7', 'fail');
    expect(fake.dialogs.toastTexts()).toEqual(['网络不通']);
    expect(buttons()).toEqual([]);
    // Leaving by the back key takes the same path as the dismissed alert: reload the hall, then
    // close.
    await settle(() => fake.events.emit('back'));
    expect(after()).toEqual([
      { type: 'hook', target: 'root', hook: 'funcRload2', ran: false },
      { type: 'close', name: 'mdxq3' },
    ]);
  });
});

describe('order details: taking the order', () => {
  it('buy: "确认交易" with empty entries still sends, with the verification id "code"', async () => {
    const { fake, tap } = await openDetail('buy', '9', order(OPEN), (f) => f.http.reply('/api/user/addmrpeanut', { success: false, message: '支付密码错误', dataan: null }));
    await tap('确认交易');
    // The detail request used up tok-1, so this one carries tok-2. The fixture's common fields
    // belong to user 7, hence the swap of user_id to viewer 9.
    expect(fake.http.fieldsOf('/api/user/addmrpeanut')).toEqual([
      ...common('tok-2').map(([n, v]) => [n, n === 'user_id' ? '9' : v]),
      ['buy_id', '55'],
      ['zf_password', ''],
      ['code', ''],
      ['verification_id', 'code'],
    ]);
    expect(fake.dialogs.toastTexts()).toEqual(['支付密码错误']);
  });

  it('buy: the typed password and code go with the latest verification id; the countdown runs on this screen', async () => {
    const { fake, tap } = await openDetail('buy', '9', order(OPEN), (f) => {
      f.http.reply('/api/user/verificationjy', { success: true, message: '', dataan: 'v-77' });
      f.http.reply('/api/user/addmrpeanut', { success: false, message: '验证码错误', dataan: null });
    });
    await tap('获取验证码');
    expect(screen.getByRole('timer').textContent).toBe('已发送');
    // The clock is the fake's, so the countdown moves when the test advances it: after 2000 ms the
    // label has changed from "已发送" to "58".
    await settle(() => fake.timers.advance(2000));
    expect(screen.getByRole('timer').textContent).toBe('58');
    fireEvent.input(screen.getByPlaceholderText('请输支付密码'), { target: { value: '123456' } });
    fireEvent.input(screen.getByPlaceholderText('输入短信验证码'), { target: { value: '9999' } });
    await tap('确认交易');
    // The first five fields are the common ones; slicing them off leaves what belongs to this
    // action. The id v-77 from the code request has replaced the default "code".
    expect(fake.http.fieldsOf('/api/user/addmrpeanut').slice(5)).toEqual([
      ['buy_id', '55'],
      ['zf_password', '123456'],
      ['code', '9999'],
      ['verification_id', 'v-77'],
    ]);
  });

  it('sell: "我要买" sends the code as typed, empty or not, and neither password nor verification id', async () => {
    // A refusal keeps the screen open, which allows the second attempt below.
    const { fake, tap } = await openDetail('sell', '9', order(OPEN), (f) => f.http.reply('/api/user/addmcpeanuthehe', { success: false, message: '交易码错误', dataan: null }));
    await tap('我要买');
    expect(fake.http.fieldsOf('/api/user/addmcpeanuthehe').slice(5)).toEqual([
      ['market_id', '55'],
      ['code', ''],
    ]);
    fireEvent.input(screen.getByPlaceholderText('请输入交易码5821'), { target: { value: '5821' } });
    await tap('我要买');
    // Reads the newer of the two requests; the first was sent with an empty code.
    expect(fake.http.field('/api/user/addmcpeanuthehe', 'code')).toBe('5821');
    expect(fake.http.count('/api/user/addmcpeanuthehe')).toBe(2);
  });
});

describe('order details: the actions', () => {
  // Receipt needs lodged proof and cancel needs an open order, so each row pairs the action with a
  // state and viewer that show its button.
  it.each<[Side, string, object, string, 'receipt' | 'cancel']>([
    ['buy', '8', PROOF, '确认收款', 'receipt'],
    ['buy', '7', OPEN, '撤销', 'cancel'],
    ['sell', '7', PROOF, '确认收款', 'receipt'],
    ['sell', '7', OPEN, '撤销', 'cancel'],
  ])('%s: viewer %s taps %s: sent with the order id; success alerts, then reloads the hall and closes', async (side, viewer, state, button, action) => {
    const path = SIDES[side].paths[action];
    const { fake, tap, after } = await openDetail(side, viewer, order(state), (f) => f.http.reply(path, { success: true, message: '操作成功', dataan: null }));
    await tap(button);
    expect(fake.http.fieldsOf(path).slice(5)).toEqual([[SIDES[side].id, '55']]);
    expect(fake.dialogs.open).toEqual([{ kind: 'alert', title: '提示', text: '操作成功', buttons: ['确定'] }]);
    // The success alert alone changes nothing; reload and close wait for its dismissal.
    expect(after()).toEqual([]);
    await settle(() => fake.dialogs.dismissAlert());
    expect(after()).toEqual([
      { type: 'hook', target: 'root', hook: 'funcRload2', ran: false },
      { type: 'close', name: 'mdxq3' },
    ]);
  });

  it('no guard: two quick taps send two requests, a refusal is toasted and the screen stays, a lost one toasted too', async () => {
    const path = SIDES.buy.paths.cancel;
    const { fake, view } = await openDetail('buy', '7', order(OPEN), (f) => {
      // The two outcomes are used in order: the first tap gets the refusal, the second loses its
      // reply.
      f.http.replyOnce(path, { success: false, message: '订单已被接单', dataan: null });
      f.http.failOnce(path);
    });
    const cancel = screen.getByRole('button', { name: '撤销' });
    // Both clicks happen before anything settles, so the second is made while the first is
    // unanswered.
    await settle(() => {
      fireEvent.click(cancel);
      fireEvent.click(cancel);
    });
    expect(fake.http.count(path)).toBe(2);
    expect(fake.dialogs.toastTexts()).toEqual(['订单已被接单', FAKE_TRANSPORT_MESSAGE]);
    expect(view.shell.windows.isOpen('mdxq3')).toBe(true);
    // The button must remain usable after both failures so that the user can try again.
    expect(screen.getByRole('button', { name: '撤销' })).toBeTruthy();
  });

  it.each<[Side, string, object, string, 'report' | 'appeal', string]>([
    ['buy', '7', TAKEN, '一键举报', 'report', '确定举报该用户？'],
    ['buy', '8', PROOF, '一键申诉', 'appeal', '确定申诉？'],
    ['sell', '8', TAKEN, '一键举报', 'report', '确定举报该用户？'],
    ['sell', '7', PROOF, '一键申诉', 'appeal', '确定申诉？'],
  ])('%s: %s asks first (%s); "取消" sends nothing, "确定" sends', async (side, viewer, state, button, action, question) => {
    // Report belongs to the paying side and appeal to the receiving side, each with its own path
    // per side.
    const path = SIDES[side].paths[action];
    const { fake, tap } = await openDetail(side, viewer, order(state), (f) => f.http.reply(path, { success: true, message: '已提交', dataan: null }));
    await tap(button);
    expect(fake.dialogs.open).toEqual([{ kind: 'confirm', title: '提示', text: question, buttons: ['确定', '取消'] }]);
    await settle(() => fake.dialogs.answerConfirm(1));
    expect(fake.http.count(path)).toBe(0);
    // Asks again from the start, which shows that a cancelled question leaves the button working.
    await tap(button);
    await settle(() => fake.dialogs.answerConfirm(0));
    expect(fake.http.fieldsOf(path).slice(5)).toEqual([[SIDES[side].id, '55']]);
    expect(fake.dialogs.open).toEqual([{ kind: 'alert', title: '提示', text: '已提交', buttons: ['确定'] }]);
  });

  // The sides send the same kind of fields in a different order: buy puts code_show before
  // user_id, sell puts it last after the order id.
  it.each<[Side, string, string[]]>([
    ['buy', '7', ['responsible_id', 'store_id', 'token', 'code_show', 'user_id', 'buy_id']],
    ['sell', '8', ['responsible_id', 'store_id', 'token', 'user_id', 'market_id', 'code_show']],
  ])('%s: the payment notice goes at once in its field order; success alerts and the screen stays', async (side, viewer, order_) => {
    const path = SIDES[side].paths.notice;
    const { fake, tap, after } = await openDetail(side, viewer, order(TAKEN), (f) => f.http.reply(path, { success: true, message: '已通知对方', dataan: null }));
    await tap('无法上传图片已付款');
    expect(fake.http.fieldsOf(path).map(([n]) => n)).toEqual(order_);
    expect(fake.dialogs.open).toEqual([{ kind: 'alert', title: '提示', text: '已通知对方', buttons: ['确定'] }]);
    await settle(() => fake.dialogs.dismissAlert());
    // Unlike receipt and cancel, the notice neither reloads the hall nor closes the screen once
    // its alert is dismissed.
    expect(after()).toEqual([]);
    expect(screen.getByRole('button', { name: '无法上传图片已付款' })).toBeTruthy();
  });

  it.each<[Side, string, string]>([
    ['buy', '7', 'buy_id'],
    ['sell', '8', 'market_id'],
  ])('%s: the payment proof is shown at once and uploaded with the order id; status 200 alerts "上传成功"', async (side, viewer, field) => {
    const { fake, tap, after } = await openDetail(side, viewer, order(TAKEN), (f) =>
      f.http.reply(SIDES[side].upload, { success: true, message: '', dataan: { imag_url: 'http://svc.test/p.png' } }),
    );
    // Queued before the tap, which takes it. The second dot in the name must not get the picture
    // refused.
    const picked = fake.pictures.next({ name: 'pay.a.png' });
    await tap('图片上传');
    expect(screen.getByRole('img', { name: '付款截图' }).getAttribute('src')).toBe(picked.previewUrl);
    // Uploads go without the common fields. The code_show value stays the fixture's for either
    // viewer, because openDetail replaces just the user_id.
    expect(fake.http.fieldsOf(SIDES[side].upload)).toEqual([
      ['file', 'pay.a.png'],
      ['user_id', viewer],
      ['code_show', 'cs-7'],
      [field, '55'],
    ]);
    // The reply's message is empty, so the alert text must come from the screen itself.
    expect(fake.dialogs.open).toEqual([{ kind: 'alert', title: '提示', text: '上传成功', buttons: ['确定'] }]);
    await settle(() => fake.dialogs.dismissAlert());
    expect(after()).toEqual([]);
  });

  it('a picture in capitals is refused with the plain alert and not sent', async () => {
    const { fake, tap } = await openDetail('buy', '7', order(TAKEN));
    // The format check is case-sensitive: "JPG" is refused.
    fake.pictures.next({ name: 'pay.JPG' });
    await tap('图片上传');
    // This alert has no title, unlike the "提示" alerts above, and it must come before any upload
    // request is made.
    expect(fake.dialogs.open).toEqual([{ kind: 'alert', title: undefined, text: '请选择正确的图片格式', buttons: ['确定'] }]);
    expect(fake.http.count(SIDES.buy.upload)).toBe(0);
  });
});
