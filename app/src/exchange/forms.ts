/**
 * The rules of the two order forms: the coin count check and the submit
 * guard, whose release differs per form.
 */

export const COUNT_MISSING = '请输入Vantrel币数';

/**
 * The coin count check: the text read as a decimal number, surrounding blanks
 * ignored, must be greater than 0. The text itself is what gets sent.
 */
export function coinCountPasses(typed: string): boolean {
  const trimmed = typed.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return false;
  return Number(trimmed) > 0;
}

/** How an order request ended. */
export type SubmitEnd = 'accepted' | 'refused' | 'lost';

/** Per end of the request: whether the guard is freed for another submit. */
export type GuardRule = Readonly<Record<SubmitEnd, 'free' | 'hold'>>;

/**
 * Buy-order form: a refused order keeps the form from sending again until it
 * is opened anew; an order lost in transport may be sent again.
 */
export const BUY_FORM_GUARD: GuardRule = { accepted: 'hold', refused: 'hold', lost: 'free' };

/**
 * Sell-order form: a refused order may be corrected and sent again; an order
 * lost in transport may have been placed, so the form sends no second one.
 */
export const SELL_FORM_GUARD: GuardRule = { accepted: 'hold', refused: 'free', lost: 'hold' };

/** The submit guard of one form load: one order request at a time, released by the form's rule. */
export class SubmitGuard {
  private busy = false;

  constructor(private readonly rule: GuardRule) {}

  get held(): boolean {
    return this.busy;
  }

  /** Takes the guard for a request; false (send nothing) when it is held. */
  take(): boolean {
    if (this.busy) return false;
    this.busy = true;
    return true;
  }

  /** The request ended: the form's rule says whether another submit may go. */
  settle(end: SubmitEnd): void {
    if (this.rule[end] === 'free') this.busy = false;
  }
}
