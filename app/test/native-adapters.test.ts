/*
 * Drives the native payment, step counter and share adapters against fake Capacitor plugins and
 * compares what the app gets back with what the plugin was told to answer. A test replaces the
 * plugin answer it is about, builds the adapter on the fakes and calls it. Plugin failures must
 * come out as values (a code with text, ok false, undefined) or be swallowed, not as rejected
 * promises. The ordering test has a slower counter of its own, since calls that answer at once
 * could not overtake each other.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativePayments, wechatErrorCode } from '../src/platform/native/payments';
import { CAPTURE_PATH, createNativeShare } from '../src/platform/native/share';
import { createNativeSteps } from '../src/platform/native/steps';
import type { WechatPayOrder } from '../src/platform/ports';
import { fakePlugins, settle } from './native-fakes';

/**
 * The fields all hold different values, so two of them swapped on the way to the plugin fail the
 * comparison.
 */
const order: WechatPayOrder = { appid: 'wx1', partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };

/** An error as Capacitor rejects a plugin call with: a message and, where the plugin gave one, a code. */
const rejection = (message: string, code?: string) => Object.assign(new Error(message), code === undefined ? {} : { code });

// The result's text is what the payment service said; the personal centre shows its own text for the code.
describe('Alipay result codes', () => {
  // The answers are functions so that a rejected promise first exists when the adapter calls the
  // plugin; built in the table, it would be an unhandled rejection. A non-empty code passes
  // through even when unknown, as 7777 does, while an empty code or a rejection becomes 4000.
  it.each([
    ['success', () => Promise.resolve({ resultStatus: '9000', memo: '', result: '{}' }), '9000', ''],
    ['cancelled in Alipay', () => Promise.resolve({ resultStatus: '6001', memo: '用户取消', result: '' }), '6001', '用户取消'],
    ['still processing', () => Promise.resolve({ resultStatus: '8000', memo: '', result: '' }), '8000', ''],
    ['a code outside the table', () => Promise.resolve({ resultStatus: '7777', memo: 'x', result: '' }), '7777', 'x'],
    ['no code in the answer', () => Promise.resolve({ resultStatus: '', memo: '', result: '' }), '4000', ''],
    ['the SDK missing from the build', () => Promise.reject(rejection('The Alipay SDK is not part of this build.')), '4000', 'The Alipay SDK is not part of this build.'],
    ['no plugin at all', () => Promise.reject(rejection('"Alipay" plugin is not implemented on android', 'UNIMPLEMENTED')), '4000', '"Alipay" plugin is not implemented on android'],
  ])('%s', async (_case, answer, code, text) => {
    const { plugins } = fakePlugins();
    plugins.alipay.pay.mockImplementation(answer as never);
    const payments = createNativePayments(plugins.alipay, plugins.wechat);
    await expect(payments.alipay('app_id=1&sign=x')).resolves.toEqual({ code, text });
    expect(plugins.alipay.pay).toHaveBeenCalledWith({ orderString: 'app_id=1&sign=x' });
  });
});

