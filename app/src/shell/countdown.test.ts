/*
 * Pins down the SMS code button in three layers: the pure step function, the timer that drives it,
 * and the check on the mobile number. The table feeds one event to a prepared state, while the
 * timer test lets a fake scheduler produce the ticks.
 */
import { describe, expect, it } from 'vitest';
import { createFakeScheduler } from '../../test/fake-platform';
import { canRequestCode, CodeCountdown, codeStep, initialCodeState as initial, type CodeEvent, type CodeState } from './countdown';
import { hasElevenCharacters } from './login/rules';

/**
 * A state in mid-countdown. The box defaults to the counter's number, as after a tick; pass it
 * separately for the time before the first tick.
 */
const counting = (counter: number, box = String(counter)): CodeState => ({ ...initial, verificationId: 'v', counting: true, counter, box });

describe('code state', () => {
  it.each<[string, CodeState, CodeEvent, Partial<CodeState>]>([
    ['a send marks the request out', initial, { type: 'send' }, { sending: true }],
    ['a send while one is out changes nothing', { ...initial, sending: true }, { type: 'send' }, { sending: true }],
    ['a send while counting changes nothing', counting(30), { type: 'send' }, { counting: true, counter: 30, sending: false }],
    ['a failure frees the button', { ...initial, sending: true }, { type: 'failed' }, { sending: false, counting: false }],
    ['a reply starts counting with its id', { ...initial, sending: true }, { type: 'reply', id: '9' }, { sending: false, counting: true, counter: 60, box: '已发送', verificationId: '9' }],
    ['a reply while counting restarts the one countdown, the box as it was', counting(12), { type: 'reply', id: 'w' }, { counting: true, counter: 60, box: '12', verificationId: 'w' }],
    ['a reply after a countdown shows its last number, 0, until the first tick', { ...initial, box: '0', label: '重新发送' }, { type: 'reply', id: 'x' }, { counting: true, counter: 60, box: '0' }],
    ['a tick lowers the counter into the box', counting(60, '已发送'), { type: 'tick' }, { counter: 59, box: '59' }],
    ['a tick at 1 writes 0', counting(1), { type: 'tick' }, { counter: 0, box: '0', counting: true }],
    ['a tick at 0 ends the countdown', counting(0), { type: 'tick' }, { counter: 60, counting: false, label: '重新发送', verificationId: 'v' }],
    ['a tick without a countdown changes nothing', initial, { type: 'tick' }, { counter: 60, counting: false, label: '获取验证码' }],
  ])('%s', (_case, state, event, expected) => {
    // Only the fields named in a row are compared, so each row lists what its event must change or
    // must leave alone.
    expect(codeStep(state, event)).toMatchObject(expected);
  });

  it('takes a tap only when no request is out and no countdown runs', () => {
    expect([initial, { ...initial, sending: true }, counting(5)].map(canRequestCode)).toEqual([true, false, false]);
  });

  it('runs one 1000 ms timer from reply to button, restarted by a later reply', () => {
    const s = createFakeScheduler();
    const boxes: string[] = [];
    // Records what the user would read: the box while counting, the button's label otherwise.
    const countdown = new CodeCountdown(s.port, (state) => boxes.push(state.counting ? state.box : state.label));
    countdown.dispatch({ type: 'send' });
    countdown.dispatch({ type: 'reply', id: 'a' });
    // Ticks at 1000 and 2000 ms bring the counter from 60 to 58, leaving the timer halfway to its
    // third tick.
    s.advance(2500);
    countdown.dispatch({ type: 'reply', id: 'b' });
    expect(s.pending()).toBe(1);
    // The second reply starts a full second anew, so nothing ticks within 999 ms and the box still
    // reads 58. A surviving first timer would have ticked after 500 ms.
    s.advance(999);
    expect(boxes.at(-1)).toBe('58');
    // That makes 61,999 ms since the second reply, hence 61 ticks: sixty count from 59 down to 0
    // and the last one brings the button back and stops the timer.
    s.advance(61_000);
    expect(boxes.slice(-3)).toEqual(['1', '0', '重新发送']);
    expect(s.pending()).toBe(0);
    expect(countdown.state.verificationId).toBe('b');
  });
});

describe('get-code check', () => {
  // Only the length counts: letters, punctuation and full-width digits pass with eleven
  // characters, while ten or twelve digits fail.
  it.each([
    ['13800000001', true],
    ['abcdefghij!', true],
    ['１３８０００００００１', true],
    ['1380000000', false],
    ['138000000012', false],
    ['', false],
  ])('%j passes: %s', (mobile, ok) => {
    expect(hasElevenCharacters(mobile)).toBe(ok);
  });
});
