import { canRequestCode, useCodeCountdown, type CodeState } from '../shell/countdown';
import { isTransportError, text } from '../shell/reply';
import type { ScreenContext } from '../shell/screen';
import { postForOutcome } from './actions';

export interface TradeCode {
  readonly state: CodeState;
  /** The verification id to send: the latest reply's, or "code" before any. */
  readonly verificationId: () => string;
  /** "获取验证码" / "重新发送": requests a code texted to the user's own mobile. */
  readonly request: () => void;
}

/**
 * The SMS code request of the sell-order form and the buy-order take: any
 * reply, whatever its `success`, gives the verification id and starts the
 * countdown on the load's timers; a transport error is toasted and nothing
 * starts. One request and one countdown at a time.
 */
export function useTradeCode(ctx: ScreenContext): TradeCode {
  const [state, countdown] = useCodeCountdown(ctx);
  const request = () => {
    if (!canRequestCode(countdown.state)) return;
    countdown.dispatch({ type: 'send' });
    postForOutcome(ctx, '/api/user/verificationjy', {}, (outcome) => {
      if (isTransportError(outcome)) {
        countdown.dispatch({ type: 'failed' });
        ctx.toast(outcome.message);
        return;
      }
      countdown.dispatch({ type: 'reply', id: text(outcome.dataan) });
    });
  };
  return { state, verificationId: () => countdown.state.verificationId, request };
}
