/*
 * Drives the buy-order and sell-order forms through their fields and buttons and checks what is
 * sent, toasted and opened, with a scripted fake platform in place of the service. openForm
 * prepares the fake, shows one of the two screens in window wymdR and hands back the helpers the
 * tests act with. Tokens are numbered in the order the requests go out, so an expected token such
 * as tok-3 also pins how many requests went before it. The two forms differ in when a second tap
 * on 提交 may send, so each has its own tests for that.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FAKE_TRANSPORT_MESSAGE } from '../fake-platform';
import { renderScreen, settle } from '../harness';
import { common, LOGGED_IN } from './fixture';

const BUY = '/api/user/mrpeanutnew';
const SELL = '/api/user/mcpeanut';
const INFO = '/api/user/getpeanutinfo';
const LOOKUP = '/api/user/getpeanut';
const CODE = '/api/user/verificationjy';

/**
 * The script runs before the screen is rendered, because the sell form sends its price request
 * while loading and would otherwise find no reply prepared. A path left without a reply stays
 * pending and toasts nothing.
 */
async function openForm(screenName: 'list_woYaoMaiDanLeft' | 'list_woYaoMaiDanRight', script: (fake: ReturnType<typeof createFakePlatform>) => void = () => undefined) {
  const fake = createFakePlatform({ store: LOGGED_IN });
  script(fake);
  const view = renderScreen(fake.platform, 'wymdR', screenName, { name: 'test' });
  await screen.findByRole('button', { name: '提交' });
  await settle(() => fake.flush());
  // The field is looked up again at each call, so the helper keeps working after the form has been
  // drawn anew.
  const type = (placeholder: string, value: string) => settle(() => fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } }));
  const tap = (name: string) => settle(() => fireEvent.click(screen.getByRole('button', { name })));
  const value = (placeholder: string) => (screen.getByPlaceholderText(placeholder) as HTMLInputElement).value;
  // Leaves out the opening of the form itself. The opening of another window would still show up,
  // so comparing with an exact list also proves that nothing else was opened.
  const events = () => view.shell.windows.history.filter((e) => e.type !== 'open' || e.name !== 'wymdR');
  return { fake, view, type, tap, value, events };
}

const accepted = { success: true, message: '挂单成功', dataan: null };
const refused = { success: false, message: '支付密码错误', dataan: null };

describe('order forms: the coin count check', () => {
  it.each([
    ['list_woYaoMaiDanLeft', BUY],
    ['list_woYaoMaiDanRight', SELL],
  ] as const)('%s: 0, -2, letters and nothing are toasted and not sent; 0.5 and " 12" are sent as typed', async (form, path) => {
    // The valid order at the end is answered with a refusal, which keeps the form open and raises
    // no alert.
    const { fake, type, tap } = await openForm(form, (f) => f.http.reply(path, refused));
    for (const typed of ['0', '-2', 'abc', '']) {
      await type('请输入Vantrel币数', typed);
      await tap('提交');
    }
    // The rejected taps must not take the submit guard either: if one did, the valid count further
    // down would not be sent.
    expect(fake.http.count(path)).toBe(0);
    // One toast for each of the four rejected entries. The filter keeps the comparison to the
    // count check, whose text is the same as the placeholder of the field.
    expect(fake.dialogs.toasts.filter((t) => t.text === '请输入Vantrel币数')).toEqual(
      Array.from({ length: 4 }, () => ({ text: '请输入Vantrel币数', duration: 2000, position: 'middle' })),
    );
    await type('请输入Vantrel币数', ' 12');
    await tap('提交');
    // The leading blank survives: the check tolerates it, and the field goes out untrimmed.
    expect(fake.http.field(path, 'integral')).toBe(' 12');
  });
});

