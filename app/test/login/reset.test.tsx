/*
 * Checks the password-reset screen in two parts: requesting an SMS code with its countdown, and
 * sending the reset itself. `openReset` renders the screen on a fake platform and returns helpers
 * that fill the fields, tap buttons and move the fake timers. The parts are linked by the
 * verification id: a code reply supplies it and the later reset request sends it back. Timers move
 * only when a test calls `tick`, so every state of the countdown can be read exactly.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { ReplyOf } from '@vantrel/contract';
import { createFakePlatform, FAKE_TRANSPORT_MESSAGE } from '../fake-platform';
import { renderScreen, settle } from '../harness';

/**
 * Kept as literal types so that `ReplyOf` can check the scripted replies against the contract of
 * each path.
 */
const CODE = '/api/user/verification' as const;
const RESET = '/api/user/editpasswordapp' as const;

async function openReset() {
  const fake = createFakePlatform();
  const view = renderScreen(fake.platform, 'wjmm', 'register', { name: 'test' });
  await screen.findByRole('heading', { name: '忘记密码' });
  const input = (placeholder: string, value: string) =>
    fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });
  return {
    fake,
    windows: view.shell.windows,
    // Writes all three fields on every call, so an argument left out empties its field instead of
    // keeping an earlier value.
    fill(mobile: string, code = '', password = '') {
      input('输入手机号', mobile);
      input('输入短信验证码', code);
      input('输入新密码', password);
    },
    tap: (name: string) => settle(() => fireEvent.click(screen.getByRole('button', { name }))),
    // Settling around the timer advance lets the screen redraw before the corner is read. The
    // default of 1000 ms is one step of the countdown.
    tick: (ms = 1000) => settle(() => fake.timers.advance(ms)),
    /** What stands at the right of the code row: the countdown box's text or the button's. */
    codeCorner: () => screen.queryByRole('timer')?.textContent ?? `[${screen.getByRole('button', { name: /验证码|重新发送/ }).textContent}]`,
  };
}

