import { asObject, num, text } from '../shell/reply';

/**
 * One order as a detail screen reads it from the detail reply, and what it
 * shows: the order state, the viewer's role in it, and which groups of
 * controls are visible. Visibility is decided once per load, from the reply.
 */

/** The detail reply's fields, read defensively: every text is a text, every id a text ('' when missing). */
export interface OrderView {
  readonly number: string;
  readonly price: string;
  readonly wxHao: string;
  readonly mobile: string;
  readonly idName: string;
  readonly receiptCode: string;
  readonly creatorId: string;
  readonly takerId: string;
  readonly status: string;
  readonly proof: string;
  /** Sell orders only: the taking code and the hint of its entry. */
  readonly takingCode: string;
  readonly takingHint: string;
}

export function readOrderView(dataan: unknown): OrderView {
  const d = asObject(dataan);
  return {
    number: text(d.number),
    price: text(d.price),
    wxHao: text(d.wx_hao),
    mobile: text(d.mobile),
    idName: text(d.id_name),
    receiptCode: text(d.zfbimage_url),
    creatorId: text(d.create_id),
    takerId: text(d.user_id),
    status: text(d.status),
    proof: text(d.zf_icon_path),
    takingCode: text(d.code),
    takingHint: text(d.code_hehe),
  };
}

export type OrderState = 'open' | 'taken' | 'proof' | 'closed';
export type ViewerRole = 'creator' | 'taker' | 'other';

/** Two ids are the same when both denote the same number; an absent or unreadable id matches nothing. */
export function sameId(a: string | undefined, b: string): boolean {
  if (a === undefined) return false;
  const x = num(a);
  const y = num(b);
  return Number.isFinite(x) && x === y;
}

/** Nobody has taken the order: its taker id is 0 (an absent or unreadable taker counts as none). */
function untaken(order: OrderView): boolean {
  const taker = num(order.takerId);
  return !Number.isFinite(taker) || taker === 0;
}

/** The trade is under way: `status` is 0. An absent or unreadable status counts as over. */
function underWay(order: OrderView): boolean {
  return num(order.status) === 0;
}

function proofLodged(order: OrderView): boolean {
  return order.proof !== '';
}

export function orderState(order: OrderView): OrderState {
  if (!underWay(order)) return 'closed';
  if (untaken(order)) return 'open';
  return proofLodged(order) ? 'proof' : 'taken';
}

/** Creator when the viewer posted the order; taker when the viewer took it; other otherwise. */
export function viewerRole(order: OrderView, viewer: string | undefined): ViewerRole {
  if (sameId(viewer, order.creatorId)) return 'creator';
  if (!untaken(order) && sameId(viewer, order.takerId)) return 'taker';
  return 'other';
}

/** Which groups of controls a detail screen shows. */
export interface Groups {
  /** Taking the order: the entries and the take button. */
  readonly take: boolean;
  /** The payee's details, the report button and note, the proof upload and the payment notice. */
  readonly payee: boolean;
  /** "确认收款" and "一键申诉". */
  readonly receipt: boolean;
  /** "撤销". */
  readonly cancel: boolean;
}

/** Before the detail reply has been applied nothing but the two figure fields shows. */
export const NO_GROUPS: Groups = { take: false, payee: false, receipt: false, cancel: false };

/**
 * The buy order's groups. The creator is the buyer and payer; the taker is
 * the seller and payee. The creator keeps the payee's details as long as the
 * order has a taker, also once it is closed.
 */
export function buyOrderGroups(order: OrderView, viewer: string | undefined): Groups {
  const role = viewerRole(order, viewer);
  const open = untaken(order) && underWay(order);
  const receipt = role === 'taker' && underWay(order) && proofLodged(order);
  return {
    cancel: role === 'creator' && open,
    payee: role === 'creator' && !untaken(order),
    receipt,
    take: !receipt && role !== 'creator' && open,
  };
}

/**
 * The sell order's groups: the mirror of the buy order, with the creator as
 * seller and payee and the taker as buyer and payer. The payer's payee
 * details disappear once the order is closed.
 */
export function sellOrderGroups(order: OrderView, viewer: string | undefined): Groups {
  const role = viewerRole(order, viewer);
  const open = untaken(order) && underWay(order);
  const receipt = role === 'creator' && !untaken(order) && underWay(order) && proofLodged(order);
  return {
    cancel: role === 'creator' && open,
    payee: role === 'taker' && underWay(order),
    receipt,
    take: !receipt && role !== 'creator' && open,
  };
}