describe('buy-order form', () => {
  it('sends the count and the payment password as typed after the common fields', async () => {
    const { fake, type, tap } = await openForm('list_woYaoMaiDanLeft', (f) => f.http.reply(BUY, refused));
    await type('请输入Vantrel币数', '0.5');
    await tap('提交');
    // The order carries tok-1, so the buy form sent no request with a token before it. The empty
    // password is sent as an empty field; the form does not hold the order back for it.
    expect(fake.http.fieldsOf(BUY)).toEqual([...common('tok-1'), ['integral', '0.5'], ['zf_password', '']]);
    expect(screen.getByPlaceholderText('请输入支付密码').getAttribute('type')).toBe('password');
  });

  it('after a refused order a second tap sends nothing', async () => {
    const { fake, type, tap } = await openForm('list_woYaoMaiDanLeft', (f) => f.http.reply(BUY, refused));
    await type('请输入Vantrel币数', '10');
    await tap('提交');
    await tap('提交');
    await type('请输入支付密码', 'another');
    await tap('提交');
    // A refusal leaves the buy form's guard taken, and typing another password does not release
    // it. Three taps therefore give one request and one toast.
    expect(fake.http.count(BUY)).toBe(1);
    expect(fake.dialogs.toastTexts()).toEqual(['支付密码错误']);
  });

  it('a tap while the order is on its way sends nothing; after a transport failure the next tap sends', async () => {
    // The order is held without a reply, so the second tap falls into the time when the first is
    // still on its way.
    const { fake, type, tap } = await openForm('list_woYaoMaiDanLeft', (f) => f.http.hold(BUY));
    await type('请输入Vantrel币数', '10');
    await tap('提交');
    await tap('提交');
    expect(fake.http.count(BUY)).toBe(1);
    // Losing the request frees the buy form's guard, unlike a refusal. The third tap thus makes
    // the second request, with the count still in its field.
    await settle(() => fake.http.heldOne(BUY).fail());
    expect(fake.dialogs.toastTexts()).toEqual([FAKE_TRANSPORT_MESSAGE]);
    await tap('提交');
    expect(fake.http.count(BUY)).toBe(2);
  });

  it('success: the alert "提示" with the message; once dismissed the hall reloads and the form closes', async () => {
    const { fake, view, type, tap, events } = await openForm('list_woYaoMaiDanLeft', (f) => f.http.reply(BUY, accepted));
    await type('请输入Vantrel币数', '10');
    await tap('提交');
    expect(fake.dialogs.open).toEqual([{ kind: 'alert', title: '提示', text: '挂单成功', buttons: ['确定'] }]);
    // The form has to stay open under the alert; only dismissing the alert starts the reload and
    // the close.
    expect(view.shell.windows.isOpen('wymdR')).toBe(true);
    await settle(() => fake.dialogs.dismissAlert());
    // The order counts: the root window is asked to reload before the form closes. The hook is
    // recorded with ran false because nothing in this setup runs it.
    expect(events()).toEqual([
      { type: 'hook', target: 'root', hook: 'funcRload2', ran: false },
      { type: 'close', name: 'wymdR' },
    ]);
  });
});

describe('order forms: header and leaving', () => {
  it.each([
    ['list_woYaoMaiDanLeft', '我要买单', 'list_maiDanJiLuLeft'],
    ['list_woYaoMaiDanRight', '我要卖单', 'list_maiDanJiLuRight'],
  ] as const)('%s: titled %s; the unlabelled right end opens %s as mdjl', async (form, title, records) => {
    const { view } = await openForm(form);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // The button is found by its accessible name, while its text content is empty, so the name
    // must come from an attribute. Dropping that would leave the button without any name.
    const right = screen.getByRole('button', { name: '记录' });
    expect(right.textContent).toBe('');
    await settle(() => fireEvent.click(right));
    expect(view.shell.windows.history.at(-1)).toEqual({ type: 'open', name: 'mdjl', screen: records, params: { name: 'test' }, reload: true });
  });

  // Both ways out must end in the same two events. The arrow is clicked on the screen, while the
  // back key arrives as an event of the platform.
  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['the back key', (fake: ReturnType<typeof createFakePlatform>) => fake.events.emit('back')],
  ])('%s asks the root window for funcRload2 and closes the form', async (_case, leave) => {
    const { fake, events } = await openForm('list_woYaoMaiDanRight');
    await settle(() => leave(fake));
    expect(events()).toEqual([
      { type: 'hook', target: 'root', hook: 'funcRload2', ran: false },
      { type: 'close', name: 'wymdR' },
    ]);
  });
});

