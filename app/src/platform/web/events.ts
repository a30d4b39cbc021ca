import type { AppEventName, AppEventsPort } from '../ports';
import { createShakeDetector, type MotionSource } from './motion';

/**
 * App events in the browser:
 * - 'resume': the page becomes visible again (visibilitychange from hidden
 *   to visible), or is shown again from the back-forward cache;
 * - 'shake': a jolt of the motion sensor, where the browser has one;
 * - 'back': the Escape key, or the browser's back button. To catch the
 *   latter, a history entry of our own is pushed while someone listens for
 *   'back', and pushed again after each back.
 * A page cannot close itself; `exitApp` leaves by going back past the app's
 * own history entries (when there is nothing before, the app stays).
 * While a dialog is open (`dialogOpen`) the back key does nothing: the
 * dialog is answered with its buttons, and the window beneath stays.
 */
export function createWebEvents(motion: MotionSource, win: Window = window, dialogOpen: () => boolean = () => false): AppEventsPort {
  const handlers: Record<AppEventName, Set<() => void>> = { resume: new Set(), shake: new Set(), back: new Set() };
  const doc = win.document;
  let hidden = doc.visibilityState === 'hidden';
  let guarded = false;
  let leaving = false;
  let stopShake: (() => void) | undefined;

  function emit(event: AppEventName): void {
    for (const handler of [...handlers[event]]) handler();
  }

  function guard(): void {
    if (guarded || leaving) return;
    win.history.pushState({ vantrelBack: true }, '');
    guarded = true;
  }

  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') hidden = true;
    else if (hidden) {
      hidden = false;
      emit('resume');
    }
  });
  win.addEventListener('pageshow', (event) => {
    if (event.persisted) {
      hidden = false;
      emit('resume');
    }
  });
  win.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented && !dialogOpen()) emit('back');
  });
  win.addEventListener('popstate', () => {
    if (!guarded || leaving) return;
    guarded = false;
    if (!dialogOpen()) emit('back');
    if (handlers.back.size > 0) guard();
  });

  return {
    on(event, handler) {
      handlers[event].add(handler);
      if (event === 'back') guard();
      if (event === 'shake' && !stopShake) {
        const isShake = createShakeDetector();
        stopShake = motion.listen((magnitude, time) => {
          if (isShake(magnitude, time)) emit('shake');
        });
      }
      return () => {
        handlers[event].delete(handler);
        if (event === 'shake' && handlers.shake.size === 0) {
          stopShake?.();
          stopShake = undefined;
        }
      };
    },
    exitApp() {
      if (leaving) return;
      leaving = true;
      win.history.go(guarded ? -2 : -1);
      guarded = false;
      // Still here a second later: there was nothing before the app to go back to.
      win.setTimeout(() => {
        leaving = false;
        if (handlers.back.size > 0) guard();
      }, 1000);
    },
  };
}
