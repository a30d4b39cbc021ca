/*
 * Drives startJob under fake timers with a job that first succeeds, then throws, then hangs, to
 * fix when runs start, what gets logged and how stop behaves during a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startJob } from '../src/scheduler';

describe('startJob', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const logs = () => {
    const lines: string[] = [];
    return { lines, log: { info: (_o: object, m: string) => lines.push(`info ${m}`), error: (_o: object, m: string) => lines.push(`error ${m}`) } };
  };

  it('runs at once, then every interval, never two runs at a time; a failure is logged and the next tick runs again', async () => {
    const { lines, log } = logs();
    let runs = 0;
    let release: () => void = () => {};
    const job = vi.fn(async () => {
      runs++;
      if (runs === 2) throw new Error('database gone');
      // The third run ends only when the test calls release, so ticks can pass while it is still
      // busy.
      if (runs === 3) await new Promise<void>((r) => (release = r));
      return runs === 1 ? 'paid 3 days' : null;
    });
    const running = startJob('settle', 1000, job, log);
    // Advancing by zero lets the immediate run settle without reaching the first interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toEqual(['info paid 3 days', 'error settle failed']);
    await vi.advanceTimersByTimeAsync(1000); // the third run starts and hangs
    await vi.advanceTimersByTimeAsync(5000); // ticks while it runs start nothing
    expect(runs).toBe(3);
    // stop is called while the run hangs; release comes before the await, which might otherwise
    // never finish.
    const stopped = running.stop();
    release();
    await stopped;
    await vi.advanceTimersByTimeAsync(5000);
    expect(runs).toBe(3);
  });
});
