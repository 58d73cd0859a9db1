// The app's own zone (UTC+8, no daylight saving). Set before any Date is made.
process.env.TZ = 'Asia/Hong_Kong';

import { afterEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../platform/clock';
import { FakeClock } from '../platform/clock.memory';
import {
  _dayKeyLocal,
  _localDayRange,
  _localTodayRange,
  _mondayWeekAnchor,
  _parseInstantToLocal,
  _withTimeout,
} from './time';

afterEach(() => setClock(systemClock));

/**
 * Compares instants as UTC text, so the expected values do not depend on the local zone; null
 * passes through.
 */
const iso = (d: Date | null) => d?.toISOString() ?? null;

describe('_parseInstantToLocal', () => {
  // getTimezoneOffset is UTC minus local time in minutes, hence -480 for UTC+8. If the zone had
  // not taken effect, the local-day expectations below would test something else.
  it('runs in UTC+8', () => expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-480));

  // Fractions are cut to milliseconds (.123456 gives 123) or padded (.5 gives 500). An offset is
  // subtracted: 10:20:30.5 at -05:30 is 15:50:30.5 UTC. '+08' alone does not count as an explicit
  // zone, so a Z is appended and the resulting '+08Z' no longer parses.
  it.each([
    ['2026-03-01 10:20', '2026-03-01T10:20:00.000Z'], // naive: UTC
    ['2026-03-01T10:20:30', '2026-03-01T10:20:30.000Z'],
    ['  2026-03-01   10:20:30.123456 ', '2026-03-01T10:20:30.123Z'],
    ['2026-03-01T10:20:30Z', '2026-03-01T10:20:30.000Z'],
    ['2026-03-01T10:20:30+08:00', '2026-03-01T02:20:30.000Z'],
    ['2026-03-01 10:20:30+0800', '2026-03-01T02:20:30.000Z'],
    ['2026-03-01T10:20:30.5-05:30', '2026-03-01T15:50:30.500Z'],
    ['2026-03-01', '2026-03-01T00:00:00.000Z'], // bare date: UTC midnight, 08:00 here
    ['2026-03-01T10', '2026-03-01T10:00:00.000Z'],
    ['hello', null],
    ['', null],
    ['2026-02-30', null],
    ['2026-03-01T25:00:00Z', null],
    ['2026-03-01T10:20:30+08', null],
    [null, null],
    [undefined, null],
  ])('%j → %s', (input, expected) => {
    expect(iso(_parseInstantToLocal(input))).toBe(expected);
  });

  it('a bare date is 08:00 local here', () => {
    const d = _parseInstantToLocal('2026-03-01')!;
    expect([d.getDate(), d.getHours()]).toEqual([1, 8]);
    expect(_dayKeyLocal(d)).toBe('2026-03-01');
  });
});

describe('local days', () => {
  it('day key, day range and Monday anchor use local calendar fields', () => {
    const sundayLate = new Date(2026, 2, 8, 23, 59); // Sunday
    expect(_dayKeyLocal(sundayLate)).toBe('2026-03-08');
    expect(_dayKeyLocal(new Date(2026, 0, 5, 0, 0))).toBe('2026-01-05');
    const { start, end } = _localDayRange(sundayLate);
    expect([start.getTime(), end.getTime()]).toEqual([new Date(2026, 2, 8).getTime(), new Date(2026, 2, 9).getTime()]);
    // Sunday's getDay() of 0 counts as 7, so the anchor steps back six days, from 8 to 2 March. A
    // Monday at midnight is its own anchor.
    expect(_mondayWeekAnchor(sundayLate).getTime()).toBe(new Date(2026, 2, 2).getTime());
    expect(_mondayWeekAnchor(new Date(2026, 2, 2, 0, 0)).getTime()).toBe(new Date(2026, 2, 2).getTime());
    expect(_mondayWeekAnchor(new Date(2026, 2, 1, 12)).getTime()).toBe(new Date(2026, 1, 23).getTime()); // across a month
  });

  it('today comes from the app clock', () => {
    setClock(new FakeClock(Date.UTC(2026, 0, 4, 17, 30))); // 01:30 on the 5th here
    const { start, end } = _localTodayRange();
    expect(_dayKeyLocal(start)).toBe('2026-01-05');
    // Exactly 24 hours, which holds here because the zone has no daylight saving.
    expect(end.getTime() - start.getTime()).toBe(86_400_000);
  });
});

describe('_withTimeout', () => {
  it('returns the result, null after the limit, and passes errors through', async () => {
    const clock = new FakeClock();
    // Must come before the calls below: _withTimeout takes its clock when it is called.
    setClock(clock);
    await expect(_withTimeout(Promise.resolve(7))).resolves.toBe(7);

    let late!: (v: number) => void;
    const slow = _withTimeout(new Promise<number>((r) => (late = r)));
    await clock.advance(4999);
    let done = false;
    void slow.then(() => (done = true));
    // Awaiting a zero advance lets pending promise callbacks run without moving the time, so done
    // would be true by now if the limit had struck before 5000 ms.
    await clock.advance(0);
    expect(done).toBe(false);
    await clock.advance(1);
    await expect(slow).resolves.toBeNull();
    late(1); // dropped

    await expect(_withTimeout(() => Promise.reject(new Error('boom')), 100)).rejects.toThrow('boom');
    await expect(
      _withTimeout(() => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    // The limit strikes at 100 ms and gives null. The rejection at 200 ms still meets a handler,
    // which ignores it, so it does not surface as unhandled.
    const lateFailure = _withTimeout(() => clock.delay(200).then(() => Promise.reject(new Error('late'))), 100);
    await clock.advance(300);
    await expect(lateFailure).resolves.toBeNull();
    // 5300 ms have passed. The 'sync' call set its 5000 ms timer at 5000, so that timer would
    // still be pending had the error not cleared it.
    expect(clock.pendingCount).toBe(0);
  });
});
