import type { ClockPort, RandomPort, TimersPort, TokenPort } from '../ports';

export const webClock: ClockPort = { now: () => new Date() };

export const webTimers: TimersPort = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
};

/** Good enough for the simulated step counts; nothing secret depends on it. */
export const webRandom: RandomPort = { next: () => Math.random() };

/** `bytes` cryptographically random bytes as lower-case hex. */
export function randomHex(bytes: number): string {
  const buffer = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(buffer, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The request token: a fresh 128-bit random nonce per request. */
export const webTokens: TokenPort = { next: () => randomHex(16) };
