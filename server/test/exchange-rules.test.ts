/*
 * Checks the pure order rules, decide and escrowMove, with no server or database. A hand-written
 * table lists the permitted steps for each side, and the full product of states, actions and roles
 * is run against it, so a cell missing from the table must come back as a refusal. A second table
 * pins which way the escrowed coins move on a change of state.
 */
import { describe, expect, it } from 'vitest';
import { ACTIONS, decide, escrowMove, STATES, type Action, type Actor, type OrderFacts, type OrderState, type Side } from '../src/domain/exchange/rules';

const CREATOR = 1;
const TAKER = 2;
const STRANGER = 3;
type Role = 'creator' | 'taker' | 'stranger' | 'timer' | 'operator';
const ROLES: readonly Role[] = ['creator', 'taker', 'stranger', 'timer', 'operator'];
/**
 * The creator, taker and stranger differ only by id, so decide has to work out a user's part by
 * comparing that id with the order: 'taker' becomes { kind: 'user', id: 2 }. Timer and operator
 * carry no id.
 */
const actor = (role: Role): Actor =>
  role === 'timer' ? { kind: 'timer' } : role === 'operator' ? { kind: 'operator' } : { kind: 'user', id: { creator: CREATOR, taker: TAKER, stranger: STRANGER }[role] };

/**
 * Every step the book allows, by side: [state, action, role, next]. Every
 * other cell of state x action x role is refused. On a buy order the creator
 * pays; on a sell order the taker pays.
 */
const ALLOWED: Record<Side, ReadonlyArray<readonly [OrderState, Action, Role, OrderState]>> = {
  buy: [
    ['open', 'take', 'stranger', 'taken'],
    // An open order has no taker yet: the would-be taker is any other user.
    ['open', 'take', 'taker', 'taken'],
    ['open', 'cancel', 'creator', 'cancelled'],
    ['taken', 'proof', 'creator', 'paid'],
    ['taken', 'notice', 'creator', 'paid'],
    ['taken', 'expire', 'timer', 'open'],
    ['taken', 'appeal', 'creator', 'appeal'],
    ['taken', 'appeal', 'taker', 'appeal'],
    ['paid', 'proof', 'creator', 'paid'],
    ['paid', 'notice', 'creator', 'paid'],
    ['paid', 'confirm', 'taker', 'done'],
    ['paid', 'appeal', 'creator', 'appeal'],
    ['paid', 'appeal', 'taker', 'appeal'],
    ['paid', 'appeal', 'timer', 'appeal'],
    ['appeal', 'release', 'operator', 'done'],
    ['appeal', 'return', 'operator', 'refunded'],
  ],
  sell: [
    ['open', 'take', 'stranger', 'taken'],
    // An open order has no taker yet: the would-be taker is any other user.
    ['open', 'take', 'taker', 'taken'],
    ['open', 'cancel', 'creator', 'cancelled'],
    ['taken', 'proof', 'taker', 'paid'],
    ['taken', 'notice', 'taker', 'paid'],
    ['taken', 'expire', 'timer', 'open'],
    ['taken', 'appeal', 'creator', 'appeal'],
    ['taken', 'appeal', 'taker', 'appeal'],
    ['paid', 'proof', 'taker', 'paid'],
    ['paid', 'notice', 'taker', 'paid'],
    ['paid', 'confirm', 'creator', 'done'],
    ['paid', 'appeal', 'creator', 'appeal'],
    ['paid', 'appeal', 'taker', 'appeal'],
    ['paid', 'appeal', 'timer', 'appeal'],
    ['appeal', 'release', 'operator', 'done'],
    ['appeal', 'return', 'operator', 'refunded'],
  ],
};

/**
 * Open and cancelled orders have no taker; the other states get TAKER, so the taker role matches a
 * party there.
 */
const order = (side: Side, state: OrderState): OrderFacts => ({
  side,
  state,
  creatorId: CREATOR,
  takerId: state === 'open' || state === 'cancelled' ? null : TAKER,
});

describe.each(['buy', 'sell'] as const)('the transition table of a %s order', (side) => {
  // Built from the exported STATES and ACTIONS, so a newly added state or action is tested at once
  // and expected to be refused until ALLOWED gets a row for it.
  const cells = STATES.flatMap((state) => ACTIONS.flatMap((action) => ROLES.map((role) => [state, action, role] as const)));

  it.each(cells)('%s, %s by the %s', (state, action, role) => {
    const allowed = ALLOWED[side].find(([s, a, r]) => s === state && a === action && r === role);
    const decision = decide(order(side, state), action, actor(role));
    if (allowed) expect(decision).toEqual({ next: allowed[3] });
    else expect(decision).toHaveProperty('refusal', expect.any(String));
  });

  // The table above accepts any string as a refusal; this case pins the exact wording.
  it('never lets anyone take their own order, and tells them why', () => {
    expect(decide(order(side, 'open'), 'take', actor('creator'))).toEqual({ refusal: '不能交易自己的订单' });
  });
});

describe('escrow moves', () => {
  // A sell order holds its coins from posting, so a take moves none and a cancel returns them. A
  // buy order holds coins only once taken, so the take commits them and an expiry back to open
  // returns them.
  it.each([
    ['sell', 'open', 'taken', 'none'],
    ['sell', 'open', 'cancelled', 'return'],
    ['sell', 'taken', 'open', 'none'],
    ['sell', 'paid', 'done', 'release'],
    ['sell', 'appeal', 'refunded', 'return'],
    ['buy', 'open', 'taken', 'commit'],
    ['buy', 'open', 'cancelled', 'none'],
    ['buy', 'taken', 'open', 'return'],
    ['buy', 'taken', 'paid', 'none'],
    ['buy', 'paid', 'done', 'release'],
    ['buy', 'appeal', 'done', 'release'],
    ['buy', 'appeal', 'refunded', 'return'],
  ] as const)('a %s order going %s -> %s: %s', (side, from, to, move) => {
    expect(escrowMove(side, from, to)).toBe(move);
  });
});
