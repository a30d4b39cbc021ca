/**
 * Jobs the service runs by itself on a timer (started by main.ts, never by
 * buildServer, so tests run them only when they ask). A job runs at once and
 * then every `everyMs`; a run never overlaps the previous one, and a failure
 * is logged and retried at the next tick.
 */
export interface JobLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface RunningJob {
  /** Stops the timer and waits for a run in progress. */
  stop(): Promise<void>;
}

export function startJob(name: string, everyMs: number, job: () => Promise<string | null>, log: JobLog): RunningJob {
  if (!Number.isSafeInteger(everyMs) || everyMs < 1000) throw new Error(`job ${name}: interval must be at least 1000 ms`);
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    if (running || stopped) return;
    running = job()
      .then((summary) => {
        if (summary !== null) log.info({ job: name }, summary);
      })
      .catch((err: Error) => log.error({ job: name, fault: { name: err.name, message: err.message } }, `${name} failed`))
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  tick();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
