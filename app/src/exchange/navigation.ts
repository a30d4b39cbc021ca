import type { ScreenName } from '../shell/registry';
import type { ScreenContext } from '../shell/screen';
import { windowName } from '../shell/windowNames';

export type Side = 'buy' | 'sell';

/** The exchange's windows that read no page parameter (they are opened with `name` = "test"). */
export type ExchangeScreen = Extract<
  ScreenName,
  | 'list_woYaoMaiDanLeft'
  | 'list_woYaoMaiDanRight'
  | 'list_maiDanJiLuLeft2'
  | 'list_maiDanJiLuLeft'
  | 'list_maiDanJiLuRight2'
  | 'list_maiDanJiLuRight'
>;

/** The detail screen of each side. */
export const DETAIL_SCREEN = { buy: 'list_maiDanXiangQingLeft', sell: 'list_maiDanXiangQingRight' } as const satisfies Record<Side, string>;

/** Opens an order's detail as the window `mdxq` followed by the row's position, loaded afresh. */
export function openOrderDetail(ctx: Pick<ScreenContext, 'open'>, side: Side, position: number, id: string): void {
  ctx.open(windowName.mdxq(position), DETAIL_SCREEN[side], { market_id: id }, { reload: true });
}

/** Opens a window of the exchange with the page parameter `name` = "test", loaded afresh. */
export function openExchangeWindow(ctx: Pick<ScreenContext, 'open'>, window: string, screen: ExchangeScreen): void {
  ctx.open(window, screen, { name: 'test' }, { reload: true });
}

/** Leaves an exchange window for the trade hall: the root window reloads the hall, then the window closes. */
export function leaveToHall(ctx: Pick<ScreenContext, 'runHook' | 'close'>): void {
  ctx.runHook('root', 'funcRload2');
  ctx.close();
}
