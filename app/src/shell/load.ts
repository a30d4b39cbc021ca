import type { AppEventName, Platform, TimerId } from '../platform/ports';

/**
 * One load of a screen: its timers, event handlers and request handlers
 * belong to it and die with it. Reloading a screen disposes its load and
 * starts a new one; anything that arrives for a disposed load is dropped.
 */
export class Load {
  private disposers: Array<() => void> = [];
  private live = true;

  constructor(private readonly platform: Platform) {}

  get alive(): boolean {
    return this.live;
  }

  /** Wraps a callback so that it runs only while this load is alive. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.live) fn(...args);
    };
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const { timers } = this.platform;
    const id = timers.setTimeout(this.guard(fn), ms);
    this.onDispose(() => timers.clearTimeout(id));
    return id;
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const { timers } = this.platform;
    const id = timers.setInterval(this.guard(fn), ms);
    this.onDispose(() => timers.clearInterval(id));
    return id;
  }

  clearTimeout(id: TimerId): void {
    this.platform.timers.clearTimeout(id);
  }

  clearInterval(id: TimerId): void {
    this.platform.timers.clearInterval(id);
  }

  /** Subscribes to an app event for the lifetime of this load. */
  on(event: AppEventName, handler: () => void): void {
    this.onDispose(this.platform.events.on(event, this.guard(handler)));
  }

  onDispose(fn: () => void): void {
    if (this.live) this.disposers.push(fn);
    else fn();
  }

  dispose(): void {
    if (!this.live) return;
    this.live = false;
    const disposers = this.disposers.reverse();
    this.disposers = [];
    for (const fn of disposers) fn();
  }
}
