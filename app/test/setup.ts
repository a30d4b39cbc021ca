/*
 * Unmounts rendered screens after each test, then fails it if unregistered screens were shown,
 * emptying their list first.
 */
import { cleanup } from '@testing-library/preact';
import { afterEach } from 'vitest';
import { unknownScreensShown } from './harness';

afterEach(() => {
  cleanup();
  const shown = unknownScreensShown.splice(0);
  if (shown.length > 0) throw new Error(`the test showed screens the registry does not know: ${shown.join(', ')}`);
});
