/*
 * Renders the personal centre screen on a fake platform and checks what it shows, sends and opens.
 * Tests script the fake's replies first, render through the start helper, let pending work finish
 * with settle, then act on the DOM and read the fake's request, dialog, payment and store records
 * together with the shell's window history. A request without a scripted reply stays pending,
 * which lets a test look at the state before an answer. The second group follows the verification
 * payment from fee check to payment choice, payment result and real-name window, so each step
 * there needs the reply of the step before it.
 */
import { fireEvent, screen } from '@testing-library/preact';
import type { PersonalData, ReplyOf } from '@vantrel/contract';
import { describe, expect, it } from 'vitest';
import { LOGIN_KEYS } from '../../src/shell/store';
import { createFakePlatform, type FakePlatform } from '../fake-platform';
import { renderScreen, settle, type Rendered } from '../harness';

/**
 * Seeds the store for each test here. The upload test expects user_id and code_show back as form
 * fields, and the logout test needs ios_bs as an entry that must survive signing out.
 */
const LOGGED_IN = { user_id: '7', code_show: 'code-7', true_name: '张三', img_url: 'a.png', role_name: '会员', wx_hao: 'wx7', ios_bs: '12' };
const PERSONAL = '/api/user/personal';
const FEE = '/api/user/getzhifu';
const ALIPAY = '/api/user/payrolehehe';
const WECHAT = '/api/user/payrolewx';

/**
 * Takes unknown so that a test can send values outside the contract type, such as a balance that
 * is the number 0.
 */
const personal = (dataan: unknown) => ({ success: true, message: '', dataan });
/**
 * The satisfies check keeps this in step with the contract without widening it, so tests can
 * spread it and override single fields.
 */
const DATA = { people: 3, integral: '12.5', true_name: '张三', role_name: '一星会员', is_sbrz: '未认证', zfbimage_url: 'http://svc.test/uploads/q.png', password: 'VT00FF' } satisfies PersonalData;

/**
 * The setup callback runs before rendering because the screen requests its data as soon as it
 * opens; a reply scripted later would miss that first request.
 */
function start(setup: (fake: FakePlatform) => void = () => undefined): { fake: FakePlatform; app: Rendered } {
  const fake = createFakePlatform({ store: LOGGED_IN });
  setup(fake);
  const app = renderScreen(fake.platform, 'frame4', 'frame4');
  return { fake, app };
}

/** The windows opened so far, with what they were opened with. */
function opened(app: Rendered) {
  // Reads the history rather than the open windows, so a window that was closed again still
  // counts. The screen's own opening, frame4, is left out, which makes an empty list mean that
  // nothing was opened.
  return app.shell.windows.history.flatMap((e) => (e.type === 'open' && e.name !== 'frame4' ? [{ name: e.name, screen: e.screen, params: e.params, reload: e.reload }] : []));
}
/**
 * Looks among the shell's current windows, not the history, so call it while the window is still
 * open; without a match it gives undefined.
 */
const animationOf = (app: Rendered, name: string) => app.shell.windows.windows.find((w) => w.name === name)?.animation;

/**
 * The one window that both the fee check and a confirmed payment lead to, shared so that each
 * route is held to the same parameters.
 */
const REAL_NAME = { name: 'smrz', screen: 'list_shiMingRenZheng', params: { name: 'test' }, reload: true };

