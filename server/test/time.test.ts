/*
 * Compares `serviceDay` and `formatMinute` with a plain Intl formatter built anew for each moment,
 * which keeps nothing between calls. The moments are asked in orders that would expose a
 * remembered minute handed out for the wrong moment or zone.
 */
import { describe, expect, it } from 'vitest';
import { formatMinute, serviceDay } from '../src/domain/time';

/** What Intl says, formatted afresh for each moment. */
function expected(epochMs: number, timeZone: string) {
  // Turns the parts into an object keyed by part type, so the locale's own order and separators
  // don't matter. `h23` makes midnight hour 00, not 24.
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(epochMs))
      .map((x) => [x.type, x.value]),
  );
  return { day: `${p.year}-${p.month}-${p.day}`, minute: `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}` };
}

const at = (iso: string) => Date.parse(iso);
// Around midnight, across daylight-saving changes, with half- and quarter-hour offsets, and long ago.
const moments: Array<[string, number]> = [
  ['Asia/Shanghai', at('2026-12-23T15:59:59.999Z')],
  ['Asia/Shanghai', at('2026-12-23T16:00:00.000Z')],
  ['Asia/Shanghai', at('2026-12-23T15:59:00.000Z')],
  ['Asia/Kolkata', at('2026-03-01T18:29:59.500Z')],
  ['Asia/Kolkata', at('2026-03-01T18:30:00.000Z')],
  ['Asia/Kathmandu', at('2026-03-01T18:14:30.000Z')],
  ['Asia/Kathmandu', at('2026-03-01T18:15:00.000Z')],
  ['America/New_York', at('2026-03-08T06:59:59.000Z')],
  ['America/New_York', at('2026-03-08T07:00:00.000Z')],
  ['America/New_York', at('2026-11-01T05:30:00.000Z')],
  ['America/New_York', at('2026-11-01T06:30:00.000Z')],
  ['Australia/Lord_Howe', at('2026-04-04T14:59:30.000Z')],
  ['Australia/Lord_Howe', at('2026-04-04T15:00:30.000Z')],
  ['Africa/Monrovia', at('1960-06-01T00:44:15.000Z')],
  ['Asia/Shanghai', at('1900-01-01T15:54:30.000Z')],
];

describe('service day and minute', () => {
  // Many pairs straddle local midnight: at UTC+8, 15:59:59.999Z is the last millisecond of 23
  // December in Shanghai and 16:00Z begins the 24th.
  it.each(moments)('in %s at %d are what Intl says, in any order of asking', (zone, t) => {
    // Ask for neighbouring moments first, so a kept minute would show up wrong.
    for (const other of [t - 60_000, t + 60_000, t - 1, t + 1, t]) {
      expect(serviceDay(other, zone)).toBe(expected(other, zone).day);
      expect(formatMinute(other, zone)).toBe(expected(other, zone).minute);
    }
  });

  it('keep one zone apart from another within the same minute', () => {
    // In Shanghai it is 00:00:30 on the 24th, in London 16:00:30 on the 23rd. Asking Shanghai
    // again shows that London's answer did not replace it.
    const t = at('2026-12-23T16:00:30.000Z');
    expect([serviceDay(t, 'Asia/Shanghai'), serviceDay(t, 'Europe/London'), serviceDay(t, 'Asia/Shanghai')]).toEqual(['2026-12-24', '2026-12-23', '2026-12-24']);
  });

  it('stay right after more minutes than it keeps', () => {
    const start = at('2026-12-23T15:00:00.000Z');
    const asked = Array.from({ length: 1500 }, (_, i) => start + i * 60_000 + 30_000);
    // The first spread copies the array before `reverse` turns it round in place, so the minutes
    // run forwards and then backwards, and the earliest are asked again last.
    for (const t of [...asked, ...asked.reverse()]) expect(formatMinute(t, 'Asia/Shanghai')).toBe(expected(t, 'Asia/Shanghai').minute);
  });
});
