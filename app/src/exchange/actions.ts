import type { endpoints} from '@vantrel/contract';
import { type EndpointPath, type OwnFields } from '@vantrel/contract';
import type { HandlerOf } from '../shell/client';
import { isTransportError, succeeded, type Outcome, type Reply } from '../shell/reply';
import type { ScreenContext } from '../shell/screen';
import { leaveToHall } from './navigation';

/** The exchange's requests that hand their handler the reply or the transport error. */
export type OutcomePath = {
  [P in EndpointPath]: (typeof endpoints)[P]['style'] extends 'replyOrError' ? P : never;
}[EndpointPath];

type ActionContext = Pick<ScreenContext, 'post' | 'toast' | 'alert' | 'runHook' | 'close'>;

/** Sends a reply-or-error request and hands the handler its outcome. */
export function postForOutcome<P extends OutcomePath>(ctx: Pick<ScreenContext, 'post'>, path: P, own: OwnFields<P>, handler: (outcome: Outcome) => void): void {
  ctx.post(path, own, handler as HandlerOf<P>);
}

export interface ResultHandling {
  /** A successful reply, after its alert "提示" was dismissed. */
  readonly accepted?: () => void;
  /** The outcome, before it is shown (the forms settle their guard here). */
  readonly ended?: (end: 'accepted' | 'refused' | 'lost') => void;
}

/**
 * How the exchange shows the result of an action: success as an alert "提示"
 * with the reply's message (the screen acts once it is dismissed), a refusal
 * and a transport error as a toast.
 */
export function showResult(ctx: Pick<ScreenContext, 'toast' | 'alert'>, outcome: Outcome, handling: ResultHandling): void {
  if (isTransportError(outcome)) {
    handling.ended?.('lost');
    ctx.toast(outcome.message);
    return;
  }
  const reply: Reply = outcome;
  if (succeeded(reply)) {
    handling.ended?.('accepted');
    ctx.alert(reply.message, '提示', handling.accepted);
  } else {
    handling.ended?.('refused');
    ctx.toast(reply.message);
  }
}

/**
 * An order action that ends the screen on success: every tap sends (no
 * guard); success shows the alert and then reloads the hall and closes.
 */
export function sendOrderAction<P extends OutcomePath>(ctx: ActionContext, path: P, own: OwnFields<P>): void {
  postForOutcome(ctx, path, own, (outcome) => showResult(ctx, outcome, { accepted: () => leaveToHall(ctx) }));
}

/** Report and appeal: the same, after a confirm dialog; "取消" sends nothing. */
export function confirmOrderAction<P extends OutcomePath>(
  ctx: ActionContext & Pick<ScreenContext, 'confirm'>,
  question: string,
  path: P,
  own: OwnFields<P>,
): void {
  ctx.confirm(question, () => sendOrderAction(ctx, path, own));
}

/** The payment notice: the result is shown and the screen stays as it is. */
export function sendPaymentNotice<P extends OutcomePath>(ctx: ActionContext, path: P, own: OwnFields<P>): void {
  postForOutcome(ctx, path, own, (outcome) => showResult(ctx, outcome, {}));
}
