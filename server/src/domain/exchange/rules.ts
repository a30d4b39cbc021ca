/**
 * The order book's rules as plain data and functions: the states of an order,
 * who may do what in which state, and which coins move with each step. No
 * database here: `orders.ts` applies a decision in one transaction with a
 * conditional update on the state it starts from.
 *
 * A buy order is posted by a buyer; the taker sells coins into it. A sell
 * order is posted by a seller; the taker buys. The payer (who pays yuan
 * outside the app) is the buyer, the payee the seller. The seller's coins and
 * the fee are held in escrow from the moment they are committed (a sell
 * order's posting, a buy order's take) until the trade ends: released to the
 * buyer (coins) and the fee account (fee), or returned to the seller.
 */

export type Side = 'buy' | 'sell';

export type OrderState =
  /** Posted, waiting for a taker. */
  | 'open'
  /** Taken, waiting for the payer's proof or payment notice. */
  | 'taken'
  /** The payer lodged a proof or a payment notice; waiting for the payee to confirm. */
  | 'paid'
  /** Frozen for the operator. */
  | 'appeal'
  /** The payee confirmed receipt (or the operator released): coins went to the buyer. */
  | 'done'
  /** The creator withdrew the open order. */
  | 'cancelled'
  /** The operator returned the coins to the seller. */
  | 'refunded';

export const STATES: readonly OrderState[] = ['open', 'taken', 'paid', 'appeal', 'done', 'cancelled', 'refunded'];

export type Action = 'take' | 'proof' | 'notice' | 'confirm' | 'cancel' | 'expire' | 'appeal' | 'release' | 'return';

export const ACTIONS: readonly Action[] = ['take', 'proof', 'notice', 'confirm', 'cancel', 'expire', 'appeal', 'release', 'return'];

export type Actor = { readonly kind: 'user'; readonly id: number } | { readonly kind: 'timer' } | { readonly kind: 'operator' };

export interface OrderFacts {
  readonly side: Side;
  readonly state: OrderState;
  readonly creatorId: number;
  readonly takerId: number | null;
}

export const TRADE_TEXT = {
  ownOrder: '不能交易自己的订单',
  notOpen: '该订单已被接单或已关闭',
  notParty: '您不是该订单的交易方',
  onlyPayer: '只有付款方可以提交付款凭证',
  onlyPayee: '只有收款方可以确认收款',
  onlyCreator: '只有挂单人可以撤销订单',
  notPaidYet: '对方尚未付款，暂不能确认收款',
  cannotCancel: '订单已被接单，无法撤销',
  cannotProve: '当前订单状态不能提交付款凭证',
  cannotAppeal: '当前订单状态不能申诉',
  frozen: '订单申诉中，请等待客服处理',
  over: '该订单已结束',
  notForYou: '无权进行此操作',
} as const;

/** Whether the trade is over: nothing can happen to the order any more. */
export const isOver = (state: OrderState): boolean => state === 'done' || state === 'cancelled' || state === 'refunded';

/** Whether the seller's coins are in escrow for this order in this state. */
export function isEscrowed(side: Side, state: OrderState): boolean {
  if (isOver(state)) return false;
  return side === 'sell' || state !== 'open';
}

export const payerOf = (o: OrderFacts): number | null => (o.side === 'buy' ? o.creatorId : o.takerId);
export const payeeOf = (o: OrderFacts): number | null => (o.side === 'buy' ? o.takerId : o.creatorId);
/** The buyer receives the coins; the seller gave them. */
export const buyerOf = payerOf;
export const sellerOf = payeeOf;

const isParty = (o: OrderFacts, userId: number) => userId === o.creatorId || userId === o.takerId;

export type Decision = { readonly next: OrderState } | { readonly refusal: string };

/**
 * The one transition table: what `actor` doing `action` to an order in its
 * state leads to, or why it is refused. Only a party acts on a taken order,
 * only where the action makes sense.
 */
