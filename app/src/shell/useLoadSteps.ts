import { useLayoutEffect } from 'preact/hooks';
import type { ScreenContext } from './screen';

/**
 * Runs a screen's load steps once, when its load starts: synchronously after
 * the first render, before the browser paints and before any window beneath
 * runs its own (so a tab frame's requests go out before the root window's
 * login gate). What the steps register belongs to `ctx.load` and ends with it.
 */
export function useLoadSteps(ctx: ScreenContext, steps: () => void): void {
  // The steps run once per load; a reload is a new component with a new context.
  useLayoutEffect(() => steps(), [ctx]);
}