describe('the personal centre', () => {
  it('shows its defaults until the personal data arrives, and keeps them when it has no dataan', async () => {
    // Holding the request keeps the screen in its state before data. The default name shows even
    // though the store already has a true_name.
    const { fake } = start((f) => f.http.hold(PERSONAL));
    await settle();
    expect(screen.getByText('Halvane用户')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    // A successful reply without dataan must neither clear the defaults nor break rendering.
    await settle(() => fake.http.heldOne(PERSONAL).resolve({ success: true, message: '' }));
    expect(screen.getByText('Halvane用户')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
  });

  it('fills the seven places from the data, whatever success says', async () => {
    // The success override has to come after the spread, otherwise the helper's true would win.
    start((f) => f.http.reply(PERSONAL, { ...personal(DATA), success: false }));
    await settle();
    // Six of the seven places are text; the popularity line is built from people, so 3 becomes
    // "人气值：3". The seventh is the picture checked next.
    for (const shown of ['张三', '一星会员', '12.5', '人气值：3', 'VT00FF', '未认证']) expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByAltText('支付宝收款码').getAttribute('src')).toBe(DATA.zfbimage_url);
    expect(screen.queryByText('Halvane用户')).toBeNull();
  });

  it('a pull reloads the personal data; the header loads until the new data arrives, which then replaces the old', async () => {
    // Answers just the first load. The request made by the pull then stays pending, so the loading
    // header can be observed and the new data released by hand.
    const { fake } = start((f) => f.http.replyOnce(PERSONAL, personal(DATA)));
    await settle();
    const area = screen.getByText('总Vantrel币').closest('.ptr')!;
    await settle(() => {
      // A downward drag from 10 to 200, 190 pixels in all, followed by a release with no touches
      // left, is what triggers the reload.
      fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
      fireEvent.touchEnd(area, { touches: [] });
    });
    // One request from opening the screen and one from the pull.
    expect(fake.http.count(PERSONAL)).toBe(2);
    expect(screen.getByLabelText('刷新中')).toBeTruthy();
    await settle(() => fake.http.heldOne(PERSONAL).resolve(personal({ ...DATA, integral: '99', is_sbrz: '已认证' })));
    expect(screen.queryByLabelText('刷新中')).toBeNull();
    expect(screen.getByText('99')).toBeTruthy();
    expect(screen.getByText('已认证')).toBeTruthy();
  });

  // The number 0 is falsy while the text "0" is truthy, so a plain truthiness test in the screen
  // would treat these two rows differently.
  it.each([
    ['the number 0', 0],
    ['the text "0"', '0'],
  ])('shows a balance of %s as "0"', async (_name, integral) => {
    start((f) => f.http.reply(PERSONAL, personal({ ...DATA, integral })));
    await settle();
    // getByText throws on several matches, so this also needs "0" to appear once; the class proves
    // that it is the balance and not another figure.
    expect(screen.getByText('0').className).toContain('balance__amount');
  });

  it('opens each menu window with name "test": pushed from the left and reloaded, the team window with neither', async () => {
    const { app } = start((f) => f.http.reply(PERSONAL, personal(DATA)));
    await settle();
    for (const label of ['设置', 'Vantrel币明细', '我的团队', '商圈订单', '收货地址', '联系客服']) {
      // Matches the label as part of the button's accessible name, so further text inside the row
      // does not matter.
      fireEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
      await settle();
      const top = app.shell.windows.top!.name;
      // Closing the window brings the menu back on top before the next tap. The history keeps the
      // opening, so all six can be compared at the end.
      await settle(() => app.shell.windows.close(top));
    }
    expect(opened(app)).toEqual([
      { name: 'xgxx', screen: 'list_xiuGaiXinXi', params: { name: 'test' }, reload: true },
      { name: 'ljsr', screen: 'list_leiJiShouRu', params: { name: 'test' }, reload: true },
      { name: 'td', screen: 'list_sheQun', params: { name: 'test' }, reload: false },
      { name: 'ddgl', screen: 'list_dingDanGuanLi', params: { name: 'test' }, reload: true },
      { name: 'shdz', screen: 'list_shouHuoDiZhi', params: { name: 'test' }, reload: true },
      { name: 'ke_fu', screen: 'list_keFuErWeiMa', params: { name: 'test' }, reload: true },
    ]);
  });

  // Transitions need their own test because the opened helper does not report them. The team
  // window is the exception in both respects: no reload and the "slide" transition.
  it.each([
    ['设置', 'xgxx', 'push-left'],
    ['我的团队', 'td', 'slide'],
  ])('"%s" opens %s with the %s transition', async (label, name, animation) => {
    const { app } = start((f) => f.http.reply(PERSONAL, personal(DATA)));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
    await settle();
    expect(animationOf(app, name)).toBe(animation);
  });

  it('uploads the Alipay receiving code from its row with file, user_id and code_show only, and shows the pick at once', async () => {
    const { fake } = start((f) => {
      f.http.reply(PERSONAL, personal(DATA));
      f.http.reply('/api/user/uploadimageszfbnew', { success: true, message: '', dataan: null });
    });
    await settle();
    // The pick must be queued before the tap, since the tap opens the picker and takes the next
    // queued file.
    const file = fake.pictures.next({ name: 'code.png' });
    fireEvent.click(screen.getByRole('button', { name: /上传支付宝收款码/ }));
    await settle();
    // The reply has no picture address, so the local preview has to replace the picture that came
    // with the personal data.
    expect(screen.getByAltText('支付宝收款码').getAttribute('src')).toBe(file.previewUrl);
    // The exact list also proves that no token or other common field goes with the upload.
    expect(fake.http.fieldsOf('/api/user/uploadimageszfbnew')).toEqual([['file', 'code.png'], ['user_id', '7'], ['code_show', 'code-7']]);
  });

  it('logout answered with "取消" keeps every login key; "确定" signs out and opens the login window', async () => {
    const { fake, app } = start((f) => f.http.reply(PERSONAL, personal(DATA)));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /退出登录/ }));
    await settle();
    expect(fake.dialogs.open).toEqual([{ kind: 'confirm', title: '提示', text: '确定要退出登陆？', buttons: ['确定', '取消'] }]);
    // Answers are button indexes: 0 is "确定" and 1 is "取消", in the order of the buttons above.
    await settle(() => fake.dialogs.answerConfirm(1));
    expect(fake.store.dump()).toEqual(LOGGED_IN);

    fireEvent.click(screen.getByRole('button', { name: /退出登录/ }));
    await settle();
    await settle(() => fake.dialogs.answerConfirm(0));
    // Uses the app's own key list, so a key added there is covered without changing this test.
    for (const key of LOGIN_KEYS) expect(fake.store.dump()[key]).toBeUndefined();
    expect(fake.store.dump().ios_bs).toBe('12');
    // A single entry also shows that the cancelled first attempt opened nothing.
    expect(opened(app)).toEqual([{ name: 'denglu', screen: 'deng_lu', params: { name: 'test' }, reload: true }]);
  });
});