describe('WeChat Pay error codes', () => {
  // A numeric code on the error is used as it is. Without one the message decides: a cancel gives
  // -2, a number named in it is taken over (-6), a request that could not be sent gives -3, and
  // the rest fall to -1. UNIMPLEMENTED is a code but no number, so it ends at -1 too.
  it.each([
    ['success', () => Promise.resolve(), '0', ''],
    ['Android: cancelled, with its code', () => Promise.reject(rejection('User cancelled', '-2')), '-2', 'User cancelled'],
    ['Android: another WeChat code', () => Promise.reject(rejection('WeChat error (2)', '2')), '2', 'WeChat error (2)'],
    ['iOS: cancelled, by its message', () => Promise.reject(rejection('User cancelled the WeChat operation.')), '-2', 'User cancelled the WeChat operation.'],
    ['iOS: a code named in the message', () => Promise.reject(rejection('WeChat returned error code -6.')), '-6', 'WeChat returned error code -6.'],
    ['iOS: the request could not be sent', () => Promise.reject(rejection('Failed to send the request to WeChat.')), '-3', 'Failed to send the request to WeChat.'],
    ['WeChat not installed', () => Promise.reject(rejection('WeChat is not installed on this device.')), '-1', 'WeChat is not installed on this device.'],
    ['no plugin at all', () => Promise.reject(rejection('"CapacitorWechat" plugin is not implemented on ios', 'UNIMPLEMENTED')), '-1', '"CapacitorWechat" plugin is not implemented on ios'],
  ])('%s', async (_case, answer, code, text) => {
    const { plugins } = fakePlugins();
    plugins.wechat.sendPaymentRequest.mockImplementation(answer as never);
    const payments = createNativePayments(plugins.alipay, plugins.wechat);
    await expect(payments.wechatPay(order)).resolves.toEqual({ code, text });
    // The order's lower-case names become the plugin's camel-case ones, and appid is left out:
    // passing wx1 along would fail this match.
    expect(plugins.wechat.sendPaymentRequest).toHaveBeenCalledWith({ partnerId: 'p', prepayId: 'pp', nonceStr: 'n', timeStamp: '1', package: 'Sign=WXPay', sign: 's' });
  });

  it('reads nothing else as a code', () => {
    expect([wechatErrorCode(undefined), wechatErrorCode('boom'), wechatErrorCode({ code: 'UNAVAILABLE', message: 'x' })]).toEqual([-1, -1, -1]);
  });
});

/**
 * A step counter plugin as the Android one behaves, whose calls take effect
 * only when they answer, the first call slowest: a stop still under way when
 * the next start arrives would otherwise land after it.
 */
function fakeCounter() {
  let running = false;
  let steps = 0;
  let calls = 0;
  // The delays run 20, 15, 10, 5 and then 0 ms, counted over all three methods together. The
  // change is made when the timer fires, not when the method is called, so overlapping calls land
  // in the wrong order.
  const later = <T>(fn: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(fn()), Math.max(0, 20 - 5 * calls++)));
  // A start while running changes nothing; only a start from rest sets the count to zero. Steps
  // walked while stopped are lost.
  return {
    walk: (n: number) => {
      if (running) steps += n;
    },
    plugin: {
      start: vi.fn(() => later(() => void (running || ((running = true), (steps = 0))))),
      stop: vi.fn(() => later(() => void ((running = false), (steps = 0)))),
      getCount: vi.fn(() => later(() => ({ steps: running ? steps : 0 }))),
    },
  };
}

describe('step counter adapter', () => {
  it('start keeps a running count going; stop then start begins again from zero', async () => {
    const counter = fakeCounter();
    const steps = createNativeSteps(counter.plugin);
    const heard: number[] = [];
    steps.start();
    await vi.waitFor(() => expect(counter.plugin.start).toHaveBeenCalled());
    await settle();
    // The first start takes 20 ms to land, and walk would drop the 40 steps before that.
    await new Promise((resolve) => setTimeout(resolve, 25));
    counter.walk(40);
    steps.start();
    steps.getCount(({ steps: n }) => heard.push(n));
    await vi.waitFor(() => expect(heard).toEqual([40]));
    // These are calls 3, 4 and 5, with delays of 5, 0 and 0 ms. Sent without waiting for each
    // other, the start would land first and do nothing, the count would read 40, and the late stop
    // would leave the counter off. The adapter has to hold each call back until the one before has
    // answered.
    steps.stop();
    steps.start();
    steps.getCount(({ steps: n }) => heard.push(n));
    // A stopped counter also answers 0, so this alone does not prove the restart; the 7 steps
    // below do.
    await vi.waitFor(() => expect(heard).toEqual([40, 0]));
    // The restarted count runs: the stop landed before the start.
    counter.walk(7);
    steps.getCount(({ steps: n }) => heard.push(n));
    await vi.waitFor(() => expect(heard).toEqual([40, 0, 7]));
  });

  it.each([
    ['a count', { steps: 12 }, [12]],
    ['no answer object', undefined, []],
    ['no count in it', {}, []],
    ['a count that is no number of steps', { steps: -3 }, []],
  ])('the step counter answering %s', async (_case, answer, heard) => {
    const { plugins } = fakePlugins();
    plugins.stepCounter.getCount.mockImplementation(() => Promise.resolve(answer as never));
    const counts: number[] = [];
    createNativeSteps(plugins.stepCounter).getCount(({ steps }) => counts.push(steps));
    // A fixed wait is needed because three rows expect no callback: polling for an empty list
    // would succeed before the answer arrived.
    await settle();
    expect(counts).toEqual(heard);
  });

  it('a failing call does not stop the calls after it', async () => {
    const { plugins } = fakePlugins();
    // The adapter has to absorb this rejection and still send the count request queued behind it.
    plugins.stepCounter.start.mockImplementation(() => Promise.reject(new Error('no sensor')));
    plugins.stepCounter.getCount.mockImplementation(() => Promise.resolve({ steps: 0 }));
    const counts: number[] = [];
    const steps = createNativeSteps(plugins.stepCounter);
    steps.start();
    steps.getCount(({ steps: n }) => counts.push(n));
    await settle();
    expect(counts).toEqual([0]);
  });
});

