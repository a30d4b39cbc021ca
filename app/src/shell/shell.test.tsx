/*
 * Tests the shell as a whole: start, tabs, reload hooks, stacked windows, the back key, sign-out
 * and the window history. The registry built here fills the tab frames and two window screens with
 * probes that send one request per load, so the fake platform's request counts tell how often a
 * screen was loaded. Most tests render the app through `start`, act by footer taps, window manager
 * calls or emitted back events, let the work finish with `settle`, and then compare the page, the
 * counts and the manager's records.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { render } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import type { EndpointPath } from '@vantrel/contract';
import { createFakePlatform } from '../../test/fake-platform';
import { renderApp, settle, TEST_SETTINGS } from '../../test/harness';
import { signOut } from './gate';
import type { ScreenEntry, ScreenRegistry } from './registry';
import { App, startShell } from './App';
import { createRoot } from './Root';
import type { ScreenContext, ScreenProps } from './screen';
import { LOGIN_KEYS } from './store';
import { useLoadSteps } from './useLoadSteps';

/** A screen that sends one request when it loads and shows its load number. */
function probe(path: EndpointPath, back?: (ctx: ScreenContext) => void): ScreenEntry {
  return {
    component: function Probe({ ctx }: ScreenProps) {
      useLoadSteps(ctx, () => {
        // The cast lets one empty object stand for the fields of whichever endpoint is given. The
        // reply is ignored, because the tests look only at the request having been sent.
        ctx.post(path, {} as never, () => {});
        // Registered within the load steps, so the handler belongs to this load. A probe without
        // `back` leaves the back key its default action.
        if (back) ctx.onBack(() => back(ctx));
      });
      // The first-frame test compares this text exactly, as "denglu /api/user/getkefu".
      return <p>{`${ctx.target} ${path}`}</p>;
    },
  };
}

/**
 * Only `frame1` and `frame3` take over the back key; from a tab frame, `ctx.close` closes the root
 * window. Entries in `extra` replace defaults of the same name.
 */
function registry(extra: Record<string, ScreenEntry> = {}): ScreenRegistry {
  const screens: Record<string, ScreenEntry> = {
    frame0: probe('/api/auth/indexauth'),
    frame1: probe('/api/user/getrank', (ctx) => ctx.close()),
    frame2: probe('/api/user/tradehall'),
    frame3: probe('/api/user/getgoodslist', (ctx) => ctx.close()),
    frame4: probe('/api/user/personal'),
    deng_lu: probe('/api/user/getkefu'),
    list_other: probe('/api/user/getdescription'),
    ...extra,
  };
  // Added last because `createRoot` takes the table of the other screens. With `reloadHook` false
  // the root window gets no `funcRload`, which one row of the unknown-hook test relies on.
  screens.root = { component: createRoot(screens), reloadHook: false };
  return screens;
}

/**
 * In tab order, `frame0` to `frame4`: the reload test drops the home tab's path with `slice(1)`.
 */
const TAB_PATHS = ['/api/auth/indexauth', '/api/user/getrank', '/api/user/tradehall', '/api/user/getgoodslist', '/api/user/personal'];
const loggedIn = { user_id: '7', code_show: 'cs' };

/**
 * A user is stored unless the caller passes another store, so no login window covers the tabs. It
 * does not wait for pending work; a test that needs that calls `settle` itself.
 */
function start(store: Record<string, string> = loggedIn) {
  const fake = createFakePlatform({ store });
  const app = renderApp(fake.platform, registry());
  return { fake, app, windows: app.shell.windows };
}

const footer = () => screen.getByRole('navigation', { name: '标签栏' });
/**
 * All five frames stay in the page and are told apart by `hidden`. Returning a list makes a test
 * fail when two frames show at once, or none.
 */
const shownFrame = (app: ReturnType<typeof start>['app']) =>
  [0, 1, 2, 3, 4].filter((i) => !app.frame(`frame${i}`)!.hidden).map((i) => `frame${i}`);
const visibleTitle = (app: ReturnType<typeof start>['app']) =>
  [...app.window('root')!.querySelectorAll('h1')].filter((h) => !h.hidden).map((h) => h.textContent);

