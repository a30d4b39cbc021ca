import { useState } from 'preact/hooks';
import type { EndpointPath, OwnFields } from '@vantrel/contract';
import type { ToastPosition } from '../platform/ports';
import type { HandlerOf } from '../shell/client';
import { gateAndStop } from '../shell/gate';
import { succeeded, type Reply } from '../shell/reply';
import type { ScreenContext } from '../shell/screen';
import { useLoadSteps } from '../shell/useLoadSteps';

/** The four read-only requests of the announcement and article screens. */
export type ContentPath =
  | '/api/auth/getsetmeallist'
  | '/api/auth/getsetmealinfo'
  | '/api/auth/getintroductionlist'
  | '/api/auth/getintroductioninfo';

/** A refused request's fixed toast. */
export const NO_INFORMATION = '暂无信息';

/**
 * The load of a read-only content screen: gate and stop, then one request.
 * Gives `dataan` once a successful reply arrived (null when it has none);
 * a refusal shows "暂无信息" for 2000 ms at `refusedAt`; a failed request
 * leaves the screen empty.
 */
export function useContent<P extends ContentPath & EndpointPath>(
  ctx: ScreenContext,
  path: P,
  own: OwnFields<P>,
  refusedAt: ToastPosition,
): unknown {
  const [data, setData] = useState<unknown>(undefined);
  useLoadSteps(ctx, () => {
    if (!gateAndStop(ctx)) return;
    const handler = (reply: Reply) => {
      if (succeeded(reply)) setData(reply.dataan ?? null);
      else ctx.toast(NO_INFORMATION, refusedAt, 2000);
    };
    ctx.post(path, own, handler as HandlerOf<P>);
  });
  return data;
}