describe('screen capture and WeChat Moments', () => {
  it('writes the capture to jie_ping/a.jpg in the data folder, overwriting it, and shares that file to Moments', async () => {
    const { plugins } = fakePlugins();
    const share = createNativeShare(plugins.filesystem, plugins.wechat, () => Promise.resolve('data:image/jpeg;base64,/9j/AAAA'));
    const address = await share.captureScreen();
    expect(address).toBe('file:///data/user/0/com.vantrel.app/files/jie_ping/a.jpg');
    // Only the part after the comma of the data URL is written, because the plugin takes bare
    // Base64 for binary files.
    expect(plugins.filesystem.writeFile).toHaveBeenCalledWith({ path: CAPTURE_PATH, data: '/9j/AAAA', directory: 'DATA', recursive: true });
    expect(CAPTURE_PATH).toBe('jie_ping/a.jpg');
    await expect(share.shareToMoments(address!)).resolves.toEqual({ ok: true, message: '分享成功' });
    expect(plugins.wechat.share).toHaveBeenCalledWith({ scene: 1, type: 'image', imageUrl: address });
  });

  // The first two rows leave writeFile working, so an adapter that skipped the check on the
  // picture would return the fake's file address instead of undefined. 'data:,' is a data URL with
  // nothing in it.
  it.each([
    ['the view cannot be rendered', () => Promise.reject(new Error('tainted')), undefined],
    ['the render gives no picture', () => Promise.resolve('data:,'), undefined],
    ['the file cannot be written', () => Promise.resolve('data:image/jpeg;base64,/9j/'), 'disk full'],
  ])('a capture fails when %s', async (_case, render, writeFails) => {
    const { plugins } = fakePlugins();
    if (writeFails) plugins.filesystem.writeFile.mockImplementation(() => Promise.reject(new Error(writeFails)));
    const share = createNativeShare(plugins.filesystem, plugins.wechat, render);
    await expect(share.captureScreen()).resolves.toBeUndefined();
  });

  // Code -2 selects the cancel text; an error without a code that is no cancel gets the general
  // failure text.
  it.each([
    ['cancelled in WeChat', rejection('User cancelled', '-2'), '用户取消分享'],
    ['WeChat not installed', rejection('WeChat is not installed on this device.'), '分享失败'],
  ])('a share %s is not a success', async (_case, error, message) => {
    const { plugins } = fakePlugins();
    plugins.wechat.share.mockImplementation(() => Promise.reject(error));
    const share = createNativeShare(plugins.filesystem, plugins.wechat, () => Promise.resolve(''));
    await expect(share.shareToMoments('file:///a.jpg')).resolves.toEqual({ ok: false, message });
  });
});
