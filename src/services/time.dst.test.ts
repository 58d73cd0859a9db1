// Zones with daylight saving. TZ is set before any Date is made here and switched per zone
// (Node re-reads TZ when it is assigned); each block first checks that its zone took effect.
// Fixtures are local calendar fields of 2026, turned into Dates only inside the zone.
process.env.TZ = 'America/New_York';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _dayKeyLocal, _localDayRange, _mondayWeekAnchor } from './time';

type Fields = readonly [month: number, day: number, hour: number, minute: number];
const at = ([m, d, h, min]: Fields) => new Date(2026, m - 1, d, h, min);
const H = 3_600_000;
const initialTz = process.env.TZ;

describe.each([
  {
    zone: 'America/New_York',
    offsets: [300, 240], // January, July
    spring: [3, 8, 12, 0] as Fields, // Sunday
    fall: [11, 1, 12, 0] as Fields, // Sunday
    sunday: [3, 8, 23, 59] as Fields, // the change falls on Sunday after midnight
    monday: '2026-03-02',
  },
  {
    zone: 'Asia/Jerusalem',
    offsets: [-120, -180],
    spring: [3, 27, 12, 0] as Fields, // Friday
    fall: [10, 25, 12, 0] as Fields, // Sunday
    sunday: [3, 29, 23, 59] as Fields, // its week began on Monday 23 March, before Friday's change
    monday: '2026-03-23',
  },
])('$zone', ({ zone, offsets, spring, fall, sunday, monday }) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = initialTz;
  });

  it('really runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    expect([new Date(2026, 0, 15).getTimezoneOffset(), new Date(2026, 6, 15).getTimezoneOffset()]).toEqual(offsets);
  });

  it.each([
    ['spring', spring, 23],
    ['fall', fall, 25],
  ] as const)('%s change: the day runs from local midnight to the next one', (_name, fields, hours) => {
    const day = at(fields);
    const { start, end } = _localDayRange(day);
    expect([start.getHours(), end.getHours(), end.getMinutes()]).toEqual([0, 0, 0]);
    expect(_dayKeyLocal(start)).toBe(_dayKeyLocal(day));
    expect((end.getTime() - start.getTime()) / H).toBe(hours);
  });

  it('the Monday anchor is local midnight of the right Monday across the change', () => {
    const a = _mondayWeekAnchor(at(sunday));
    expect([_dayKeyLocal(a), a.getHours(), a.getMinutes()]).toEqual([monday, 0, 0]);
  });
});
