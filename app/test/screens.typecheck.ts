/**
 * Compiled by `tsc -p app`, never run: screen names and page parameters that
 * must not compile. Each `@ts-expect-error` fails the type check once the
 * line below it compiles.
 */
import type { ScreenContext } from '../src/shell/screen';
import { windowName } from '../src/shell/windowNames';

export function openings(ctx: ScreenContext): void {
  // Known screens with the parameters they read; `name` is the openers' tag any screen takes.
  ctx.open(windowName.gg_xq(0), 'list_xiangQingGongGao', { setmeal_id: '1' }, { reload: true });
  ctx.open('gglb', 'list_xiTongXiaoXi', { name: 'test' });
  ctx.open('sxy', 'list_ziXun', {});

  // @ts-expect-error an unknown screen
  ctx.open('x', 'list_noSuchScreen', {});
  // @ts-expect-error a screen name differing only in case
  ctx.open('gglb', 'list_xitongxiaoxi', {});
  // @ts-expect-error a parameter the screen does not read
  ctx.open('gglb', 'list_xiTongXiaoXi', { setmeal_id: '1' });
  // @ts-expect-error a parameter the screen reads is missing
  ctx.open(windowName.gg_xq(1), 'list_xiangQingGongGao', {});
  // @ts-expect-error another screen's parameter in place of its own
  ctx.open(windowName.xq(0), 'list_xiangQing', { setmeal_id: '1' });
  // @ts-expect-error a parameter value is text
  ctx.open(windowName.gg_xq(2), 'list_xiangQingGongGao', { setmeal_id: 3 });
}
