import { useEffect, useState } from 'preact/hooks';
import type { ScreenRegistry } from './registry';
import { createScreenContext, type ScreenComponent, type Shell } from './screen';
import type { Params } from './windows';
import { Placeholder } from '../ui/Placeholder';

export interface ScreenHostProps {
  readonly shell: Shell;
  readonly screens: ScreenRegistry;
  readonly target: string;
  readonly window: string;
  readonly screen: string;
  readonly params: Params;
  readonly reload: () => void;
}

/**
 * One load of a screen. The parent gives it a new key to reload it: the old
 * load (its requests, timers, events, hooks) is disposed with the component.
 */
export function ScreenHost(props: ScreenHostProps) {
  const entry = props.screens[props.screen];
  const [ctx] = useState(() =>
    createScreenContext({
      shell: props.shell,
      target: props.target,
      window: props.window,
      params: props.params,
      reload: props.reload,
      reloadHook: entry?.reloadHook ?? true,
    }),
  );
  const [Component, setComponent] = useState<ScreenComponent | undefined>(() =>
    entry ? entry.component : props.shell.unknownScreen(props.screen),
  );

  useEffect(() => {
    if (!Component && entry?.lazy) {
      entry.lazy().then(
        ctx.load.guard((mod) => setComponent(() => mod.default)),
        () => setComponent(() => Placeholder),
      );
    }
    return () => ctx.load.dispose();
    // One load per mount: the entry and the context never change for this key.
  }, []);

  return Component ? <Component ctx={ctx} /> : null;
}
