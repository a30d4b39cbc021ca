/*
 * Builds the root screen around a given screen registry and keeps the five tab frames mounted side
 * by side, hiding all but one. Its load step defines one hook per tab and the back handler, then
 * hands over to the gate. From then on a tap or one of those hooks picks the shown frame, and both
 * run that frame's own `funcRload`.
 */
import { useRef, useState } from 'preact/hooks';
import { useLoadSteps } from './useLoadSteps';
import type { ScreenProps } from './screen';
import type { ScreenRegistry } from './registry';
import { ScreenHost } from './ScreenHost';
import { gateAndContinue } from './gate';
import { newLoadId } from './windows';
import { TabIcon } from '../ui/icons';

/**
 * The position in this list is the tab's index everywhere below: in `marked`, `shown`,
 * `frameLoads` and the number at the end of `funcRload0` to `funcRload4`.
 */
export const TABS = [
  { frame: 'frame0', title: 'Vantrel', label: '首页', icon: 'home' },
  { frame: 'frame1', title: '排行榜', label: '排行榜', icon: 'bookmark' },
  { frame: 'frame2', title: '交换', label: '交换', icon: 'exchange' },
  { frame: 'frame3', title: '商城', label: '商城', icon: 'mall' },
  { frame: 'frame4', title: '个人中心', label: '个人中心', icon: 'person' },
] as const;

/**
 * The root window `root`: the header with the marked tab's title, the frame
 * group `group` with the five tab frames, and the footer's tab buttons.
 */
export function createRoot(screens: ScreenRegistry) {
  return function Root({ ctx }: ScreenProps) {
    // `marked` drives the title and the footer, `shown` the visible frame. A tap sets both, but a
    // `funcRload` hook sets only `shown`: running `funcRload2` brings up frame2 and leaves title
    // and button as they were.
    const [marked, setMarked] = useState(0);
    const [shown, setShown] = useState(0);
    const [frameLoads, setFrameLoads] = useState(() => TABS.map(() => newLoadId()));
    const shownRef = useRef(0);
    // The back handler is defined once, at load, and would keep seeing the first render's `shown`;
    // the ref gives it the current index.
    shownRef.current = shown;

    // A new id changes the key of that one `ScreenHost`, so it mounts afresh and disposes its old
    // load, while the other four frames keep theirs.
    const reloadFrame = (i: number) => setFrameLoads((loads) => loads.map((id, j) => (j === i ? newLoadId() : id)));

    useLoadSteps(ctx, () => {
      TABS.forEach((tab, n) => {
        ctx.defineHook(`funcRload${n}`, () => {
          ctx.runHook(tab.frame, 'funcRload');
          setShown(n);
        });
      });
      // The shown frame's own back handler, or the default: leave the app.
      ctx.onBack(() => {
        const frameBack = ctx.shell.windows.backHandler(TABS[shownRef.current]!.frame);
        if (frameBack) frameBack();
        else ctx.platform.events.exitApp();
      });
      gateAndContinue(ctx);
    });

    const tap = (i: number) => {
      setMarked(i);
      setShown(i);
      ctx.runHook(TABS[i]!.frame, 'funcRload');
    };

    return (
      <div class="root">
        <header class="root__header">
          {TABS.map((tab, i) => (
            <h1 key={tab.frame} class="root__title" hidden={i !== marked}>
              {tab.title}
            </h1>
          ))}
        </header>
        <main class="root__group" data-group="group">
          {TABS.map((tab, i) => (
            <div key={tab.frame} class="root__frame" data-frame={tab.frame} hidden={i !== shown}>
              <ScreenHost
                key={frameLoads[i]}
                shell={ctx.shell}
                screens={screens}
                target={tab.frame}
                window="root"
                screen={tab.frame}
                params={{}}
                reload={() => reloadFrame(i)}
              />
            </div>
          ))}
        </main>
        <nav class="root__footer" aria-label="标签栏">
          {TABS.map((tab, i) => (
            <button
              key={tab.frame}
              type="button"
              class={`root__tab${i === marked ? ' root__tab--active' : ''}`}
              aria-current={i === marked ? 'page' : undefined}
              onClick={() => tap(i)}
            >
              <TabIcon name={tab.icon} active={i === marked} />
              <span>{tab.label}</span>
            </button>
          ))}
        </nav>
      </div>
    );
  };
}
