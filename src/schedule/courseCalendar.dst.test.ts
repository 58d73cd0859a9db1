// A zone with daylight saving, set before any Date is made here.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { isCourseActiveOnDate } from './courseCalendar';
import { CourseSchedule } from './courseSchedule';

describe('every-other-week courses across a daylight-saving change', () => {
  it('count calendar weeks, so the 23-hour day of spring does not shift the rhythm', () => {
    expect(new Date(2027, 0, 1).getTimezoneOffset()).toBe(-60);
    // Created Wednesday 24 March 2027; clocks go forward on Sunday 28 March.
    const c = new CourseSchedule('c', '課', 1, '08:00', '09:00', 2, new Date(2027, 2, 24, 10), null);
    const mondays = [new Date(2027, 2, 22, 9), new Date(2027, 2, 29, 9), new Date(2027, 3, 5, 9), new Date(2027, 9, 25, 9), new Date(2027, 10, 1, 9)];
    expect(mondays.map((d) => isCourseActiveOnDate(c, d))).toEqual([true, false, true, false, true]);
  });
});