describe('the verification payment', () => {
  // getByRole demands exactly one matching button, so this helper works while a single screen is
  // in the document.
  const tapVerification = async () => {
    fireEvent.click(screen.getByRole('button', { name: /实名认证/ }));
    await settle();
  };

  it('starts before the personal data has arrived (empty badge), and not at all once the badge reads "已认证"', async () => {
    const first = start((f) => f.http.hold(PERSONAL));
    await settle();
    await tapVerification();
    expect(first.fake.http.count(FEE)).toBe(1);
    // Takes the first screen out of the document before a second is rendered in the same test; the
    // query below still picks the last match, which belongs to the newer screen.
    first.app.container.remove();

    const { fake } = start((f) => f.http.reply(PERSONAL, personal({ ...DATA, is_sbrz: '已认证' })));
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: /实名认证/ }).at(-1)!);
    await settle();
    // The second start made a new fake, so its count begins at zero and the request counted above
    // does not interfere.
    expect(fake.http.count(FEE)).toBe(0);
  });

  // Zero, as number or text, leads to the payment choice. A 1 in either form and a missing value
  // go straight to the real-name window, so missing must not be read as zero.
  it.each([
    ['1', 1, false],
    ['"1"', '1', false],
    ['"0"', '0', true],
    ['0', 0, true],
    ['nothing', undefined, false],
  ])('getzhifu answering %s: payment choice %s', async (_name, dataan, choice) => {
    const { fake, app } = start((f) => {
      f.http.reply(PERSONAL, personal(DATA));
      f.http.reply(FEE, { success: true, message: '', dataan });
    });
    await settle();
    await tapVerification();
    if (choice) {
      expect(fake.dialogs.open).toEqual([{ kind: 'confirm', title: '提示', text: '选择支付方式', buttons: ['支付宝', '微信'] }]);
      expect(opened(app)).toEqual([]);
    } else {
      expect(fake.dialogs.open).toEqual([]);
      expect(opened(app)).toEqual([REAL_NAME]);
      expect(animationOf(app, 'smrz')).toBe('push-left');
    }
  });

  // Brings the flow up to the result dialog and leaves that open for the caller to answer. The
  // first confirm, answered with index 0, chooses "支付宝".
  const payByAlipay = async (code: string) => {
    const started = start((f) => {
      f.http.reply(PERSONAL, personal(DATA));
      f.http.reply(FEE, { success: true, message: '', dataan: 0 });
      f.http.reply(ALIPAY, { success: true, message: '', dataan: 'app_id=2021&biz_content=x&sign=abc' } satisfies ReplyOf<'/api/user/payrolehehe'>);
      // The text differs on purpose from the expected dialog text: the screen must derive its
      // wording from the code.
      f.payments.alipayResult({ code, text: 'the adapter text is not shown' });
    });
    await settle();
    await tapVerification();
    await settle(() => started.fake.dialogs.answerConfirm(0));
    return started;
  };

  // Both conditions are needed to open the real-name window: code 9000 and "确定". An unknown code
  // such as 7777 still brings up the dialog, with empty text.
  it.each([
    ['9000', '确定', '支付成功', true],
    ['9000', '取消', '支付成功', false],
    ['6001', '确定', '用户中途取消支付操作', false],
    ['6001', '取消', '用户中途取消支付操作', false],
    ['8000', '确定', '正在处理中，支付结果未知（有可能已经支付成功），请查询商户订单列表中订单的支付状态', false],
    ['7777', '确定', '', false],
  ])('Alipay result %s answered with "%s" shows "%s"; the real-name screen opens: %s', async (code, button, text, opens) => {
    const { fake, app } = await payByAlipay(code);
    expect(fake.http.fieldsOf(ALIPAY).slice(-1)).toEqual([['role_id', '11']]);
    // The order string must reach the payment call unchanged, since it carries its own signature.
    expect(fake.payments.calls).toEqual([{ method: 'alipay', orderString: 'app_id=2021&biz_content=x&sign=abc' }]);
    expect(fake.dialogs.open).toEqual([{ kind: 'confirm', title: '提示', text, buttons: ['确定', '取消'] }]);
    await settle(() => fake.dialogs.answerConfirm(button === '确定' ? 0 : 1));
    expect(opened(app)).toEqual(opens ? [REAL_NAME] : []);
  });

  // The refusal has a message, yet neither a dialog nor a toast may show it.
  it('an Alipay order refused by the service starts no payment and shows nothing', async () => {
    const { fake } = start((f) => {
      f.http.reply(PERSONAL, personal(DATA));
      f.http.reply(FEE, { success: true, message: '', dataan: 0 });
      f.http.reply(ALIPAY, { success: false, message: '无需支付认证费用', dataan: null });
    });
    await settle();
    await tapVerification();
    await settle(() => fake.dialogs.answerConfirm(0));
    expect(fake.payments.calls).toEqual([]);
    expect(fake.dialogs.open).toEqual([]);
    expect(fake.dialogs.toasts).toEqual([]);
  });

  const WX_FIELDS = { appid: 'wxapp', partnerid: '1900', prepayid: 'wx201', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 's1' };

  // Codes without a wording of their own are shown as they are, so "2" gives the text "2". As with
  // Alipay, success alone is not enough; the dialog must be confirmed too.
  it.each([
    ['0', '支付成功', '确定', true],
    ['0', '支付成功', '取消', false],
    ['-2', '用户取消，发生场景：用户不支付了，点击取消，返回APP', '确定', false],
    ['1', '发生错误', '确定', false],
    ['2', '2', '确定', false],
  ])('WeChat Pay result %s shows "%s"; "%s" opens the real-name screen: %s', async (code, text, button, opens) => {
    const { fake, app } = start((f) => {
      f.http.reply(PERSONAL, personal(DATA));
      f.http.reply(FEE, { success: true, message: '', dataan: '0' });
      // The seven fields at the top level.
      f.http.reply(WECHAT, { success: true, message: '', dataan: null, ...WX_FIELDS } satisfies ReplyOf<'/api/user/payrolewx'>);
      f.payments.wechatResult({ code, text: 'ignored' });
    });
    await settle();
    await tapVerification();
    await settle(() => fake.dialogs.answerConfirm(1));
    // Exact equality proves that the seven fields are picked out and that success, message and
    // dataan are not passed along.
    expect(fake.payments.calls).toEqual([{ method: 'wechatPay', order: WX_FIELDS }]);
    expect(fake.dialogs.open).toEqual([{ kind: 'confirm', title: '提示', text, buttons: ['确定', '取消'] }]);
    await settle(() => fake.dialogs.answerConfirm(button === '确定' ? 0 : 1));
    expect(opened(app)).toEqual(opens ? [REAL_NAME] : []);
  });

  it('starts WeChat Pay with empty values when the reply lacks the fields, whatever success says', async () => {
    const { fake } = start((f) => {
      f.http.reply(PERSONAL, personal(DATA));
      f.http.reply(FEE, { success: true, message: '', dataan: 0 });
      // Differs from the Alipay route, where a refusal stops the payment. The nested appid is a
      // decoy: fields are read at the top level, so every value ends up as an empty string.
      f.http.reply(WECHAT, { success: false, message: '', dataan: { appid: 'inside dataan does not count' } });
    });
    await settle();
    await tapVerification();
    await settle(() => fake.dialogs.answerConfirm(1));
    expect(fake.payments.calls).toEqual([{ method: 'wechatPay', order: { appid: '', partnerid: '', prepayid: '', package: '', noncestr: '', timestamp: '', sign: '' } }]);
  });
});
