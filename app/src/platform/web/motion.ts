/**
 * The device's motion sensor as the browser offers it (`devicemotion`), shared
 * by the shake detection and the pedometer. iOS Safari delivers motion only
 * after `DeviceMotionEvent.requestPermission()` was called from a user
 * gesture: it is asked once, on the first tap anywhere on the page.
 */

/** Acceleration magnitude in m/s², gravity included, and the event's time in ms. */
export type MotionListener = (magnitude: number, timeMs: number) => void;

export const GRAVITY = 9.81;

export interface MotionSource {
  /** Listens to the motion sensor; returns the function that stops listening. */
  listen(listener: MotionListener): () => void;
}

interface PermissionAsking {
  requestPermission?: () => Promise<string>;
}

export function createMotionSource(win: Window = window): MotionSource {
  const listeners = new Set<MotionListener>();
  let attached = false;

  function onMotion(event: DeviceMotionEvent): void {
    const a = event.accelerationIncludingGravity;
    if (!a || a.x === null || a.y === null || a.z === null) return;
    const magnitude = Math.hypot(a.x, a.y, a.z);
    for (const listener of [...listeners]) listener(magnitude, event.timeStamp);
  }

  const motionEvent = (win as unknown as { DeviceMotionEvent?: PermissionAsking }).DeviceMotionEvent;
  if (typeof motionEvent?.requestPermission === 'function') {
    const ask = () => {
      win.removeEventListener('click', ask, true);
      win.removeEventListener('touchend', ask, true);
      motionEvent.requestPermission?.().catch(() => undefined);
    };
    win.addEventListener('click', ask, true);
    win.addEventListener('touchend', ask, true);
  }

  return {
    listen(listener) {
      listeners.add(listener);
      if (!attached) {
        attached = true;
        win.addEventListener('devicemotion', onMotion);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && attached) {
          attached = false;
          win.removeEventListener('devicemotion', onMotion);
        }
      };
    },
  };
}

/**
 * A shake: the acceleration departs from gravity by more than `threshold`
 * m/s²; after one, further jolts within `quietMs` belong to the same shake.
 */
export function createShakeDetector(threshold = 12, quietMs = 1000): (magnitude: number, timeMs: number) => boolean {
  let last = Number.NEGATIVE_INFINITY;
  return (magnitude, timeMs) => {
    if (Math.abs(magnitude - GRAVITY) < threshold) return false;
    const shake = timeMs - last >= quietMs;
    last = timeMs;
    return shake;
  };
}

/**
 * A step: a peak of the smoothed acceleration above gravity + `rise` m/s²,
 * counted once it falls back below gravity, at most one per `minGapMs`.
 */
export function createStepDetector(rise = 1.5, minGapMs = 250): (magnitude: number, timeMs: number) => boolean {
  let smooth = GRAVITY;
  let armed = false;
  let last = Number.NEGATIVE_INFINITY;
  return (magnitude, timeMs) => {
    smooth = smooth * 0.6 + magnitude * 0.4;
    if (!armed) {
      if (smooth > GRAVITY + rise) armed = true;
      return false;
    }
    if (smooth >= GRAVITY) return false;
    armed = false;
    if (timeMs - last < minGapMs) return false;
    last = timeMs;
    return true;
  };
}