describe('sell-order form', () => {
  const info = { success: true, message: '', dataan: { peanut_now_price: '1.25', sxf: '5' } };

  // The refusal carries the value 9 twice on purpose: a form that read dataan without looking at
  // success would show it. The last case has a number where the object should be.
  it.each([
    ['today\'s price and fee', info, ['1.25', '5'], []],
    ['a refusal leaves both empty and says nothing', { success: false, message: '暂停交易', dataan: { peanut_now_price: '9', sxf: '9' } }, ['', ''], []],
    ['a reply without an object leaves both empty', { success: true, message: '', dataan: 3 }, ['', ''], []],
  ])('at load: %s', async (_case, reply, [price, fee], toasts) => {
    const { fake, value } = await openForm('list_woYaoMaiDanRight', (f) => f.http.reply(INFO, reply));
    // This is the first request of the form, hence tok-1, and it carries nothing beyond the common
    // fields.
    expect(fake.http.fieldsOf(INFO)).toEqual(common('tok-1'));
    expect([value('请输入今日单价'), value('请输入手续费')]).toEqual([price, fee]);
    expect(fake.dialogs.toastTexts()).toEqual(toasts);
  });

  it('at load without a reply: the transport error is toasted', async () => {
    const { fake } = await openForm('list_woYaoMaiDanRight', (f) => f.http.fail(INFO, '网络不通'));
    expect(fake.dialogs.toastTexts()).toEqual(['网络不通']);
  });

  it('sends count, password, code and the verification id ("code" before any code request); the shown prices are not sent', async () => {
    const { fake, type, tap } = await openForm('list_woYaoMaiDanRight', (f) => {
      f.http.reply(INFO, info);
      f.http.reply(LOOKUP, { success: true, message: '成功', dataan: '12.50' });
      f.http.reply(SELL, refused);
    });
    await type('请输入Vantrel币数', '10');
    await type('请输入支付密码', 'pw');
    await type('输入短信验证码', '4321');
    await tap('提交');
    // Loading took tok-1 and the lookup caused by typing the count took tok-2, so the order has
    // tok-3. The values 1.25, 5 and 12.50 on the screen are absent from the fields.
    expect(fake.http.fieldsOf(SELL)).toEqual([...common('tok-3'), ['integral', '10'], ['zf_password', 'pw'], ['code', '4321'], ['verification_id', 'code']]);
  });

  it('after a refused order a second tap sends again', async () => {
    const { fake, type, tap } = await openForm('list_woYaoMaiDanRight', (f) => {
      f.http.reply(LOOKUP, { success: true, message: '成功', dataan: '1' });
      f.http.reply(SELL, refused);
    });
    await type('请输入Vantrel币数', '10');
    await tap('提交');
    await tap('提交');
    // For the sell form a refusal frees the guard, the opposite of the buy form, so both taps send
    // and both refusals are toasted.
    expect(fake.http.count(SELL)).toBe(2);
    expect(fake.dialogs.toastTexts()).toEqual(['支付密码错误', '支付密码错误']);
  });

  it('after an order lost in transport no further tap sends until the form is opened again', async () => {
    const { fake, view, type, tap } = await openForm('list_woYaoMaiDanRight', (f) => {
      f.http.reply(LOOKUP, { success: true, message: '成功', dataan: '1' });
      f.http.fail(SELL);
    });
    await type('请输入Vantrel币数', '10');
    await tap('提交');
    await tap('提交');
    // A lost order keeps the sell form's guard taken, so the second tap sends nothing and adds no
    // toast.
    expect(fake.http.count(SELL)).toBe(1);
    expect(fake.dialogs.toastTexts()).toEqual([FAKE_TRANSPORT_MESSAGE]);
    // Reloading the window builds the form anew, and with it a guard that is free again. The empty
    // count field below shows that the old state is gone, which is why the count has to be typed
    // again.
    await settle(() => view.shell.windows.reload('wymdR'));
    await screen.findByRole('button', { name: '提交' });
    expect((screen.getByPlaceholderText('请输入Vantrel币数') as HTMLInputElement).value).toBe('');
    await type('请输入Vantrel币数', '10');
    await tap('提交');
    expect(fake.http.count(SELL)).toBe(2);
  });
});

