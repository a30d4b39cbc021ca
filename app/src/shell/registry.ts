import type { ScreenComponent } from './screen';

/**
 * How a screen is found by name. Tab screens and the root window are part of
 * the first bundle (they load at start); every other screen is a lazy chunk.
 */
export interface ScreenEntry {
  readonly component?: ScreenComponent;
  readonly lazy?: () => Promise<{ default: ScreenComponent }>;
  /** False for the root window, the one screen without `funcRload`. */
  readonly reloadHook?: boolean;
}

export type ScreenRegistry = Readonly<Record<string, ScreenEntry>>;