describe('start', () => {
  it('opens the login window over tabs that have already sent their requests', async () => {
    const fake = createFakePlatform();
    const { WindowManager } = await import('./windows');
    const sentAtOpen: string[][] = [];
    const open = WindowManager.prototype.open;
    // The spy sits on the prototype and is set before rendering, because the manager is created
    // and the login window opened during start. It is a `function`, not an arrow, so that `this`
    // is the manager the real `open` needs.
    const spy = vi.spyOn(WindowManager.prototype, 'open').mockImplementation(function (this: InstanceType<typeof WindowManager>, ...args) {
      // Noted before the real `open` runs, so the login screen's own request cannot be among these
      // paths.
      if (args[0] === 'denglu') sentAtOpen.push(fake.http.paths());
      return open.apply(this, args);
    });
    const app = renderApp(fake.platform, registry());
    await settle();
    // Restored before the assertions, so a failing one does not leave the prototype patched for
    // later tests.
    spy.mockRestore();
    expect(app.shell.windows.windows.map((w) => w.name)).toEqual(['root', 'denglu']);
    expect(app.window('denglu')?.dataset.screen).toBe('deng_lu');
    expect(sentAtOpen).toHaveLength(1);
    // Both sides are sorted copies: the five tab requests must all be there, in whatever order
    // they were sent.
    expect([...sentAtOpen[0]!].sort()).toEqual([...TAB_PATHS].sort());
  });

  it('has the login window in the page before the browser paints its first frame', async () => {
    // Plain Preact, outside Testing Library's act(): effects that wait for a frame have not run.
    const fake = createFakePlatform();
    const shell = startShell(fake.platform, TEST_SETTINGS);
    const container = document.body.appendChild(document.createElement('div'));
    try {
      render(<App shell={shell} screens={registry()} />, container);
      // Awaiting resolved promises runs only queued microtasks. No timer or animation frame can
      // fire in between, so a login window opened from an effect that waits for a frame would
      // still be absent below.
      await Promise.resolve();
      await Promise.resolve();
      const login = container.querySelector('[data-window="denglu"]');
      expect(login?.getAttribute('data-screen')).toBe('deng_lu');
      expect(login?.textContent).toBe('denglu /api/user/getkefu');
      expect(container.querySelector('[data-window="root"]')?.getAttribute('aria-hidden')).toBe('true');
    } finally {
      // Unmounts by hand, even after a failure, since this tree was rendered without Testing
      // Library and its cleanup does not know it.
      render(null, container);
      container.remove();
    }
  });

  it('shows the home tab under its title and no login window when a user is stored', () => {
    const { app, windows } = start();
    expect(windows.windows.map((w) => w.name)).toEqual(['root']);
    expect(shownFrame(app)).toEqual(['frame0']);
    expect(visibleTitle(app)).toEqual(['Vantrel']);
    expect(within(footer()).getAllByRole('button').map((b) => b.textContent)).toEqual(['首页', '排行榜', '交换', '商城', '个人中心']);
    expect(within(footer()).getByRole('button', { current: 'page' }).textContent).toBe('首页');
  });
});

describe('tabs and reload hooks', () => {
  it('a tap on the shown tab reloads it', async () => {
    const { fake } = start();
    fireEvent.click(within(footer()).getByRole('button', { name: '首页' }));
    await settle();
    // One request from the start and one from the tap; the other four tabs stay at their single
    // first load.
    expect(fake.http.count('/api/auth/indexauth')).toBe(2);
    expect(TAB_PATHS.slice(1).map((p) => fake.http.count(p))).toEqual([1, 1, 1, 1]);
  });

  it('a tap on another tab shows, marks and reloads it', async () => {
    const { fake, app } = start();
    fireEvent.click(within(footer()).getByRole('button', { name: '商城' }));
    await settle();
    expect(shownFrame(app)).toEqual(['frame3']);
    expect(visibleTitle(app)).toEqual(['商城']);
    expect(within(footer()).getByRole('button', { current: 'page' }).textContent).toBe('商城');
    expect(fake.http.count('/api/user/getgoodslist')).toBe(2);
  });

  it('funcRload2 shows the exchange tab freshly loaded and leaves the marks where they were', async () => {
    const { fake, app, windows } = start();
    // Another window covers the root first, so the hook is run on a covered window and its effect
    // is seen once that window closes.
    windows.open('mdxq', 'list_other', {}, { reload: true });
    await settle();
    windows.runHook('root', 'funcRload2');
    windows.close('mdxq');
    await settle();
    expect(shownFrame(app)).toEqual(['frame2']);
    expect(fake.http.count('/api/user/tradehall')).toBe(2);
    // The hook moves only the frame: `frame2` shows while the title and the marked button are
    // still those of the home tab.
    expect(visibleTitle(app)).toEqual(['Vantrel']);
    expect(within(footer()).getByRole('button', { current: 'page' }).textContent).toBe('首页');
  });

  // The first two targets are not open; the last two are, but have no hook of that name.
  it.each([
    ['page4', 'funcRload'],
    ['spgl', 'funcRload'],
    ['root', 'funcRload'],
    ['frame0', 'funcRload9'],
  ])('a request to %s %s changes nothing', async (target, hook) => {
    const { fake, app, windows } = start();
    const before = fake.http.requests.length;
    windows.runHook(target, hook);
    await settle();
    expect(fake.http.requests.length).toBe(before);
    expect(shownFrame(app)).toEqual(['frame0']);
    // A hook that finds nothing to run is still recorded, with `ran` false, and does not throw.
    expect(windows.history.at(-1)).toEqual({ type: 'hook', target, hook, ran: false });
  });

  it('a reloaded window loads afresh with its new parameters; without the flag it is only brought to the front', async () => {
    const { fake, app, windows } = start();
    windows.open('gg_xq0', 'list_other', { setmeal_id: '1' }, { reload: true });
    windows.open('other', 'list_other', {}, { reload: true });
    await settle();
    windows.open('gg_xq0', 'list_other', { setmeal_id: '2' });
    await settle();
    expect(windows.top?.name).toBe('gg_xq0');
    // Two windows loaded `list_other` once each. The third `open`, without the flag, only raised
    // `gg_xq0`, so the count is still 2; the reload below makes it 3.
    expect(fake.http.count('/api/user/getdescription')).toBe(2);
    windows.open('gg_xq0', 'list_other', { setmeal_id: '2' }, { reload: true });
    await settle();
    expect(fake.http.count('/api/user/getdescription')).toBe(3);
    expect(windows.windows.find((w) => w.name === 'gg_xq0')?.params).toEqual({ setmeal_id: '2' });
    // Opening a name again reuses its window, so the page never holds two elements for it.
    expect(app.container.querySelectorAll('[data-window="gg_xq0"]')).toHaveLength(1);
  });
});

