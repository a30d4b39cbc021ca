import { useEffect, useState } from 'preact/hooks';
import type { ScreenRegistry } from './registry';
import type { Shell } from './screen';
import { ScreenHost } from './ScreenHost';

/** Renders the open windows, bottom first; only the top one takes input. */
export function WindowHost({ shell, screens }: { shell: Shell; screens: ScreenRegistry }) {
  const { windows } = shell;
  const [, setVersion] = useState(windows.version);
  const rendered = windows.version;
  useEffect(() => {
    const unsubscribe = windows.subscribe(() => setVersion(windows.version));
    // Screens below run their load effects first and may open windows before this subscribes.
    if (windows.version !== rendered) setVersion(windows.version);
    return unsubscribe;
    // Subscribes once per window manager; `rendered` is only read at that moment.
  }, [windows]);
  const stack = windows.windows;
  return (
    <>
      {stack.map((w, i) => {
        const covered = i < stack.length - 1;
        return (
          <section
            key={w.name}
            class={`window window--${w.animation}`}
            style={{ zIndex: i + 1 }}
            data-window={w.name}
            data-screen={w.screen}
            aria-hidden={covered ? 'true' : undefined}
            inert={covered}
          >
            <ScreenHost
              key={w.loadId}
              shell={shell}
              screens={screens}
              target={w.name}
              window={w.name}
              screen={w.screen}
              params={w.params}
              reload={() => windows.reload(w.name)}
            />
          </section>
        );
      })}
    </>
  );
}
