import type { OrderView } from './mallData';

/** The two lists of the order-management screen: the shop's orders and the user's own. */
export type OrderTab = 'agent' | 'user';

export const ORDER_TABS: ReadonlyArray<{ tab: OrderTab; label: string; path: '/api/user/getdporderslist' | '/api/user/getorderslist' }> = [
  { tab: 'agent', label: '代理商订单', path: '/api/user/getdporderslist' },
  { tab: 'user', label: '用户订单', path: '/api/user/getorderslist' },
];

interface TabList {
  /** undefined until the first usable reply filled the list. */
  readonly rows: readonly OrderView[] | undefined;
  readonly shown: boolean;
}

export interface OrderTabsState {
  readonly chosen: OrderTab;
  readonly lists: Readonly<Record<OrderTab, TabList>>;
}

export const INITIAL_ORDER_TABS: OrderTabsState = {
  chosen: 'agent',
  lists: { agent: { rows: undefined, shown: false }, user: { rows: undefined, shown: false } },
};

export type OrderTabsEvent = { readonly type: 'choose'; readonly tab: OrderTab } | { readonly type: 'arrived'; readonly tab: OrderTab; readonly rows: readonly OrderView[] | null };

/**
 * Choosing a tab highlights it and hides the other tab's list (its own list
 * shows again once its reply arrives). A reply fills its tab's list and shows
 * it only while that tab is the chosen one; a reply without a list leaves
 * everything as it was.
 */
export function orderTabs(state: OrderTabsState, event: OrderTabsEvent): OrderTabsState {
  if (event.type === 'choose') {
    const other: OrderTab = event.tab === 'agent' ? 'user' : 'agent';
    return { chosen: event.tab, lists: { ...state.lists, [other]: { ...state.lists[other], shown: false } } };
  }
  if (event.rows === null) return state;
  const list: TabList = { rows: event.rows, shown: state.lists[event.tab].shown || state.chosen === event.tab };
  return { ...state, lists: { ...state.lists, [event.tab]: list } };
}

/** Whether a tab's list is visible. */
export function isShown(state: OrderTabsState, tab: OrderTab): boolean {
  return state.chosen === tab && state.lists[tab].shown && state.lists[tab].rows !== undefined;
}
