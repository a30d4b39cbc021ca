/*
 * Checks the login screen against a fake platform: what it sends, what it stores, and how it moves
 * between windows. Most tests open the screen alone through `openLogin`, type, submit, and then
 * read the requests, toasts, store operations and window history. The success test renders the
 * whole app instead, because it needs a real root window beneath the login window. Failures and
 * refusals are checked for what must not happen, so window history is compared from an index taken
 * just before the submit.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { ReplyOf } from '@vantrel/contract';
import { createFakePlatform, FAKE_DEVICE_ID } from '../fake-platform';
import { renderApp, renderScreen, settle } from '../harness';
import { LOGIN_KEYS } from '../../src/shell/store';

/**
 * The literal type from `as const` lets `ReplyOf<typeof LOGIN>` pick this path's reply shape, so a
 * scripted success that breaks the contract fails to compile.
 */
const LOGIN = '/api/user/loginnew' as const;
const RECORD = { id: 42, true_name: '张三', img_url: '/a.png', role_name: '会员', code_show: 'cs-1', wx_hao: 'wx1' };

/**
 * The screen appears asynchronously, so the helper first waits for the mobile field and then
 * settles the start-up work before handing out the inputs. `submit` settles after the click too,
 * so a scripted reply has been handled when it resolves.
 */
async function openLogin(store: Record<string, string> = {}) {
  const fake = createFakePlatform({ store });
  const view = renderScreen(fake.platform, 'denglu', 'deng_lu');
  const mobile = await screen.findByPlaceholderText('手机号');
  await settle();
  const password = screen.getByPlaceholderText('登录密码(6-12位数字、字母)') as HTMLInputElement;
  const type = (m: string, p: string) => {
    fireEvent.input(mobile, { target: { value: m } });
    fireEvent.input(password, { target: { value: p } });
  };
  const submit = () => settle(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));
  return { fake, view, windows: view.shell.windows, mobile: mobile as HTMLInputElement, password, type, submit };
}

