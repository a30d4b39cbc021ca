import { useEffect, useState } from 'preact/hooks';
import type { ScreenRegistry } from './registry';
import type { Shell } from './screen';
import { ScreenHost } from './ScreenHost';

/** Renders the open windows, bottom first; only the top one takes input. */
export function WindowHost({ shell, screens }: { shell: Shell; screens: ScreenRegistry }) {
  const { windows } = shell;
  const [, setVersion] = useState(0);
  useEffect(() => windows.subscribe(() => setVersion((v) => v + 1)), [windows]);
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