describe('sell-order form: the reference price lookup', () => {
  it('each change sends its own lookup; clearing the count clears the price at once without a request', async () => {
    // The reply is worked out from the request, so the price tells which count it answers: 12
    // gives 12.00.
    const { fake, type, value } = await openForm('list_woYaoMaiDanRight', (f) => f.http.reply(LOOKUP, (fields) => ({ success: true, message: '成功', dataan: `${fields.integral}.00` })));
    await type('请输入Vantrel币数', '1');
    await type('请输入Vantrel币数', '12');
    // The count is the last field of a lookup, after the common ones. Two changes give two
    // requests; there is no waiting for the typing to end.
    expect(fake.http.requests.filter((r) => r.path === LOOKUP).map((r) => r.fields.at(-1))).toEqual([['integral', '1'], ['integral', '12']]);
    expect(value('自动获取今日参考价格')).toBe('12.00');
    await type('请输入Vantrel币数', '');
    expect(value('自动获取今日参考价格')).toBe('');
    expect(fake.http.count(LOOKUP)).toBe(2);
  });

  it('the last reply to arrive wins, even when it answers an earlier count', async () => {
    const { fake, type, value } = await openForm('list_woYaoMaiDanRight', (f) => f.http.hold(LOOKUP));
    await type('请输入Vantrel币数', '1');
    await type('请输入Vantrel币数', '12');
    // Held requests come in the order they were sent, so first asks for count 1 and second for
    // count 12. They are answered the other way round, and the price ends at 1.25 although the
    // field says 12.
    const [first, second] = fake.http.held(LOOKUP);
    await settle(() => second!.resolve({ success: true, message: '成功', dataan: '15.00' }));
    expect(value('自动获取今日参考价格')).toBe('15.00');
    await settle(() => first!.resolve({ success: true, message: '成功', dataan: '1.25' }));
    expect(value('自动获取今日参考价格')).toBe('1.25');
  });

  // Here the message decides and not the success flag, unlike the price request at load. The two
  // cases set the flag against the message to show it.
  it.each([
    ['a message other than "成功" is toasted and the price kept, whatever success says', { success: true, message: '数量超出范围', dataan: '99' }, '1.00', ['数量超出范围']],
    ['"成功" writes dataan even with success false', { success: false, message: '成功', dataan: 2.5 }, '2.5', []],
  ])('%s', async (_case, second, price, toasts) => {
    const { fake, type, value } = await openForm('list_woYaoMaiDanRight', (f) => {
      // The one-time replies are used up in order: typing 1 gets the price 1.00, typing 12 gets
      // the reply under test.
      f.http.replyOnce(LOOKUP, { success: true, message: '成功', dataan: '1.00' });
      f.http.replyOnce(LOOKUP, second);
    });
    await type('请输入Vantrel币数', '1');
    await type('请输入Vantrel币数', '12');
    expect(value('自动获取今日参考价格')).toBe(price);
    expect(fake.dialogs.toastTexts()).toEqual(toasts);
  });
});

describe('sell-order form: the SMS code', () => {
  // The brackets tell a button from the countdown, so a number and a label can stand in one list.
  // With neither on the screen the lookup of the button throws.
  const corner = () => screen.queryByRole('timer')?.textContent ?? `[${screen.getByRole('button', { name: /验证码|重新发送/ }).textContent}]`;

  it('any reply gives the verification id and starts the countdown: "已发送", 59 … 0, "重新发送" after 61 s', async () => {
    const { fake, type, tap } = await openForm('list_woYaoMaiDanRight', (f) => {
      f.http.reply(CODE, { success: false, message: '发送失败', dataan: 'v-1' });
      f.http.reply(SELL, refused);
    });
    await tap('获取验证码');
    expect(fake.http.fieldsOf(CODE)).toEqual(common('tok-2'));
    const seen = [corner()];
    // The clock moves one second at a time so that no number is skipped. Firings 1 to 60 show 59
    // down to 0, and the 61st brings the button back, which makes 62 entries with the first text.
    for (let i = 0; i < 61; i++) {
      await settle(() => fake.timers.advance(1000));
      seen.push(corner());
    }
    expect(seen).toEqual(['已发送', ...Array.from({ length: 60 }, (_, i) => String(59 - i)), '[重新发送]']);
    // The reply says success false and has a message, yet nothing is toasted and its id is used
    // for the order.
    expect(fake.dialogs.toastTexts()).toEqual([]);
    await type('请输入Vantrel币数', '10');
    await tap('提交');
    expect(fake.http.field(SELL, 'verification_id')).toBe('v-1');
  });

  it('a transport failure is toasted; the button stays and the verification id is unchanged', async () => {
    const { fake, type, tap } = await openForm('list_woYaoMaiDanRight', (f) => {
      f.http.fail(CODE, '网络不通');
      f.http.reply(SELL, refused);
    });
    await tap('获取验证码');
    expect(corner()).toBe('[获取验证码]');
    await type('请输入Vantrel币数', '10');
    await tap('提交');
    expect(fake.dialogs.toastTexts()).toEqual(['网络不通', '支付密码错误']);
    // With no reply there is no new id, so the order goes out with the starting value.
    expect(fake.http.field(SELL, 'verification_id')).toBe('code');
  });

  it('"重新发送" asks again and the newest id is sent', async () => {
    const { fake, type, tap } = await openForm('list_woYaoMaiDanRight', (f) => {
      f.http.replyOnce(CODE, { success: true, message: '', dataan: 'v-1' });
      f.http.replyOnce(CODE, { success: true, message: '', dataan: 'v-2' });
      f.http.reply(SELL, refused);
    });
    await tap('获取验证码');
    // One jump past the whole countdown, since only the button at its end matters here.
    await settle(() => fake.timers.advance(61_000));
    await tap('重新发送');
    // The box shows the last number it showed until the first firing.
    expect(corner()).toBe('0');
    await type('请输入Vantrel币数', '10');
    await tap('提交');
    expect(fake.http.field(SELL, 'verification_id')).toBe('v-2');
  });
});
