import type { StepCounterPort } from '../ports';
import { createStepDetector, type MotionSource } from './motion';

/**
 * A pedometer on the browser's motion sensor, for the Android path on the
 * web. Counts while started; start after stop begins again from zero, start
 * while running goes on. Without a motion sensor it counts 0.
 */
export function createWebSteps(motion: MotionSource): StepCounterPort {
  let steps = 0;
  let stopListening: (() => void) | undefined;
  return {
    start() {
      if (stopListening) return;
      steps = 0;
      const isStep = createStepDetector();
      stopListening = motion.listen((magnitude, time) => {
        if (isStep(magnitude, time)) steps += 1;
      });
    },
    stop() {
      stopListening?.();
      stopListening = undefined;
    },
    getCount(handler) {
      const answer = { steps };
      queueMicrotask(() => handler(answer));
    },
  };
}
