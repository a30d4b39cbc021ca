/**
 * Dates and times as users see them: in the operator's time zone
 * (VANTREL_TIMEZONE), whatever the machine's own zone is.
 */

const formats = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  return f;
}

type Parts = Record<'year' | 'month' | 'day' | 'hour' | 'minute', string>;

function formatParts(epochMs: number, timeZone: string): Parts {
  const out = { year: '', month: '', day: '', hour: '', minute: '' };
  for (const p of formatter(timeZone).formatToParts(new Date(epochMs))) {
    if (p.type in out) out[p.type as keyof typeof out] = p.value;
  }
  return out;
}

const MINUTE_MS = 60_000;
/** Since 1972 every zone's offset is a whole number of minutes (Monrovia's -0:44:30 was the last to go). */
const WHOLE_MINUTE_OFFSETS_SINCE = Date.UTC(1973, 0, 1);
/** Minutes kept per zone: the current one and those of the times lists show. */
const KEPT_MINUTES = 512;
const minutes = new Map<string, Map<number, Parts>>();

/**
 * The moment's date and time to the minute. Formatting is the costly part
 * (every request asks for the service day), so each zone keeps the minutes it
 * formatted last: with whole-minute offsets the date and time are the same
 * throughout a UTC minute.
 */
function parts(epochMs: number, timeZone: string): Parts {
  if (!(epochMs >= WHOLE_MINUTE_OFFSETS_SINCE)) return formatParts(epochMs, timeZone);
  const minute = Math.floor(epochMs / MINUTE_MS);
  let kept = minutes.get(timeZone);
  if (!kept) minutes.set(timeZone, (kept = new Map()));
  const found = kept.get(minute);
  if (found) return found;
  const fresh = formatParts(minute * MINUTE_MS, timeZone);
  if (kept.size >= KEPT_MINUTES) kept.delete(kept.keys().next().value!);
  kept.set(minute, fresh);
  return fresh;
}

/** The service day of a moment: its date in the operator's zone, e.g. "2026-12-23". */
export function serviceDay(epochMs: number, timeZone: string): string {
  const p = parts(epochMs, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

/** A moment to the minute in the operator's zone, e.g. "2026-12-23 09:30". */
export function formatMinute(epochMs: number, timeZone: string): string {
  const p = parts(epochMs, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

const DAY_MS = 86_400_000;

/** The service day `n` days after `day` (before it for a negative `n`): addDays("2024-02-28", 2) is "2024-03-01". */
export function addDays(day: string, n: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m || !Number.isSafeInteger(n)) throw new Error(`not a service day: "${day}"`);
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) + n * DAY_MS).toISOString().slice(0, 10);
}

/** Whether a text is a service day that exists ("2024-02-30" is not). */
export function isServiceDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && addDays(text, 0) === text;
}

/** The periods that rankings and share signs count by. */
export type Period = 'day' | 'week' | 'month';
export const PERIODS: readonly Period[] = ['day', 'week', 'month'];

/** How far the operator's zone is ahead of UTC at a moment, in ms (whole minutes). */
function zoneOffset(epochMs: number, timeZone: string): number {
  const p = parts(epochMs, timeZone);
  const local = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour) % 24, Number(p.minute));
  return local - Math.floor(epochMs / 60_000) * 60_000;
}

/** The moment a local date begins in the operator's zone (month and day may overflow, as in Date.UTC). */
function localMidnight(year: number, month: number, day: number, timeZone: string): number {
  const naive = Date.UTC(year, month - 1, day);
  let t = naive - zoneOffset(naive, timeZone);
  // Once more with the offset at the moment found: right across a change of offset.
  t = naive - zoneOffset(t, timeZone);
  return t;
}

/**
 * The period a moment falls in, in the operator's zone: its first moment,
 * the first moment of the next one, and a key naming it ("week:2024-04-29").
 * Days begin at local midnight, weeks on Monday, months on the first.
 */
export function periodOf(epochMs: number, timeZone: string, period: Period): { start: number; end: number; key: string } {
  const p = parts(epochMs, timeZone);
  const y = Number(p.year);
  const m = Number(p.month);
  const d = Number(p.day);
  let start: number;
  let end: number;
  if (period === 'day') {
    start = localMidnight(y, m, d, timeZone);
    end = localMidnight(y, m, d + 1, timeZone);
  } else if (period === 'week') {
    const back = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
    start = localMidnight(y, m, d - back, timeZone);
    end = localMidnight(y, m, d - back + 7, timeZone);
  } else {
    start = localMidnight(y, m, 1, timeZone);
    end = localMidnight(y, m + 1, 1, timeZone);
  }
  return { start, end, key: `${period}:${serviceDay(start, timeZone)}` };
}
