/*
 * Checks the pure profile helpers with plain values and no backend: how a failed save is worded,
 * how dates are read and written, and which range the birthday picker offers.
 */
import { describe, expect, it } from 'vitest';
import { birthdayIso, birthdayPickerBounds, parseLocalCalendarDate } from './localProfile';
import { kSaveFailedNoTable, kSaveFailedRls, ProfileQueryError, saveFailureText } from './profileFeature';

describe('saveFailureText', () => {
  // The rows pin the order of the checks: the policy text wins without its code, code 42501 wins
  // over a message about a missing table, and a relation other than profiles falls through to the
  // raw message because no source error was given.
  it.each([
    [new ProfileQueryError('new row violates Row-Level Security policy for table "profiles"', 'XX000'), kSaveFailedRls],
    [new ProfileQueryError('relation "public.profiles" does not exist', '42501'), kSaveFailedRls],
    [new ProfileQueryError('relation "public.profiles" does not exist', '42P01'), kSaveFailedNoTable],
    [new ProfileQueryError('relation "public.other" does not exist', '42P01'), '保存失败：relation "public.other" does not exist'],
    [new TypeError('Failed to fetch'), '保存失败：网络连接失败，请检查网络后重试'],
  ])('%s', (error, text) => {
    expect(saveFailureText(error)).toBe(text);
  });
});

describe('birthdays', () => {
  it('reads stored and backend dates as local midnight and writes the local ISO form', () => {
    expect(parseLocalCalendarDate('1998-07-08')).toEqual(new Date(1998, 6, 8));
    expect(parseLocalCalendarDate('1998-07-08T00:00:00.000')).toEqual(new Date(1998, 6, 8));
    // The pattern matches, but Date rolls 30 February over to 2 March, and the changed month makes
    // the result null.
    expect(parseLocalCalendarDate('1998-02-30')).toBeNull();
    expect(parseLocalCalendarDate('July 8')).toBeNull();
    expect(birthdayIso(new Date(2000, 0, 1, 13, 5))).toBe('2000-01-01T00:00:00.000');
  });

  it('limits the picker to 1900-01-01 through today and starts 18 years ago today', () => {
    expect(birthdayPickerBounds(new Date(2026, 4, 1, 21, 30))).toEqual({
      min: new Date(1900, 0, 1),
      max: new Date(2026, 4, 1),
      start: new Date(2008, 4, 1),
    });
    // 2010 has no 29 February, so the start first lands on 1 March; setDate(0) then steps back to
    // 28 February.
    expect(birthdayPickerBounds(new Date(2028, 1, 29)).start).toEqual(new Date(2010, 1, 28));
  });
});