describe('password reset: the SMS code', () => {
  it('shows its rows as laid out, with the button and no countdown at load', async () => {
    const { codeCorner } = await openReset();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByPlaceholderText('输入手机号').getAttribute('maxlength')).toBe('11');
    expect(screen.getByPlaceholderText('输入新密码').getAttribute('type')).toBe('password');
    expect(screen.getByText('+86')).toBeTruthy();
    // The square brackets come from `codeCorner` and mark a button; text without brackets is the
    // countdown box.
    expect(codeCorner()).toBe('[获取验证码]');
  });

  // Only the length counts: eleven letters are sent just like eleven digits, while ten digits or
  // an empty field bring the toast and no request.
  it.each([
    ['eleven digits', '13800000001', true],
    ['eleven characters that are not digits', 'abcdefghijk', true],
    ['ten digits', '1380000000', false],
    ['nothing', '', false],
  ])('%s: request sent = %s', async (_case, mobile, sent) => {
    const { fake, fill, tap } = await openReset();
    fill(mobile);
    await tap('获取验证码');
    expect(fake.http.count(CODE)).toBe(sent ? 1 : 0);
    expect(fake.dialogs.toastTexts()).toEqual(sent ? [] : ['请输入11位数字手机号']);
    if (sent) expect(fake.http.fieldsOf(CODE)).toEqual([['responsible_id', '1'], ['store_id', '0'], ['token', 'tok-1'], ['mobile', mobile]]);
  });

  // The refusal is chosen on purpose: a reply of either kind starts the countdown, and the
  // refusal's message is not toasted.
  it('counts "已发送", 59 … 0 and brings back "重新发送" at the 61st tick, even after a refusal', async () => {
    const { fake, fill, tap, tick, codeCorner } = await openReset();
    fake.http.reply(CODE, { success: false, message: '发送太频繁', dataan: 'v-1' });
    fill('13800000001');
    await tap('获取验证码');
    const seen = [codeCorner()];
    // One reading before the loop and 61 inside it make 62 entries: the sent notice, then 59 after
    // the first tick down to 0 after the sixtieth, then the button at the last.
    for (let i = 0; i < 61; i++) {
      await tick();
      seen.push(codeCorner());
    }
    expect(seen).toEqual(['已发送', ...Array.from({ length: 60 }, (_, i) => String(59 - i)), '[重新发送]']);
    expect(fake.dialogs.toasts).toEqual([]);
    // Five more seconds must change nothing, which shows that the countdown stopped when the
    // button came back.
    await tick(5000);
    expect(codeCorner()).toBe('[重新发送]');
  });

  it('"重新发送" sends a new request and counts again from 60 on the new verification id', async () => {
    const { fake, fill, tap, tick, codeCorner } = await openReset();
    // The two replies are used in order, one per request. The second id is a number, to check that
    // it is sent as the text '777' and replaces 'v-1'.
    fake.http.replyOnce(CODE, { success: true, message: '', dataan: 'v-1' } satisfies ReplyOf<typeof CODE>);
    fake.http.replyOnce(CODE, { success: true, message: '', dataan: 777 });
    fake.http.reply(RESET, { success: true, message: '修改成功', dataan: null } satisfies ReplyOf<typeof RESET>);
    fill('13800000001', '1234', 'new');
    await tap('获取验证码');
    // 61 seconds in one advance run the whole first countdown, which is needed before the button
    // can be tapped again.
    await tick(61_000);
    await tap('重新发送');
    expect(fake.http.count(CODE)).toBe(2);
    // The box shows what the first countdown last wrote into it until the new one writes.
    expect(codeCorner()).toBe('0');
    await tick();
    expect(codeCorner()).toBe('59');
    await tap('确定');
    expect(fake.http.field(RESET, 'verification_id')).toBe('777');
  });

  it('a transport error is toasted and the button stays', async () => {
    const { fake, fill, tap, tick, codeCorner } = await openReset();
    fake.http.fail(CODE, '网络不通');
    fill('13800000001');
    await tap('获取验证码');
    // A countdown started by mistake would show itself after this tick. The button must also be
    // enabled again, or the user could not retry.
    await tick();
    expect(fake.dialogs.toasts).toEqual([{ text: '网络不通', duration: 2000, position: 'middle' }]);
    expect(codeCorner()).toBe('[获取验证码]');
    expect((screen.getByRole('button', { name: '获取验证码' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Holding the reply keeps the request open between the two taps. The button is disabled
  // meanwhile, and a single pending timer after the reply shows that the taps did not start two
  // countdowns.
  it('a second tap while the request is out sends nothing; its reply starts the one countdown', async () => {
    const { fake, fill, tap, tick, codeCorner } = await openReset();
    fake.http.hold(CODE);
    fill('13800000001');
    await tap('获取验证码');
    await tap('获取验证码');
    expect(fake.http.count(CODE)).toBe(1);
    expect((screen.getByRole('button', { name: '获取验证码' }) as HTMLButtonElement).disabled).toBe(true);
    await settle(() => fake.http.heldOne(CODE).resolve({ success: true, message: '', dataan: 'v-9' } satisfies ReplyOf<typeof CODE>));
    expect(codeCorner()).toBe('已发送');
    expect(fake.timers.pending()).toBe(1);
    await tick(3000);
    // Three ticks lead through 59 and 58 to 57.
    expect(codeCorner()).toBe('57');
  });

  it('closing the window stops the countdown', async () => {
    const { fake, fill, tap, windows } = await openReset();
    fake.http.reply(CODE, { success: true, message: '', dataan: 'v-1' } satisfies ReplyOf<typeof CODE>);
    fill('13800000001');
    await tap('获取验证码');
    expect(fake.timers.pending()).toBe(1);
    // Unlike on the login screen, the back event closes this window, and the pending timer count
    // must fall from 1 to 0 with it.
    await settle(() => fake.events.emit('back'));
    expect(windows.isOpen('wjmm')).toBe(false);
    expect(fake.timers.pending()).toBe(0);
  });
});

describe('password reset: the reset', () => {
  // Until a code reply supplies an id, the literal 'code' is sent in its place. The new password
  // is not checked before sending, so an empty one goes out.
  it('without a code reply sends verification_id "code", an empty new password included', async () => {
    const { fake, fill, tap } = await openReset();
    fill('13800000001', '5678');
    await tap('确定');
    expect(fake.http.fieldsOf(RESET)).toEqual([
      ['responsible_id', '1'],
      ['store_id', '0'],
      ['token', 'tok-1'],
      ['mobile', '13800000001'],
      ['password', ''],
      ['code', '5678'],
      ['verification_id', 'code'],
    ]);
  });

  // Mobile and code are the two fields the screen insists on. Each case leaves one of them empty
  // and fills the other, so neither check can hide behind the other.
  it.each([
    ['mobile', '', '1234'],
    ['code', '13800000001', ''],
  ])('with an empty %s toasts and sends nothing', async (_case, mobile, code) => {
    const { fake, fill, tap } = await openReset();
    fill(mobile, code, 'new');
    await tap('确定');
    expect(fake.http.requests).toEqual([]);
    expect(fake.dialogs.toasts).toEqual([{ text: '请填写正确信息', duration: 2000, position: 'middle' }]);
  });

  // Any reply closes the window, a refusal included; only the toast text tells the two apart.
  it.each([true, false])('a reply (success %s) is toasted and closes the window', async (success) => {
    const { fake, fill, tap, windows } = await openReset();
    fake.http.reply(RESET, { success, message: success ? '修改成功' : '验证码错误', dataan: null });
    fill('13800000001', '1234', 'new');
    await tap('确定');
    expect(fake.dialogs.toastTexts()).toEqual([success ? '修改成功' : '验证码错误']);
    expect(windows.isOpen('wjmm')).toBe(false);
  });

  // With no reply at all the window stays open and the typed code is kept, so the user can try
  // again.
  it('a transport error is toasted and the screen stays', async () => {
    const { fake, fill, tap, windows } = await openReset();
    fake.http.fail(RESET);
    fill('13800000001', '1234', 'new');
    await tap('确定');
    expect(fake.dialogs.toastTexts()).toEqual([FAKE_TRANSPORT_MESSAGE]);
    expect(windows.isOpen('wjmm')).toBe(true);
    expect((screen.getByPlaceholderText('输入短信验证码') as HTMLInputElement).value).toBe('1234');
  });
});
