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
  /** The page parameters the screen reads; its openers must give each of them. */
  readonly params?: readonly string[];
}

export type ScreenRegistry = Readonly<Record<string, ScreenEntry>>;

/**
 * The page parameters of every screen, by screen name. Empty here: the app's
 * screen table (src/screens.ts) fills it in from its entries, so the shell
 * types `open` without importing any feature.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ScreenParamTable {}

/** The name of a screen of the app. */
export type ScreenName = keyof ScreenParamTable & string;

/**
 * What an opener gives a screen: every parameter the screen reads, and the
 * `name` tag some openers add (which no screen reads).
 */
export type ParamsOf<S extends ScreenName> = S extends ScreenName
  ? { readonly [K in ScreenParamTable[S] & string]: string } & { readonly name?: string }
  : never;

/** The parameter names of each entry of a screen table, for ScreenParamTable. */
export type ParamNamesOf<T> = {
  readonly [K in keyof T]: T[K] extends { readonly params: readonly (infer Q)[] } ? Q : never;
};

/**
 * What an unknown screen name shows. The app shows the placeholder (and
 * reports nothing: the name may come from a reply); tests throw instead, so
 * a misspelt screen fails its test.
 */
export type UnknownScreen = (screen: string) => ScreenComponent;
