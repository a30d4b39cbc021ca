import type { StepCounterPort } from '../ports';
import type { StepCounterPlugin } from './plugins';

/**
 * The step counter port on our StepCounter plugin. The calls reach the
 * plugin one after another in the order made (a stop then a start is a
 * restart from zero); a count is asked for after the calls before it. A
 * counter that fails, or answers without a count, does not answer.
 */
export function createNativeSteps(plugin: StepCounterPlugin): StepCounterPort {
  let queue: Promise<unknown> = Promise.resolve();
  const next = <T>(call: () => Promise<T>): Promise<T> => {
    const result = queue.then(call);
    queue = result.catch(() => undefined);
    return result;
  };
  const ignore = () => undefined;
  return {
    start: () => void next(() => plugin.start()).catch(ignore),
    stop: () => void next(() => plugin.stop()).catch(ignore),
    getCount: (handler) =>
      void next(() => plugin.getCount()).then((answer) => {
        const steps = answer?.steps;
        if (typeof steps === 'number' && Number.isFinite(steps) && steps >= 0) handler({ steps: Math.floor(steps) });
      }, ignore),
  };
}
