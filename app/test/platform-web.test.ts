/*
 * Exercises the browser versions of the platform services: form posts and uploads, storage,
 * dialogs, sandbox payments, step counting and app events. Factories take their surroundings as
 * arguments, such as a fetch, a storage or a motion source, so a test can make them fail or play a
 * signal. Some pieces build on others: the payments ask through the dialogs, the pedometer listens
 * to motion, and the events stay quiet while a dialog shows. Real timers and an empty page are
 * restored after each test, since toasts and dialogs live in the shared document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDialogs } from '../src/platform/web/dialogs';
import { createWebEvents } from '../src/platform/web/events';
import { createWebHttp, NETWORK_FAILURE, NETWORK_TIMEOUT } from '../src/platform/web/http';
import { GRAVITY, createShakeDetector, createStepDetector, type MotionListener, type MotionSource } from '../src/platform/web/motion';
import { createSandboxPayments } from '../src/platform/web/sandbox';
import { createWebSteps } from '../src/platform/web/steps';
import { createWebStore } from '../src/platform/web/store';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('web http', () => {
  it('posts the fields URL-encoded in the order given and answers any completed response', async () => {
    // Echoes the body so the assertion can see the exact encoding. Status 500 shows that ok means
    // an answer arrived, not that the server was content.
    const fetch = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => new Response(`echo:${String(init?.body)}`, { status: 500 }));
    const http = createWebHttp({ fetch });
    const result = await http.postForm('http://svc.test/api/x', [['z', '1'], ['a', '中 &='], ['z', '2']]);
    // A space turns into +, and & and = inside a value into %26 and %3D, so they cannot be taken
    // for separators. Both z fields survive, in their places.
    expect(result).toEqual({ ok: true, status: 500, body: 'echo:z=1&a=%E4%B8%AD+%26%3D&z=2' });
    expect(fetch.mock.calls[0]?.[1]?.headers).toBeUndefined();
  });

  it('sends upload parts in order with the file under its own name', async () => {
    let sent: FormData | undefined;
    const http = createWebHttp({ fetch: async (_u, init) => ((sent = init?.body as FormData), new Response('{}')) });
    const blob = new Blob(['png'], { type: 'image/png' });
    await http.upload('http://svc.test/up', [{ name: 'file', file: { name: 'a.b.png', type: 'image/png', blob, previewUrl: '' } }, { name: 'user_id', value: '7' }]);
    expect([...sent!.keys()]).toEqual(['file', 'user_id']);
    expect([(sent!.get('file') as File).name, (sent!.get('file') as File).type]).toEqual(['a.b.png', 'image/png']);
  });

  // The second fetch settles only when its signal aborts. It rejects with 'aborted', yet the
  // result must carry the timeout message, so running out of time has to be told apart from a
  // network error.
  it.each([
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_FAILURE],
    ['no answer in time', (_u: unknown, init?: RequestInit) => new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))), NETWORK_TIMEOUT],
  ])('reports %s as a transport failure', async (_name, fetch, message) => {
    vi.useFakeTimers();
    const pending = createWebHttp({ fetch: fetch as typeof globalThis.fetch, timeoutMs: 1000 }).postForm('http://svc.test/x', []);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toEqual({ ok: false, message });
  });
});

describe('web store', () => {
  it('reads empty text as absent and "0" as a value', () => {
    const real = createWebStore(localStorage);
    real.set('a', '');
    real.set('b', '0');
    expect([real.get('a'), real.get('b'), real.get('never')]).toEqual([undefined, '0', undefined]);
    real.remove('b');
    expect(real.get('b')).toBeUndefined();
  });

  it('keeps values in memory when the storage refuses, and never throws', () => {
    const refusing = {
      // getItem answers null throughout, so the '7' read back below can come only from the store's
      // own memory.
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('no');
      },
    } as unknown as Storage;
    const store = createWebStore(refusing);
    store.set('user_id', '7');
    expect(store.get('user_id')).toBe('7');
    store.remove('user_id');
    expect(store.get('user_id')).toBeUndefined();
    expect(createWebStore(undefined).get('x')).toBeUndefined();
  });
});

describe('web dialogs', () => {
  it('shows a toast as text in its place and removes it after its duration', () => {
    vi.useFakeTimers();
    createWebDialogs().toast('<b>暂无信息</b>', { duration: 2000, position: 'bottom' });
    const toast = document.querySelector('[role="status"]')!;
    // The tags show up in textContent and no b element exists, so the message was set as text and
    // not parsed as HTML.
    expect([toast.getAttribute('data-position'), toast.textContent, toast.querySelector('b')]).toEqual(['bottom', '<b>暂无信息</b>', null]);
    vi.advanceTimersByTime(1999);
    expect(toast.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.isConnected).toBe(false);
  });

  it('queues dialogs: the next opens when the one showing is answered', async () => {
    const dialogs = createWebDialogs();
    const answers: unknown[] = [];
    void dialogs.confirm('确定退出？', '提示', ['确定', '取消']).then((i) => answers.push(i));
    void dialogs.alert('上传成功').then(() => answers.push('ok'));
    // Queries afresh on each call, because the dialog on the page changes as the queue moves on.
    const open = () => [...document.querySelectorAll('[role="alertdialog"]')];
    expect(open()).toHaveLength(1);
    expect([...open()[0]!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['确定', '取消']);
    open()[0]!.querySelectorAll('button')[1]!.click();
    await Promise.resolve();
    expect(open()).toHaveLength(1);
    expect(open()[0]!.textContent).toBe('上传成功确定');
    open()[0]!.querySelector('button')!.click();
    // The answers pass through a chain of promises; a few empty turns let the last then callback
    // run.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(answers).toEqual([1, 'ok']);
    expect(open()).toHaveLength(0);
  });

  it.each([
    [0, { code: '9000', text: '支付成功' }],
    [1, { code: '6001', text: '用户中途取消支付操作' }],
    [2, { code: '4000', text: '订单支付失败' }],
  ])('the payment sandbox reports choice %i as the Alipay result', async (choice, result) => {
    const pending = createSandboxPayments(createWebDialogs()).alipay('order');
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.textContent).toContain('沙箱');
    dialog.querySelectorAll('button')[choice]!.click();
    expect(await pending).toEqual(result);
  });

  it('the payment sandbox shows the order asked for and reports any result code typed in', async () => {
    const asked: string[] = [];
    // The second argument asks for a code by hand: it notes the question and answers with blanks
    // around the 7777, which must be trimmed off.
    const payments = createSandboxPayments(createWebDialogs(), (q) => (asked.push(q), ' 7777 '));
    // The biz_content value is JSON, URL-encoded within a query string; the dialog must undo both
    // layers to show the order number and the amount.
    const order = 'app_id=sandbox&biz_content=' + encodeURIComponent(JSON.stringify({ out_trade_no: 'VF2024abc', total_amount: '9.90', subject: '实名认证费' })) + '&sign_type=SANDBOX&sign=SANDBOX';
    const pending = payments.alipay(order);
    const dialog = [...document.querySelectorAll('[role="alertdialog"]')].at(-1)!;
    expect(dialog.textContent).toContain('订单号：VF2024abc');
    expect(dialog.textContent).toContain('金额：9.90 元');
    const buttons = [...dialog.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent?.split(' ')[0])).toEqual(['9000', '6001', '4000', '8000', '5000', '6002', '6004', '其他结果码…']);
    buttons.at(-1)!.click();
    expect(await pending).toEqual({ code: '7777', text: '' });
    expect(asked).toHaveLength(1);

    // Here the question is answered with null, as a cancelled prompt does, and the payment ends
    // with the code -2.
    const wechat = createSandboxPayments(createWebDialogs(), () => null).wechatPay({ appid: 'sandbox', partnerid: 'p', prepayid: 'sandbox:VF1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'SANDBOX' });
    const wxDialog = [...document.querySelectorAll('[role="alertdialog"]')].at(-1)!;
    expect(wxDialog.textContent).toContain('预支付单：sandbox:VF1');
    [...wxDialog.querySelectorAll('button')].at(-1)!.click();
    expect((await wechat).code).toBe('-2');
  });
});

/** A motion signal: `steps` bumps of +3 m/s² every 500 ms, sampled every 20 ms. */
function walk(steps: number, start = 0): Array<[number, number]> {
  const samples: Array<[number, number]> = [];
  // One step is 25 samples: the 8 from 0 to 140 ms trace half a sine arch from gravity upwards,
  // the other 17 lie 1 below it. At t = 80 the phase is 0.16 and the bump about 2.98.
  for (let t = 0; t < steps * 500; t += 20) {
    const phase = (t % 500) / 500;
    samples.push([GRAVITY + (phase < 0.3 ? 3 * Math.sin((phase / 0.3) * Math.PI) : -1), start + t]);
  }
  return samples;
}

