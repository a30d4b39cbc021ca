/**
 * The benchmark's processes: the driver starts each target (the service, the
 * bare route, the raw deposit loop) as a process of its own and reads one
 * line of JSON from it; a child ends when the driver closes its stdin.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Child<T> {
  /** The child's first line of output, parsed. */
  first: T;
  /** Lines the child prints after its first one, in order. */
  next(): Promise<unknown>;
  /** Sends the child one line. */
  send(line: string): void;
  stop(): Promise<void>;
}

/**
 * Starts `bench/<script>` under tsx (with `nodeArgs`, e.g. --cpu-prof);
 * refuses after `timeoutMs` without a first line.
 */
export async function startChild<T>(script: string, env: Record<string, string>, nodeArgs: string[] = [], timeoutMs = 60_000): Promise<Child<T>> {
  const proc: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(here, script)], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: proc.stdout! })[Symbol.asyncIterator]();
  const exited = new Promise<never>((_, reject) => proc.once('exit', (code) => reject(new Error(`${script} exited (${code})`))));
  exited.catch(() => {});
  const nextLine = async (ms: number): Promise<unknown> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${script}: no answer in ${ms} ms`)), ms)));
    try {
      const line = await Promise.race([lines.next(), exited, late]);
      if (line.done) throw new Error(`${script} ended its output`);
      return JSON.parse(line.value) as unknown;
    } finally {
      clearTimeout(timer);
    }
  };
  let first: T;
  try {
    first = (await nextLine(timeoutMs)) as T;
  } catch (err) {
    proc.kill();
    throw err;
  }
  return {
    first,
    next: () => nextLine(timeoutMs),
    send: (line) => void proc.stdin!.write(`${line}\n`),
    async stop() {
      if (proc.exitCode !== null) return;
      const gone = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
      proc.stdin!.end();
      const forced = setTimeout(() => proc.kill('SIGKILL'), 10_000);
      await gone;
      clearTimeout(forced);
    },
  };
}

/** In a child: calls `stop` once the driver closes stdin (or goes away). */
export function onDriverGone(stop: () => Promise<void> | void): void {
  process.stdin.resume();
  process.stdin.once('end', () => {
    void Promise.resolve(stop()).finally(() => process.exit(0));
  });
}

export const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);

/** Users the deposit benchmarks write for: request k deposits for user k mod USERS. */
export const DEPOSIT_USERS = 50;
/** 1 unit per step, so every one-step deposit pays and writes the ledger. */
export const DEPOSIT_COINS_PER_1000_STEPS = '10';
/** The k-th deposit: its user (an index) and the day's step count it claims. */
export const nthDeposit = (k: number) => ({ user: k % DEPOSIT_USERS, steps: Math.floor(k / DEPOSIT_USERS) + 1 });
