import { useState } from 'preact/hooks';
import type { EndpointPath, OwnFields } from '@vantrel/contract';
import type { HandlerOf } from './client';
import { gateAndStop } from './gate';
import { isTransportError, succeeded, type Outcome, type Reply } from './reply';
import type { ScreenContext } from './screen';
import { useLoadSteps } from './useLoadSteps';

export interface GatedRead<T> {
  /** The screen's named reader of the reply's `dataan` (which may have any shape). */
  read(dataan: unknown): T;
  /** What a refusal (a reply without success) does: usually a toast. */
  refused(reply: Reply): void;
}

/**
 * The load of a screen that shows what one request reads: gate and stop
 * (no user logged in: the login window opens and nothing is sent), then the
 * request. Gives undefined until a successful reply arrived, then what
 * `read` made of its `dataan`; a refusal goes to `refused`; a failed request
 * leaves the screen as it is.
 */
export function useGatedRead<P extends EndpointPath, T>(
  ctx: ScreenContext,
  path: P,
  own: OwnFields<P>,
  how: GatedRead<T>,
): T | undefined {
  const [data, setData] = useState<{ readonly value: T } | undefined>(undefined);
  useLoadSteps(ctx, () => {
    if (!gateAndStop(ctx)) return;
    const handler = (outcome: Outcome) => {
      if (isTransportError(outcome)) return;
      if (succeeded(outcome)) setData({ value: how.read(outcome.dataan) });
      else how.refused(outcome);
    };
    ctx.post(path, own, handler as HandlerOf<P>);
  });
  return data?.value;
}
