/** Failed guesses per key (`login:pair:…`, `login:mobile:…`, `login:ip:…`), see auth/throttle.ts. */
export interface LoginThrottleTable {
  key: string;
  /** Failures still remembered at `last_at` (one is forgotten per forgetting interval since). */
  failures: number;
  /** When the last failure was counted (epoch ms). */
  last_at: number;
}
