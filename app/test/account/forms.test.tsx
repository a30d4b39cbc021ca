/*
 * Runs the real-name, edit-profile and customer-service screens on a fake platform and checks the
 * exact request fields, toasts, alerts, stored values and windows. Each test starts with open,
 * which seeds the store, lets the test prepare replies and only then renders. Taps and resolved
 * replies are followed by settle before the assertions, because the screens react to them
 * asynchronously.
 */
import { fireEvent, screen } from '@testing-library/preact';
import type { ReplyOf } from '@vantrel/contract';
import { describe, expect, it } from 'vitest';
import { LOGIN_KEYS } from '../../src/shell/store';
import { createFakePlatform, type FakePlatform } from '../fake-platform';
import { renderScreen, settle, type Rendered } from '../harness';

/**
 * Besides the login values this holds an_bushu, which the sign-out test expects to survive.
 */
const LOGGED_IN = { user_id: '7', code_show: 'code-7', true_name: '张三', img_url: 'a.png', role_name: '会员', wx_hao: 'wx7', an_bushu: '100' };
const SUBMIT = '/api/user/addsmrzhehe';
const EDIT = '/api/user/editusernew';
const KEFU = '/api/user/getkefu';

/**
 * setup runs before the render, so prepared replies are already in place for requests a screen
 * sends while loading. A test that needs to act after the screen is up uses the returned fake
 * instead.
 */
async function open(window: string, screenName: 'list_shiMingRenZheng' | 'list_xiuGaiXinXi' | 'list_keFuErWeiMa', store: Record<string, string> = LOGGED_IN, setup: (f: FakePlatform) => void = () => undefined) {
  const fake = createFakePlatform({ store });
  setup(fake);
  const app = renderScreen(fake.platform, window, screenName, {});
  await settle();
  return { fake, app };
}

/**
 * Sets the whole value with a single input event. getByPlaceholderText throws when the field is
 * absent, so wait for the screen with a findBy query first.
 */
const type = (placeholder: string, value: string) => fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });
const isOpen = (app: Rendered, name: string) => app.shell.windows.isOpen(name);

