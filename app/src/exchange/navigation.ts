import type { ScreenContext } from '../shell/screen';

export type Side = 'buy' | 'sell';

/** The detail screen of each side. */
export const DETAIL_SCREEN = { buy: 'list_maiDanXiangQingLeft', sell: 'list_maiDanXiangQingRight' } as const satisfies Record<Side, string>;

/** Opens an order's detail as the window `mdxq` followed by the row's position, loaded afresh. */
export function openOrderDetail(ctx: Pick<ScreenContext, 'open'>, side: Side, position: number, id: string): void {
  ctx.open(`mdxq${position}`, DETAIL_SCREEN[side], { market_id: id }, { reload: true });
}

/** Opens a window of the exchange with the page parameter `name` = "test", loaded afresh. */
export function openExchangeWindow(ctx: Pick<ScreenContext, 'open'>, window: string, screen: string): void {
  ctx.open(window, screen, { name: 'test' }, { reload: true });
}

/** Leaves an exchange window for the trade hall: the root window reloads the hall, then the window closes. */
export function leaveToHall(ctx: Pick<ScreenContext, 'runHook' | 'close'>): void {
  ctx.runHook('root', 'funcRload2');
  ctx.close();
}