export function decide(o: OrderFacts, action: Action, actor: Actor): Decision {
  const refuse = (refusal: string): Decision => ({ refusal });
  const userId = actor.kind === 'user' ? actor.id : null;
  if (isOver(o.state)) return refuse(TRADE_TEXT.over);
  switch (action) {
    case 'take':
      if (userId === null) return refuse(TRADE_TEXT.notForYou);
      if (userId === o.creatorId) return refuse(TRADE_TEXT.ownOrder);
      return o.state === 'open' ? { next: 'taken' } : refuse(TRADE_TEXT.notOpen);
    case 'proof':
    case 'notice':
      if (userId === null || !isParty(o, userId)) return refuse(TRADE_TEXT.notParty);
      if (userId !== payerOf(o)) return refuse(TRADE_TEXT.onlyPayer);
      if (o.state === 'appeal') return refuse(TRADE_TEXT.frozen);
      return o.state === 'taken' || o.state === 'paid' ? { next: 'paid' } : refuse(TRADE_TEXT.cannotProve);
    case 'confirm':
      if (userId === null || !isParty(o, userId)) return refuse(TRADE_TEXT.notParty);
      if (userId !== payeeOf(o)) return refuse(TRADE_TEXT.onlyPayee);
      if (o.state === 'appeal') return refuse(TRADE_TEXT.frozen);
      return o.state === 'paid' ? { next: 'done' } : refuse(TRADE_TEXT.notPaidYet);
    case 'cancel':
      if (userId !== o.creatorId) return refuse(userId !== null && isParty(o, userId) ? TRADE_TEXT.onlyCreator : TRADE_TEXT.notParty);
      return o.state === 'open' ? { next: 'cancelled' } : refuse(TRADE_TEXT.cannotCancel);
    case 'expire':
      if (actor.kind !== 'timer') return refuse(TRADE_TEXT.notForYou);
      return o.state === 'taken' ? { next: 'open' } : refuse(TRADE_TEXT.notForYou);
    case 'appeal':
      if (actor.kind === 'operator') return refuse(TRADE_TEXT.notForYou);
      if (actor.kind === 'timer') return o.state === 'paid' ? { next: 'appeal' } : refuse(TRADE_TEXT.notForYou);
      if (!isParty(o, actor.id)) return refuse(TRADE_TEXT.notParty);
      if (o.state === 'appeal') return refuse(TRADE_TEXT.frozen);
      return o.state === 'taken' || o.state === 'paid' ? { next: 'appeal' } : refuse(TRADE_TEXT.cannotAppeal);
    case 'release':
      if (actor.kind !== 'operator') return refuse(TRADE_TEXT.notForYou);
      return o.state === 'appeal' ? { next: 'done' } : refuse(TRADE_TEXT.notForYou);
    case 'return':
      if (actor.kind !== 'operator') return refuse(TRADE_TEXT.notForYou);
      return o.state === 'appeal' ? { next: 'refunded' } : refuse(TRADE_TEXT.notForYou);
  }
}

/** Where the escrow goes on a transition: to the buyer (and the fee to the fee account), back to the seller, or nowhere. */
export type EscrowMove = 'commit' | 'release' | 'return' | 'none';

/**
 * The coins that move when an order goes from `from` to `to`: the escrow
 * follows `isEscrowed`, so a transition that starts holding commits, one that
 * stops holding releases (to the buyer when the trade is done) or returns.
 */
export function escrowMove(side: Side, from: OrderState, to: OrderState): EscrowMove {
  const before = isEscrowed(side, from);
  const after = isEscrowed(side, to);
  if (!before && after) return 'commit';
  if (before && !after) return to === 'done' ? 'release' : 'return';
  return 'none';
}

/** The state texts of the lists in trade, and the record texts of orders that are over. */
export const STATE_TEXT: Readonly<Record<OrderState, string>> = {
  open: '待接单',
  taken: '待付款',
  paid: '待确认收款',
  appeal: '申诉中',
  done: '已完成',
  cancelled: '已撤销',
  refunded: '已退回',
};

/** `status` on the wire: 0 while the trade is under way, another value once it is over. */
export const STATUS_CODE: Readonly<Record<OrderState, number>> = {
  open: 0,
  taken: 0,
  paid: 0,
  appeal: 0,
  done: 1,
  cancelled: 2,
  refunded: 3,
};
