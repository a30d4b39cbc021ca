/*
 * Checks, without a screen, the two rules behind the order forms: which typed counts pass, and
 * whether a submit may send after an earlier one ended.
 */
import { describe, expect, it } from 'vitest';
import { BUY_FORM_GUARD, coinCountPasses, SELL_FORM_GUARD, SubmitGuard, type GuardRule, type SubmitEnd } from '../../src/exchange/forms';

describe('coin count check', () => {
  // Blanks around the number and an exponent pass, but Infinity and 0x10 fail although Number()
  // would accept both, and 12abc fails although parseFloat would read 12.
  it.each([
    ['12', true],
    ['0.5', true],
    [' 12', true],
    ['12 ', true],
    ['.5', true],
    ['1e2', true],
    ['0', false],
    ['0.00', false],
    ['-2', false],
    ['abc', false],
    ['12abc', false],
    ['', false],
    ['   ', false],
    ['Infinity', false],
    ['0x10', false],
  ])('%j passes: %s', (typed, passes) => {
    expect(coinCountPasses(typed)).toBe(passes);
  });
});

describe('submit guard', () => {
  /** Takes the guard, ends the request so, and tells whether a second submit may send. */
  const secondSendsAfter = (rule: GuardRule, end: SubmitEnd) => {
    const guard = new SubmitGuard(rule);
    expect(guard.take()).toBe(true);
    expect(guard.take()).toBe(false);
    guard.settle(end);
    return guard.take();
  };

  // The rules are mirror images: the buy form's guard is freed by a lost request only, the sell
  // form's by a refusal only.
  it.each<[string, GuardRule, SubmitEnd, boolean]>([
    ['buy form, refused', BUY_FORM_GUARD, 'refused', false],
    ['buy form, lost in transport', BUY_FORM_GUARD, 'lost', true],
    ['buy form, accepted', BUY_FORM_GUARD, 'accepted', false],
    ['sell form, refused', SELL_FORM_GUARD, 'refused', true],
    ['sell form, lost in transport', SELL_FORM_GUARD, 'lost', false],
    ['sell form, accepted', SELL_FORM_GUARD, 'accepted', false],
  ])('%s: a second submit sends = %s', (_case, rule, end, sends) => {
    expect(secondSendsAfter(rule, end)).toBe(sends);
  });
});
