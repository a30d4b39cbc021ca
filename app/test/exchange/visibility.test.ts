/*
 * Checks which field groups an order detail shows for each order state and viewer. A sample reply
 * from STATES goes through readOrderView and then buyOrderGroups or sellOrderGroups, and shown
 * turns the resulting flags into a short text to compare with a cell of BUY or SELL. The last
 * block calls orderState and viewerRole directly with irregular replies, such as ids sent as text
 * or a missing status. The sample data is shared but never changed, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { buyOrderGroups, orderState, readOrderView, sellOrderGroups, viewerRole, type Groups, type OrderState } from '../../src/exchange/order';

/**
 * Viewer ids are texts while STATES holds numbers, so the creator and taker cells pass only if the
 * two are matched across types.
 */
const CREATOR = '7';
const TAKER = '8';
const OTHER = '9';

/** A detail reply's `dataan` in each order state; the creator is user 7, the taker (when there is one) user 8. */
const STATES = {
  open: { create_id: 7, user_id: 0, status: 0, zf_icon_path: '' },
  taken: { create_id: 7, user_id: 8, status: 0, zf_icon_path: '' },
  proof: { create_id: 7, user_id: 8, status: 0, zf_icon_path: '/uploads/proof/1.png' },
  'closed, taken': { create_id: 7, user_id: 8, status: 1, zf_icon_path: '/uploads/proof/1.png' },
  'closed, never taken': { create_id: 7, user_id: 0, status: 2, zf_icon_path: '' },
} as const;

/**
 * Keying BUY and SELL by this type makes a state added to STATES a type error until both tables
 * have a row for it.
 */
type StateName = keyof typeof STATES;
type Role = 'creator' | 'taker' | 'other';
const VIEWER: Record<Role, string> = { creator: CREATOR, taker: TAKER, other: OTHER };

/** The groups a cell shows, as a short text: '' is "nothing but the two figure fields". */
function shown(groups: Groups): string {
  // This list fixes the order of the joined names, so a cell with two groups would read
  // 'take+cancel', never 'cancel+take'. A group missing from the list would go unchecked.
  return (['take', 'payee', 'receipt', 'cancel'] as const).filter((g) => groups[g]).join('+');
}

/** The result tables, cell by cell. An open order has no taker: its taker column is a viewer who is not the creator. */
const BUY: Record<StateName, Record<Role, string>> = {
  open: { creator: 'cancel', taker: 'take', other: 'take' },
  taken: { creator: 'payee', taker: '', other: '' },
  proof: { creator: 'payee', taker: 'receipt', other: '' },
  'closed, taken': { creator: 'payee', taker: '', other: '' },
  'closed, never taken': { creator: '', taker: '', other: '' },
};

const SELL: Record<StateName, Record<Role, string>> = {
  open: { creator: 'cancel', taker: 'take', other: 'take' },
  taken: { creator: '', taker: 'payee', other: '' },
  proof: { creator: 'receipt', taker: 'payee', other: '' },
  'closed, taken': { creator: '', taker: '', other: '' },
  'closed, never taken': { creator: '', taker: '', other: '' },
};

/**
 * Five states times three roles give 15 pairs; `as const` keeps each one a tuple, so it.each can
 * pass state and role as separate typed arguments.
 */
const cells = (Object.keys(STATES) as StateName[]).flatMap((state) => (['creator', 'taker', 'other'] as Role[]).map((role) => [state, role] as const));

describe('buy-order detail: groups by order state and viewer role', () => {
  it.each(cells)('%s, viewed by the %s', (state, role) => {
    expect(shown(buyOrderGroups(readOrderView(STATES[state]), VIEWER[role]))).toBe(BUY[state][role]);
  });
});

describe('sell-order detail: groups by order state and viewer role', () => {
  it.each(cells)('%s, viewed by the %s', (state, role) => {
    expect(shown(sellOrderGroups(readOrderView(STATES[state]), VIEWER[role]))).toBe(SELL[state][role]);
  });
});

describe('where the two sides differ', () => {
  // These rows are written out by hand instead of being read from BUY and SELL, so a wrong edit to
  // either table also fails here.
  it.each<[StateName, Role, string, string]>([
    ['taken', 'creator', 'payee', ''],
    ['taken', 'taker', '', 'payee'],
    ['proof', 'creator', 'payee', 'receipt'],
    ['proof', 'taker', 'receipt', 'payee'],
    ['closed, taken', 'creator', 'payee', ''],
  ])('%s, %s: buy %j, sell %j', (state, role, buy, sell) => {
    const order = readOrderView(STATES[state]);
    expect([shown(buyOrderGroups(order, VIEWER[role])), shown(sellOrderGroups(order, VIEWER[role]))]).toEqual([buy, sell]);
  });
});

describe('order state and viewer role from the reply', () => {
  // The rows fix an order of precedence: status comes before taker, and taker before proof. With
  // user_id 0 a path of 'x' still gives 'open', and status -1 gives 'closed' despite a taker and a
  // proof.
  it.each<[string, object | null, OrderState]>([
    ['open', STATES.open, 'open'],
    ['an open order with a proof path is still open', { ...STATES.open, zf_icon_path: 'x' }, 'open'],
    ['taken', STATES.taken, 'taken'],
    ['any non-empty proof text counts', { ...STATES.taken, zf_icon_path: ' ' }, 'proof'],
    ['a proof path of null is none', { ...STATES.taken, zf_icon_path: null }, 'taken'],
    ['ids and status as texts', { create_id: '7', user_id: '8', status: '0', zf_icon_path: '' }, 'taken'],
    ['taker id "0" as text', { create_id: '7', user_id: '0', status: '0' }, 'open'],
    ['any status but 0 is over', { ...STATES.proof, status: -1 }, 'closed'],
    ['status missing: over', { create_id: 7, user_id: 0 }, 'closed'],
    ['status unreadable: over', { ...STATES.open, status: 'x' }, 'closed'],
    ['no object at all', null, 'closed'],
  ])('%s', (_case, dataan, state) => {
    expect(orderState(readOrderView(dataan))).toBe(state);
  });

  // The creator is matched before the taker, so with both ids 7 the viewer '7' is 'creator'. A
  // user_id of 0 means no taker, which is why a stored '0' must not match it.
  it.each<[string, object, string | undefined, string]>([
    ['stored text equals a numeric id', STATES.taken, '7', 'creator'],
    ['by value: "07" is 7', STATES.taken, '07', 'creator'],
    ['the taker', STATES.taken, '8', 'taker'],
    ['nobody stored', STATES.taken, undefined, 'other'],
    ['stored "0" on an open order is not its taker', STATES.open, '0', 'other'],
    ['a creator who took his own order is the creator', { ...STATES.taken, user_id: 7 }, '7', 'creator'],
    ['an id that is no number matches nothing', { create_id: 'abc', user_id: 0, status: 0 }, 'abc', 'other'],
  ])('%s', (_case, dataan, viewer, role) => {
    expect(viewerRole(readOrderView(dataan), viewer)).toBe(role);
  });
});
