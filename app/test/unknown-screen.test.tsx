/*
 * Pins what happens when a window is opened with a screen name the app does not know. Under the
 * harness the name is recorded in unknownScreensShown and a lone render throws, while the app
 * itself shows a placeholder with a way back. The tests that provoke this empty the shared record
 * themselves, because a name left in it fails the test after it ends.
 */
import { render, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { screens } from '../src/screens';
import { App, startShell } from '../src/shell/App';
import { createFakePlatform } from './fake-platform';
import { renderApp, renderScreen, settle, TEST_SETTINGS, UnknownScreenError, unknownScreensShown } from './harness';

const LOGGED_IN = { store: { user_id: '7', code_show: 'cs' } };

describe('an unknown screen name', () => {
  it('opened as a window is recorded, which fails the test after it ends (a throw in a re-render may not reach it)', async () => {
    const app = renderApp(createFakePlatform(LOGGED_IN).platform);
    await settle();
    expect(unknownScreensShown).toEqual([]);
    await settle(() => app.shell.windows.open('w', 'list_noSuchScreen'));
    // splice returns the recorded names and empties the array in one step, which keeps this
    // expected entry from failing the test.
    expect(unknownScreensShown.splice(0)).toEqual(['list_noSuchScreen']);
  });

  it('throws in tests when a screen is rendered on its own with it', () => {
    // The cast gets a name past the type check that would otherwise reject it.
    expect(() => renderScreen(createFakePlatform(LOGGED_IN).platform, 'w', 'list_noSuchScreen' as never)).toThrow(UnknownScreenError);
    expect(unknownScreensShown.splice(0)).toEqual(['list_noSuchScreen']);
  });

  it('shows the placeholder in the app, with a back arrow that closes its window, and writes nothing to the console', async () => {
    const fake = createFakePlatform(LOGGED_IN);
    // Started directly, without the harness's render helpers, so that the app's own answer to an
    // unknown name is what runs.
    const shell = startShell(fake.platform, TEST_SETTINGS);
    const logged: unknown[] = [];
    const original = { log: console.log, warn: console.warn, error: console.error };
    // All three methods write to one list, so output of any of these kinds shows up in the final
    // check.
    console.log = console.warn = console.error = (...args: unknown[]) => void logged.push(args);
    try {
      const { container } = render(<App shell={shell} screens={screens} />);
      await settle(() => shell.windows.open('w', 'list_noSuchScreen'));
      const window = within(container.querySelector<HTMLElement>('[data-window="w"]')!);
      expect(window.getByText('此功能即将开放')).toBeTruthy();
      await settle(() => window.getByRole('button', { name: '返回' }).click());
      expect(shell.windows.isOpen('w')).toBe(false);
    } finally {
      // Restores the console even when an assertion above throws; otherwise later tests would log
      // into this list.
      Object.assign(console, original);
    }
    expect(logged).toEqual([]);
  });
});