function fakeMotion() {
  const listeners = new Set<MotionListener>();
  const source: MotionSource = {
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const play = (samples: Array<[number, number]>) => samples.forEach(([m, t]) => listeners.forEach((l) => l(m, t)));
  return { source, play, listening: () => listeners.size };
}

describe('motion', () => {
  // The noise stays between -0.25 and +0.245 of gravity, too weak for a step. The jitter swings by
  // 6, twice a step's height, but changes sign every 20 ms, so size alone must not count as a
  // step.
  it.each([
    ['a walk of 20 steps', walk(20), 20],
    ['a phone at rest with sensor noise', Array.from({ length: 500 }, (_, i) => [GRAVITY + ((i * 7919) % 100) / 200 - 0.25, i * 20] as [number, number]), 0],
    ['jitter faster than a person walks', Array.from({ length: 100 }, (_, i) => [GRAVITY + (i % 2 ? 6 : -6), i * 20] as [number, number]), 0],
  ])('the step detector counts %s', (_name, samples, expected) => {
    const isStep = createStepDetector();
    expect(samples.filter(([m, t]) => isStep(m, t)).length).toBe(expected);
  });

  it('counts one shake per burst of jolts', () => {
    const isShake = createShakeDetector(12, 1000);
    // The jolt at 0 counts; those at 100, 200 and 900 fall within 1000 ms of it; 2000 starts a new
    // burst that swallows 2050.
    const jolts = [0, 100, 200, 900, 2000, 2050].map((t) => isShake(GRAVITY + 20, t));
    expect(jolts).toEqual([true, false, false, false, true, false]);
    // Long after the last jolt, so only its size can rule it out: 5 over gravity, against 20 for
    // the jolts above.
    expect(isShake(GRAVITY + 5, 9000)).toBe(false);
  });

  it('the pedometer goes on when started again while running and starts from zero after a stop', async () => {
    const motion = fakeMotion();
    const steps = createWebSteps(motion.source);
    const count = () => new Promise<number>((resolve) => steps.getCount(({ steps: n }) => resolve(n)));
    expect(await count()).toBe(0);
    steps.start();
    motion.play(walk(10));
    steps.start();
    // Starts at 5000, where the first ten steps of 500 ms ended, so the samples form one unbroken
    // signal across the second start().
    motion.play(walk(10, 5000));
    const running = await count();
    steps.stop();
    motion.play(walk(10, 10_000));
    expect([running, await count()]).toEqual([20, 20]);
    steps.start();
    expect(await count()).toBe(0);
    // One listener after three starts and one stop: a repeated start must not subscribe again.
    expect(motion.listening()).toBe(1);
  });
});

describe('web events', () => {
  function setVisibility(state: 'hidden' | 'visible') {
    // configurable lets the next call redefine the property; without it the second defineProperty
    // would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('emits resume when the page becomes visible again, and back on Escape', () => {
    const events = createWebEvents(fakeMotion().source);
    const seen: string[] = [];
    const off = events.on('resume', () => seen.push('resume'));
    events.on('back', () => seen.push('back'));
    // No resume yet: the page was not hidden before. Only the hidden-to-visible change that
    // follows gives one.
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    off();
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['resume', 'back']);
  });

  it.each([
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ["the browser's back button", () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s does nothing while a dialog is open, and is the back key again once it is answered', async (_name, press) => {
    const dialogs = createWebDialogs();
    // Passed as a function, so the state of the dialogs is looked up when it is needed and not
    // fixed when the events are made.
    const events = createWebEvents(fakeMotion().source, window, () => dialogs.showing);
    let backs = 0;
    events.on('back', () => (backs += 1));
    const answered = dialogs.alert('"存入成功"');
    press();
    expect([backs, document.querySelectorAll('[role="alertdialog"]').length]).toEqual([0, 1]);
    document.querySelector<HTMLButtonElement>('[role="alertdialog"] button')!.click();
    await answered;
    press();
    expect(backs).toBe(1);
  });
});
