/**
 * The window manager: named windows over the root window, each showing one
 * screen with page parameters, and the registry of reload hooks and back-key
 * handlers of the windows and tab frames that are loaded now.
 */

export type Params = Readonly<Record<string, string>>;

export type Animation = 'slide' | 'push-left' | 'none';

export interface OpenOptions {
  /** With the reload flag an open window of that name loads its screen afresh. */
  readonly reload?: boolean;
  readonly animation?: Animation;
}

export interface WindowEntry {
  readonly name: string;
  readonly screen: string;
  readonly params: Params;
  /** Changes on every (re)load: the key of the screen's current load. */
  readonly loadId: number;
  readonly animation: Animation;
}

/** What happened, in order: for tests and for debugging. */
export type WindowEvent =
  | { readonly type: 'open'; readonly name: string; readonly screen: string; readonly params: Params; readonly reload: boolean }
  | { readonly type: 'close'; readonly name: string }
  | { readonly type: 'hook'; readonly target: string; readonly hook: string; readonly ran: boolean };

/** How many events the window manager keeps in its history. */
export const HISTORY_LIMIT = 500;

let nextLoadId = 1;
export const newLoadId = (): number => nextLoadId++;

export class WindowManager {
  private stack: WindowEntry[] = [];
  private readonly hooks = new Map<string, Map<string, () => void>>();
  private readonly backHandlers = new Map<string, () => void>();
  private readonly listeners = new Set<() => void>();
  private changes = 0;
  /** The latest events, oldest first (at most HISTORY_LIMIT). */
  readonly history: WindowEvent[] = [];

  constructor(private readonly exitApp: () => void) {}

  /** The open windows, bottom first. */
  get windows(): readonly WindowEntry[] {
    return this.stack;
  }

  /** Counts the changes of the window stack, so a view can tell whether it is behind. */
  get version(): number {
    return this.changes;
  }

  get top(): WindowEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  isOpen(name: string): boolean {
    return this.stack.some((w) => w.name === name);
  }

  /**
   * Opens a window, or brings the open window of that name to the front;
   * with the reload flag that window loads afresh with the new parameters.
   */
  open(name: string, screen: string, params: Params = {}, options: OpenOptions = {}): void {
    const reload = options.reload ?? false;
    const animation = options.animation ?? 'slide';
    this.record({ type: 'open', name, screen, params, reload });
    const existing = this.stack.find((w) => w.name === name);
    const entry: WindowEntry =
      existing && !reload ? existing : { name, screen, params, loadId: newLoadId(), animation };
    this.stack = [...this.stack.filter((w) => w.name !== name), entry];
    this.changed();
  }

  /** Closes a window and shows the one beneath; closing the root window leaves the app. */
  close(name: string): void {
    this.record({ type: 'close', name });
    if (name === 'root') {
      this.exitApp();
      return;
    }
    if (!this.isOpen(name)) return;
    this.stack = this.stack.filter((w) => w.name !== name);
    this.changed();
  }

  /** Loads an open window afresh with the parameters it has. */
  reload(name: string): void {
    const existing = this.stack.find((w) => w.name === name);
    if (existing) this.open(name, existing.screen, existing.params, { reload: true, animation: 'none' });
  }

  /**
   * Asks a window or frame to run one of its reload hooks. A target that is
   * not loaded, or does not define the hook, is left alone.
   */
  runHook(target: string, hook: string): void {
    const fn = this.hooks.get(target)?.get(hook);
    this.record({ type: 'hook', target, hook, ran: fn !== undefined });
    fn?.();
  }

  /** Registers a hook of a load; the returned function removes it again (if it is still that load's). */
  defineHook(target: string, hook: string, fn: () => void): () => void {
    let byName = this.hooks.get(target);
    if (!byName) this.hooks.set(target, (byName = new Map()));
    byName.set(hook, fn);
    return () => {
      if (byName.get(hook) === fn) byName.delete(hook);
    };
  }

  /** Replaces the back key's default action for a window or frame. */
  onBack(target: string, fn: () => void): () => void {
    this.backHandlers.set(target, fn);
    return () => {
      if (this.backHandlers.get(target) === fn) this.backHandlers.delete(target);
    };
  }

  backHandler(target: string): (() => void) | undefined {
    return this.backHandlers.get(target);
  }

  /** The back key: the top window's own handler, or the default (close it; in the root window leave the app). */
  back(): void {
    const top = this.top;
    if (!top) return;
    const own = this.backHandlers.get(top.name);
    if (own) own();
    else this.close(top.name);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private record(event: WindowEvent): void {
    this.history.push(event);
    if (this.history.length > HISTORY_LIMIT) this.history.splice(0, this.history.length - HISTORY_LIMIT);
  }

  private changed(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
