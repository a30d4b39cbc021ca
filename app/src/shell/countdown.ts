import { useState } from 'preact/hooks';
import type { TimerId } from '../platform/ports';
import type { ScreenContext } from './screen';

/**
 * The SMS code button and its countdown, as plain state.
 *
 * After the first code reply the box reads "已发送" for the first second, then
 * the counter 59 down to 0, and one tick after 0 the button returns as
 * "重新发送" with the counter back at 60: 61 ticks from reply to button. The
 * box keeps what it last showed until a countdown writes into it, so after a
 * later reply it shows 0 for the first second.
 *
 * One request and one countdown at a time: the button takes no tap while a
 * code request is waiting for its answer or the countdown runs, so the
 * verification id is always the one of the latest reply.
 */

export const COUNT_FROM = 60;
export const TICK_MS = 1000;
/** The box's text until the countdown writes into it. */
export const SENT = '已发送';

export interface CodeState {
  /** The verification id of the latest code reply; "code" before any reply. */
  readonly verificationId: string;
  readonly counter: number;
  /** True while the countdown runs: the box is shown instead of the button. */
  readonly counting: boolean;
  readonly box: string;
  /** The button's text: "获取验证码" until a countdown has ended, then "重新发送". */
  readonly label: string;
  /** True while a code request waits for its answer. */
  readonly sending: boolean;
}

export type CodeEvent =
  | { readonly type: 'send' }
  | { readonly type: 'failed' }
  | { readonly type: 'reply'; readonly id: string }
  | { readonly type: 'tick' };

export const initialCodeState: CodeState = {
  verificationId: 'code',
  counter: COUNT_FROM,
  counting: false,
  box: SENT,
  label: '获取验证码',
  sending: false,
};

/** Whether a tap on the button may send a code request now. */
export function canRequestCode(state: CodeState): boolean {
  return !state.sending && !state.counting;
}

export function codeStep(state: CodeState, event: CodeEvent): CodeState {
  switch (event.type) {
    case 'send':
      return canRequestCode(state) ? { ...state, sending: true } : state;
    case 'failed':
      return { ...state, sending: false };
    case 'reply':
      // A reply (re)starts the one countdown on its verification id; the box shows what it last showed.
      return { ...state, sending: false, verificationId: event.id, counting: true, counter: COUNT_FROM };
    case 'tick':
      if (!state.counting) return state;
      if (state.counter === 0) return { ...state, counter: COUNT_FROM, counting: false, label: '重新发送' };
      return { ...state, counter: state.counter - 1, box: String(state.counter - 1) };
  }
}

export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

/** Runs the code state with its 1000 ms timer; `changed` hears every new state. */
export class CodeCountdown {
  private current: CodeState = initialCodeState;
  private timer: TimerId | undefined;

  constructor(
    private readonly timers: IntervalTimers,
    private readonly changed: (state: CodeState) => void,
  ) {}

  get state(): CodeState {
    return this.current;
  }

  dispatch(event: CodeEvent): void {
    const before = this.current;
    const next = codeStep(before, event);
    this.current = next;
    if (event.type === 'reply') {
      this.stopTimer();
      this.timer = this.timers.setInterval(() => this.dispatch({ type: 'tick' }), TICK_MS);
    } else if (!next.counting) {
      this.stopTimer();
    }
    if (next !== before) this.changed(next);
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    this.timers.clearInterval(this.timer);
    this.timer = undefined;
  }
}

/**
 * The code state of one screen load, with its countdown on the load's timers
 * (a closed or reloaded screen counts no further).
 */
export function useCodeCountdown(ctx: Pick<ScreenContext, 'load'>): [CodeState, CodeCountdown] {
  const [seen, setSeen] = useState<CodeState>();
  const [countdown] = useState(() => new CodeCountdown(ctx.load, setSeen));
  return [seen ?? countdown.state, countdown];
}