describe('login screen', () => {
  // The exact list fixes both content and order. Login carries only the token and the device id
  // besides its two fields, and the screen itself does not hold back empty input: the message
  // comes from the reply.
  it('sends empty fields as they are, in the login envelope', async () => {
    const { fake, submit } = await openLogin();
    fake.http.reply(LOGIN, { success: false, message: '请输入手机号', dataan: null });
    await submit();
    expect(fake.http.fieldsOf(LOGIN)).toEqual([
      ['mobile', ''],
      ['password', ''],
      ['token', 'tok-1'],
      ['deviceId', FAKE_DEVICE_ID],
    ]);
  });

  // The stored `user_id` alone is enough to open the root window, with no login request scripted.
  // The login window stays in the stack below it.
  it('goes straight to the root window when a user is stored, and stays loaded beneath it', async () => {
    const { windows } = await openLogin({ user_id: '7' });
    expect(windows.history).toContainEqual({ type: 'open', name: 'root', screen: 'root', params: { name: 'test' }, reload: true });
    expect(windows.windows.map((w) => w.name)).toEqual(['denglu', 'root']);
  });

  it('stays on the login screen when no user is stored', async () => {
    const { windows } = await openLogin();
    expect(windows.windows.map((w) => w.name)).toEqual(['denglu']);
  });

  it('on success writes the six login keys in order, runs funcRload0 on the root window, then opens it afresh', async () => {
    const fake = createFakePlatform();
    const app = renderApp(fake.platform);
    fireEvent.input(await screen.findByPlaceholderText('手机号'), { target: { value: '13800000001' } });
    fireEvent.input(screen.getByPlaceholderText('登录密码(6-12位数字、字母)'), { target: { value: 'pw123456' } });
    fake.http.reply(LOGIN, { success: true, message: '登录成功', dataan: RECORD } satisfies ReplyOf<typeof LOGIN>);
    // Marks the end of the start-up history, so that the windows opened while the app came up are
    // not mistaken for the result of the login.
    const before = app.shell.windows.history.length;
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));

    expect(fake.dialogs.toasts).toEqual([{ text: '登录成功', duration: 2000, position: 'middle' }]);
    // The home tab keeps its own step keys in the same store; only the login keys are this screen's.
    const loginOps = fake.store.ops.filter((o) => (LOGIN_KEYS as readonly string[]).includes(o.key));
    // The numeric id 42 is stored as the string '42'. Comparing the whole list also catches a key
    // that is written twice or in another order.
    expect(loginOps).toEqual([
      { op: 'set', key: 'user_id', value: '42' },
      { op: 'set', key: 'true_name', value: '张三' },
      { op: 'set', key: 'img_url', value: '/a.png' },
      { op: 'set', key: 'role_name', value: '会员' },
      { op: 'set', key: 'code_show', value: 'cs-1' },
      { op: 'set', key: 'wx_hao', value: 'wx1' },
    ]);
    // The hook has to run on the existing root window before that window is opened afresh. `ran:
    // true` shows that a root window was there to receive it.
    expect(app.shell.windows.history.slice(before).filter((e) => e.type === 'open' || (e.type === 'hook' && e.target === 'root'))).toEqual([
      { type: 'hook', target: 'root', hook: 'funcRload0', ran: true },
      { type: 'open', name: 'root', screen: 'root', params: { name: 'test' }, reload: true },
    ]);
    expect(app.shell.windows.top?.name).toBe('root');
    expect(fake.store.dump().password).toBeUndefined();
  });

  // Whatever shape `dataan` takes in a refusal, only the message is used. No store operation at
  // all may happen, so even a record with most of its fields filled in leaves no trace.
  it.each([
    ['no record', null],
    ['a list', []],
    ['a record without id', { ...RECORD, id: '' }],
    ['a bare value', '42'],
  ])('a refusal with %s stores nothing, keeps the fields and shows the message', async (_case, dataan) => {
    const { fake, windows, type, submit, mobile, password } = await openLogin();
    fake.http.reply(LOGIN, { success: false, message: '密码错误', dataan });
    type('13800000001', 'wrong');
    const before = windows.history.length;
    await submit();
    expect(fake.dialogs.toasts).toEqual([{ text: '密码错误', duration: 2000, position: 'middle' }]);
    expect(fake.store.ops).toEqual([]);
    expect(windows.history.slice(before)).toEqual([]);
    expect([mobile.value, password.value]).toEqual(['13800000001', 'wrong']);
  });

  it('shows nothing and changes nothing when the request fails in transport', async () => {
    const { fake, windows, type, submit, mobile } = await openLogin();
    fake.http.fail(LOGIN);
    type('13800000001', 'pw');
    const before = windows.history.length;
    await submit();
    // Proves that the request really went out; otherwise the empty toast, dialog and store lists
    // would also pass for a button that did nothing.
    expect(fake.http.count(LOGIN)).toBe(1);
    expect(fake.dialogs.toasts).toEqual([]);
    expect(fake.dialogs.shown).toEqual([]);
    expect(fake.store.ops).toEqual([]);
    expect(windows.history.slice(before)).toEqual([]);
    expect(mobile.value).toBe('13800000001');
  });

  // The back event neither closes the window nor exits the app, so both the window list and the
  // exit count are checked.
  it('ignores the back key', async () => {
    const { fake, windows } = await openLogin();
    await settle(() => fake.events.emit('back'));
    expect(windows.windows.map((w) => w.name)).toEqual(['denglu']);
    expect(fake.events.exits).toBe(0);
  });

  it('the eye button switches the password between masked and plain', async () => {
    const { password } = await openLogin();
    expect(password.type).toBe('password');
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '显示密码' })));
    expect(password.type).toBe('text');
    // The button's accessible name changes with the state, so the second click has to look it up
    // under its new name.
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '隐藏密码' })));
    expect(password.type).toBe('password');
  });

  it('"忘记密码？" opens the password-reset window afresh', async () => {
    const { windows } = await openLogin();
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '忘记密码？' })));
    // The window is named `wjmm` but runs the screen `register`; the heading checked next confirms
    // that this screen is the password reset.
    expect(windows.history.at(-1)).toEqual({ type: 'open', name: 'wjmm', screen: 'register', params: { name: 'test' }, reload: true });
    expect(await screen.findByRole('heading', { name: '忘记密码' })).toBeTruthy();
  });
});
