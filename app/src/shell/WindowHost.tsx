import { useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { memo } from 'preact/compat';
import type { ScreenRegistry } from './registry';
import type { Shell } from './screen';
import { ScreenHost } from './ScreenHost';
import type { WindowEntry } from './windows';

interface WindowViewProps {
  readonly shell: Shell;
  readonly screens: ScreenRegistry;
  readonly entry: WindowEntry;
  readonly layer: number;
  readonly covered: boolean;
}

/**
 * One open window. Its screen renders again only when the window loads
 * afresh (a new entry): a window opened or closed above it leaves it as it is.
 */
const WindowView = memo(function WindowView({ shell, screens, entry, layer, covered }: WindowViewProps) {
  const host = useMemo(
    () => (
      <ScreenHost
        key={entry.loadId}
        shell={shell}
        screens={screens}
        target={entry.name}
        window={entry.name}
        screen={entry.screen}
        params={entry.params}
        reload={() => shell.windows.reload(entry.name)}
      />
    ),
    [shell, screens, entry],
  );
  return (
    <section
      class={`window window--${entry.animation}`}
      style={{ zIndex: layer }}
      data-window={entry.name}
      data-screen={entry.screen}
      aria-hidden={covered ? 'true' : undefined}
      inert={covered}
    >
      {host}
    </section>
  );
});

/** Renders the open windows, bottom first; only the top one takes input. */
export function WindowHost({ shell, screens }: { shell: Shell; screens: ScreenRegistry }) {
  const { windows } = shell;
  const [, setVersion] = useState(windows.version);
  const rendered = windows.version;
  // A layout effect: a window that the first screens open while they load (the login gate) is
  // rendered before the browser paints, so it is there from the first frame on.
  useLayoutEffect(() => {
    const unsubscribe = windows.subscribe(() => setVersion(windows.version));
    // Screens below run their load effects first and may open windows before this subscribes.
    if (windows.version !== rendered) setVersion(windows.version);
    return unsubscribe;
    // Subscribes once per window manager; `rendered` is only read at that moment.
  }, [windows]);
  const stack = windows.windows;
  return (
    <>
      {stack.map((w, i) => (
        <WindowView key={w.name} shell={shell} screens={screens} entry={w} layer={i + 1} covered={i < stack.length - 1} />
      ))}
    </>
  );
}
