import type { EndpointPath, OwnFields } from '@vantrel/contract';
import type { ToastPosition } from '../platform/ports';
import type { ScreenContext } from '../shell/screen';
import { NO_INFORMATION } from '../shell/reply';
import { useGatedRead } from '../shell/useGatedRead';

/** The four read-only requests of the announcement and article screens. */
export type ContentPath =
  | '/api/auth/getsetmeallist'
  | '/api/auth/getsetmealinfo'
  | '/api/auth/getintroductionlist'
  | '/api/auth/getintroductioninfo';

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
  return useGatedRead(ctx, path, own, {
    read: (dataan) => dataan ?? null,
    refused: () => ctx.toast(NO_INFORMATION, refusedAt, 2000),
  });
}