describe('the real-name screen', () => {
  // The spaces around the name and the lower-case x at the end of the card number are deliberate
  // test values: trimming or upper-casing in the screen would change the fields sent.
  const fill = () => {
    type('请输入真实姓名', ' 张三 ');
    type('请输入身份证号', '11010519491231002x');
    type('请输入微信号', 'wx_zs');
    type('请输入交易密码', '654321');
    type('请输入支付宝账号', 'zs@example.com');
  };

  it('sends the five inputs exactly as typed, in order, with user_id and code_show read at the tap', async () => {
    // The held request stays unanswered, so no reply can alter the screen while its fields are
    // examined.
    const { fake } = await open('smrz', 'list_shiMingRenZheng', LOGGED_IN, (f) => f.http.hold(SUBMIT));
    await screen.findByPlaceholderText('请输入真实姓名');
    expect((screen.getByPlaceholderText('请输入交易密码') as HTMLInputElement).type).toBe('password');
    fill();
    // Changed after the screen has rendered: a screen that kept the code from its first render
    // would send code-7 here.
    fake.store.seed({ code_show: 'code-new' });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await settle();
    // The comparison covers names, values and order together, so moving a field fails the test as
    // surely as dropping one.
    expect(fake.http.fieldsOf(SUBMIT)).toEqual([
      ['responsible_id', '1'],
      ['store_id', '0'],
      ['token', 'tok-1'],
      ['code_show', 'code-new'],
      ['user_id', '7'],
      ['id_name', ' 张三 '],
      ['id_card', '11010519491231002x'],
      ['wx_hao', 'wx_zs'],
      ['zf_password', '654321'],
      ['zfb', 'zs@example.com'],
    ]);
  });

  it('a refusal is a toast and keeps the inputs; a transport error is a toast of its message', async () => {
    const { fake, app } = await open('smrz', 'list_shiMingRenZheng', LOGGED_IN, (f) => {
      // The two one-time outcomes are used in the order queued: the first tap gets the refusal,
      // the second the transport error.
      f.http.replyOnce(SUBMIT, { success: false, message: '请输入正确的身份证号', dataan: null });
      f.http.failOnce(SUBMIT, '连接超时');
    });
    await screen.findByPlaceholderText('请输入真实姓名');
    fill();
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await settle();
    expect(fake.dialogs.toasts).toEqual([
      { text: '请输入正确的身份证号', duration: 2000, position: 'middle' },
      { text: '连接超时', duration: 2000, position: 'middle' },
    ]);
    // Checked after both failures, so neither the refusal nor the transport error may clear the
    // form.
    expect((screen.getByPlaceholderText('请输入身份证号') as HTMLInputElement).value).toBe('11010519491231002x');
    expect(isOpen(app, 'smrz')).toBe(true);
  });

  it('two quick taps send two submissions; each reply while the screen is open shows its toast, the first success closes it', async () => {
    const { fake, app } = await open('smrz', 'list_shiMingRenZheng', LOGGED_IN, (f) => f.http.hold(SUBMIT));
    await screen.findByPlaceholderText('请输入真实姓名');
    fill();
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await settle();
    const [first, second] = fake.http.held(SUBMIT);
    expect(fake.http.count(SUBMIT)).toBe(2);
    // Each submission carries its own token, so the second is a fresh request and not a repeat of
    // the first one's fields.
    expect(first!.request.fields.find(([n]) => n === 'token')![1]).not.toBe(second!.request.fields.find(([n]) => n === 'token')![1]);
    // The refusal is delivered first. Had it closed the screen, the success after it would find no
    // open screen and its toast would be lacking below.
    await settle(() => first!.resolve({ success: false, message: '请勿重复提交', dataan: null }));
    await settle(() => second!.resolve({ success: true, message: '提交成功，请等待审核', dataan: null }));
    expect(fake.dialogs.toastTexts()).toEqual(['请勿重复提交', '提交成功，请等待审核']);
    expect(isOpen(app, 'smrz')).toBe(false);
  });

  // The screen makes no check of its own for empty inputs; the message shown is the one in the
  // reply.
  it('submitting with every input empty sends five empty fields', async () => {
    const { fake } = await open('smrz', 'list_shiMingRenZheng', LOGGED_IN, (f) => f.http.reply(SUBMIT, { success: false, message: '请输入真实姓名', dataan: null }));
    fireEvent.click(await screen.findByRole('button', { name: '提交' }));
    await settle();
    // Skips the five leading fields responsible_id, store_id, token, code_show and user_id,
    // leaving those that come from the inputs.
    expect(fake.http.fieldsOf(SUBMIT).slice(5)).toEqual([['id_name', ''], ['id_card', ''], ['wx_hao', ''], ['zf_password', ''], ['zfb', '']]);
    expect(fake.dialogs.toastTexts()).toEqual(['请输入真实姓名']);
  });

  it('uploads the receiving code to the same path with only file, user_id and code_show', async () => {
    const { fake } = await open('smrz', 'list_shiMingRenZheng', LOGGED_IN, (f) => f.http.reply(SUBMIT, { success: true, message: '上传成功', dataan: null }));
    await screen.findByPlaceholderText('请输入真实姓名');
    fill();
    // Prepares the picture that the tap on the upload button will receive; its previewUrl is
    // compared with the image source at the end.
    const file = fake.pictures.next({ name: 'code.jpg' });
    fireEvent.click(screen.getByRole('button', { name: '上传支付宝收款码' }));
    await settle();
    // Compares the full request list: the filled inputs must not travel with the upload, nor the
    // responsible_id, store_id and token of a normal submission, and no other request may have
    // been sent.
    expect(fake.http.requests.map((r) => [r.kind, r.fields])).toEqual([['upload', [['file', 'code.jpg'], ['user_id', '7'], ['code_show', 'code-7']]]]);
    expect(screen.getByAltText('支付宝收款码').getAttribute('src')).toBe(file.previewUrl);
  });
});