describe('windows over windows', () => {
  it('a covered window is hidden from input while covered and comes back as it was, not reloaded', async () => {
    const { fake, app, windows } = start();
    // Moves off the home tab first, so that a root window reloaded by mistake would show `frame0`
    // and fail below.
    fireEvent.click(within(footer()).getByRole('button', { name: '商城' }));
    await settle();
    const sent = fake.http.requests.length;
    windows.open('other', 'list_other');
    await settle();
    const root = app.window('root')!;
    expect([root.getAttribute('aria-hidden'), root.inert]).toEqual(['true', true]);
    expect(app.window('other')!.hasAttribute('aria-hidden')).toBe(false);
    windows.close('other');
    await settle();
    expect([root.hasAttribute('aria-hidden'), root.inert]).toEqual([false, false]);
    expect(shownFrame(app)).toEqual(['frame3']);
    // The one extra request is the covering window's own, as the next line confirms; uncovering
    // the root window sent none.
    expect(fake.http.requests.length).toBe(sent + 1);
    expect(fake.http.requests.at(-1)?.path).toBe('/api/user/getdescription');
  });
});

describe('back key', () => {
  // Each row expects one exit, reached by two ways: the rankings probe closes the root window
  // itself, while the other two leave the key to its default.
  it.each([
    ['home keeps the default and leaves the app', '首页', 1],
    ['rankings closes the root window, which leaves the app', '排行榜', 1],
    ['exchange keeps the default', '交换', 1],
  ])('%s', async (_name, tab, exits) => {
    const { fake } = start();
    fireEvent.click(within(footer()).getByRole('button', { name: tab }));
    await settle();
    fake.events.emit('back');
    expect(fake.events.exits).toBe(exits);
  });

  it('closes a window by default and shows the one beneath', async () => {
    const { fake, windows } = start();
    windows.open('other', 'list_other');
    await settle();
    fake.events.emit('back');
    await settle();
    expect(windows.windows.map((w) => w.name)).toEqual(['root']);
    // No exit is counted, because the back key was used up by closing the upper window.
    expect(fake.events.exits).toBe(0);
  });
});

describe('sign-out', () => {
  it('removes the six login keys in order, keeps the step keys and opens the login window afresh', async () => {
    // Six login keys and three step keys, so the test can tell removing the login keys from
    // emptying the store.
    const stored = { ...loggedIn, true_name: 'n', img_url: 'i', role_name: 'r', wx_hao: 'w', an_bushu: '3600', ios_bs: '12', now_time: 'd' };
    const { fake, windows } = start(stored);
    signOut(captureContext(windows, fake));
    await settle();
    expect(fake.store.removed()).toEqual([...LOGIN_KEYS]);
    expect(LOGIN_KEYS.map((k) => fake.platform.store.get(k))).toEqual(LOGIN_KEYS.map(() => undefined));
    expect(fake.store.dump()).toMatchObject({ an_bushu: '3600', ios_bs: '12', now_time: 'd' });
    // The last event carries `reload: true`, so a login window that was already open would load
    // afresh too.
    expect(windows.history.at(-1)).toEqual({ type: 'open', name: 'denglu', screen: 'deng_lu', params: { name: 'test' }, reload: true });
  });
});

/**
 * Holds just what `signOut` reads, the store and the window manager; the cast covers the rest. If
 * `signOut` comes to use more of the context, add it here.
 */
function captureContext(windows: ReturnType<typeof start>['windows'], fake: ReturnType<typeof createFakePlatform>) {
  return { platform: fake.platform, shell: { windows } } as unknown as ScreenContext;
}

describe('window history', () => {
  it('keeps only the latest events, so a long session does not grow it without bound', async () => {
    const { WindowManager, HISTORY_LIMIT } = await import('./windows');
    const windows = new WindowManager(() => {});
    // Nothing named `page4` is open, so each call only adds a record. The numbers run from 0 to
    // `HISTORY_LIMIT + 9`, ten more than fit: the oldest ten must go and the last must remain.
    for (let i = 0; i < HISTORY_LIMIT + 10; i++) windows.runHook('page4', `funcRload${i}`);
    expect(windows.history).toHaveLength(HISTORY_LIMIT);
    expect(windows.history.at(-1)).toEqual({ type: 'hook', target: 'page4', hook: `funcRload${HISTORY_LIMIT + 9}`, ran: false });
  });
});