describe('the edit-profile screen', () => {
  it('fills nickname and WeChat id from the store, and starts WeChat empty when none is stored', async () => {
    await open('xgxx', 'list_xiuGaiXinXi');
    expect((await screen.findByPlaceholderText<HTMLInputElement>('请输昵称')).value).toBe('张三');
    expect(screen.getByPlaceholderText<HTMLInputElement>('请输入微信号').value).toBe('wx7');
    for (const p of ['请输入旧登录密码', '请输入新登陆密码', '请输入支付密码']) {
      const input = screen.getByPlaceholderText<HTMLInputElement>(p);
      expect([input.value, input.type]).toEqual(['', 'password']);
    }
    // Single-element queries fail on two matches, so the first rendering's nodes are removed
    // before the screen is rendered again.
    document.body.innerHTML = '';
    // Leaves the key out altogether, which is a different case from storing an empty string.
    const { wx_hao: _w, ...noWx } = LOGGED_IN;
    await open('xgxx', 'list_xiuGaiXinXi', noWx);
    expect((await screen.findByPlaceholderText<HTMLInputElement>('请输入微信号')).value).toBe('');
  });

  it('sends the fields in their order with code_show last, passwords empty as they are', async () => {
    const { fake } = await open('xgxx', 'list_xiuGaiXinXi', LOGGED_IN, (f) => f.http.hold(EDIT));
    await screen.findByPlaceholderText('请输昵称');
    type('请输昵称', '小张');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    // Only the nickname was typed. The WeChat id wx7 comes from the stored value, and the
    // untouched password fields are still sent, as empty strings.
    expect(fake.http.fieldsOf(EDIT)).toEqual([
      ['responsible_id', '1'],
      ['store_id', '0'],
      ['token', 'tok-1'],
      ['user_id', '7'],
      ['password', ''],
      ['true_name', '小张'],
      ['wx_hao', 'wx7'],
      ['zf_password', ''],
      ['password_old', ''],
      ['code_show', 'code-7'],
    ]);
  });

  it('a successful edit signs out after the alert and leaves the edit window under the login window', async () => {
    const { fake, app } = await open('xgxx', 'list_xiuGaiXinXi', LOGGED_IN, (f) => f.http.reply(EDIT, { success: true, message: '修改成功，请重新登录', dataan: null }));
    fireEvent.input(await screen.findByPlaceholderText('请输入旧登录密码'), { target: { value: 'vantrel123' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(fake.dialogs.open).toEqual([{ kind: 'alert', title: '提示', text: '修改成功，请重新登录', buttons: ['确定'] }]);
    // The alert is still open here, so the login must remain until it is dismissed.
    expect(fake.store.dump().user_id).toBe('7');
    await settle(() => fake.dialogs.dismissAlert());
    for (const key of LOGIN_KEYS) expect(fake.store.dump()[key]).toBeUndefined();
    // Sign-out removes the login keys one by one in effect, not the whole store.
    expect(fake.store.dump().an_bushu).toBe('100');
    // Windows are listed from the bottom up, so the login window is on top.
    expect(app.shell.windows.windows.map((w) => [w.name, w.screen])).toEqual([['xgxx', 'list_xiuGaiXinXi'], ['denglu', 'deng_lu']]);
  });

  it('a refused edit asks page4 to reload and closes after the alert; a transport error is a toast and the screen stays', async () => {
    const { fake, app } = await open('xgxx', 'list_xiuGaiXinXi', LOGGED_IN, (f) => {
      // Queued in the reverse order of the real-name test: the transport error comes first, as the
      // refusal closes the screen and would leave no button for a second tap.
      f.http.failOnce(EDIT, '网络错误');
      f.http.replyOnce(EDIT, { success: false, message: '旧登录密码错误', dataan: null });
    });
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    await settle();
    expect(fake.dialogs.toastTexts()).toEqual(['网络错误']);
    expect(isOpen(app, 'xgxx')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    await settle(() => fake.dialogs.dismissAlert());
    // The reload request must come before the close. With ran false, the test pins that the hook
    // was asked for, not that it had any effect.
    expect(app.shell.windows.history.filter((e) => e.type !== 'open')).toEqual([
      { type: 'hook', target: 'page4', hook: 'funcRload', ran: false },
      { type: 'close', name: 'xgxx' },
    ]);
    // Unlike a successful edit, a refusal keeps the login.
    expect(fake.store.dump().user_id).toBe('7');
  });
});

describe('the customer-service screen', () => {
  it('without a stored user_id opens the login window and sends nothing', async () => {
    const { fake, app } = await open('ke_fu', 'list_keFuErWeiMa', {});
    // The heading appears even without a login, so waiting for it shows that the screen did render
    // before the empty request list is checked.
    await screen.findByText('Halvane，腾出空 Vantrel！');
    await settle();
    expect(fake.http.requests).toEqual([]);
    expect(isOpen(app, 'denglu')).toBe(true);
  });

  it('shows the contact name as text and the QR picture', async () => {
    await open('ke_fu', 'list_keFuErWeiMa', LOGGED_IN, (f) =>
      f.http.reply(KEFU, { success: true, message: '', dataan: { code_name: '<b>客服小V</b>', image_url: 'http://svc.test/uploads/qr.svg' } } satisfies ReplyOf<'/api/user/getkefu'>),
    );
    // Text queries match an element's own text. Had the name been inserted as HTML, the tags would
    // be gone from the text and this exact string would not be found.
    expect(await screen.findByText('<b>客服小V</b>')).toBeTruthy();
    expect(screen.getByText('Halvane，腾出空 Vantrel！')).toBeTruthy();
    expect(screen.getByAltText('客服二维码').getAttribute('src')).toBe('http://svc.test/uploads/qr.svg');
  });

  it('a refusal shows "暂无信息" at the bottom and no QR code', async () => {
    const { fake } = await open('ke_fu', 'list_keFuErWeiMa', LOGGED_IN, (f) => f.http.reply(KEFU, { success: false, message: '暂无客服信息', dataan: null }));
    await screen.findByText('Halvane，腾出空 Vantrel！');
    await settle();
    // The toast is the fixed text, not the reply's own message 暂无客服信息, which differs so that the
    // two can be told apart.
    expect(fake.dialogs.toasts).toEqual([{ text: '暂无信息', duration: 2000, position: 'bottom' }]);
    // queryBy returns null for a missing element where getBy would throw, so it suits a check for
    // absence.
    expect(screen.queryByAltText('客服二维码')).toBeNull();
  });
});
