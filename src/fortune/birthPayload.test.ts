/*
 * Checks the birth record from parsing to storage, together with the form helper that builds it.
 * Most cases patch one valid base record, so a failure points at the changed field. The tests pin
 * which bad values are corrected, which reject the whole record, and how dates and offsets are
 * worded. Each test runs on a new in-memory preference store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { currentSnackBar, hideSnackBar } from '../services/snackbar';
import { _readInt, FortuneBirthPayload, formTzLabelOf, kFortuneBirthKey, kFortuneTzChoices, loadFortuneBirth, saveFortuneBirth } from './birthPayload';
import { birthRecordFromForm, kBirthPlaceMissing } from './birthForm';

/**
 * Valid in every field, with its keys in the order `toJson` writes them; the store test compares
 * the two as strings and relies on that order.
 */
const base = { year: 1998, month: 7, day: 3, hour: 9, minute: 5, tzOffsetMinutes: 480, place: '台北' };

let prefs: MemoryPreferenceStore;
beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  setPreferences(prefs);
});
// The notice and the preference store are shared module state, so both are reset to keep one test
// from influencing the next.
afterEach(() => {
  hideSnackBar();
  setPreferences(null);
});

describe('FortuneBirthPayload.fromJson', () => {
  // Offsets are never refused. Absent or unreadable ones become 480, and those outside −720 to 840
  // move to the nearer limit, so 900 gives 840.
  it.each([
    ['offset missing', { tzOffsetMinutes: undefined }, 480],
    ['offset null', { tzOffsetMinutes: null }, 480],
    ['offset "abc"', { tzOffsetMinutes: 'abc' }, 480],
    ['offset 900', { tzOffsetMinutes: 900 }, 840],
    ['offset −800', { tzOffsetMinutes: -800 }, -720],
    ['offset "-330"', { tzOffsetMinutes: '-330' }, -330],
  ])('%s → %s', (_, patch, expected) => {
    const map: Record<string, unknown> = { ...base, ...patch };
    // Spreading `undefined` leaves the key present with an undefined value; deleting it makes this
    // case test a key that is really absent.
    if (patch.tzOffsetMinutes === undefined) delete map.tzOffsetMinutes;
    expect(FortuneBirthPayload.fromJson(map)?.tzOffsetMinutes).toBe(expected);
  });

  // Date and time numbers are rejected instead of clamped. A missing year reads as 0, below 1900,
  // and "7.5" reads as day 0, below 1, so both fail the range checks.
  it.each([
    ['hour 24', { hour: 24 }],
    ['month 0', { month: 0 }],
    ['year 1899', { year: 1899 }],
    ['year 2101', { year: 2101 }],
    ['minute 60', { minute: 60 }],
    ['day "7.5" (text with a point reads as the fallback 0)', { day: '7.5' }],
    ['year missing', { year: undefined }],
  ])('%s → none', (_, patch) => {
    expect(FortuneBirthPayload.fromJson({ ...base, ...patch })).toBeNull();
  });

  it('reads numbers given as text or as non-integral numbers', () => {
    const r = FortuneBirthPayload.fromJson({ ...base, year: '1998', month: ' 7 ', day: 2.5, hour: 7.6, minute: -0.4 })!;
    // 2.5 rounds up to 3 and 7.6 to 8. The minute −0.4 rounds to zero, and `toEqual` tells −0 from
    // 0, so this also pins that the sign is dropped.
    expect([r.year, r.month, r.day, r.hour, r.minute]).toEqual([1998, 7, 3, 8, 0]);
  });

  it('keeps the place untrimmed and reads a missing place as empty', () => {
    expect(FortuneBirthPayload.fromJson({ ...base, place: '  澳門 ' })!.place).toBe('  澳門 ');
    expect(FortuneBirthPayload.fromJson({ ...base, place: null })!.place).toBe('');
    expect(FortuneBirthPayload.fromJson({ ...base, place: 12 })!.place).toBe('12');
  });
});

// The fallback 9 differs from the other expected results, so it shows when a value was refused.
// −7.5 gives −8 because halves round away from zero, where plain `Math.round` would give −7. Empty
// text takes the fallback instead of counting as 0.
describe('_readInt', () => {
  it.each([
    [undefined, 9],
    [null, 9],
    [7, 7],
    [7.5, 8],
    [-7.5, -8],
    [2.4, 2],
    ['  42 ', 42],
    ['+3', 3],
    ['7.5', 9],
    ['', 9],
    [true, 9],
  ])('%j → %j', (value, expected) => {
    expect(_readInt(value, 9)).toBe(expected);
  });
});

describe('derived values', () => {
  it('summary, date and JSON of a record', () => {
    const r = FortuneBirthPayload.fromJson(base)!;
    expect(r.summaryForPrompt).toBe('陽曆 1998 年 7 月 3 日 09:05（當地時區 UTC+8），出生地點：台北');
    // Compared as text because the key order matters here; an object comparison would ignore it.
    expect(JSON.stringify(r.toJson())).toBe('{"year":1998,"month":7,"day":3,"hour":9,"minute":5,"tzOffsetMinutes":480,"place":"台北"}');
    expect(r.dateOnly).toEqual(new Date(1998, 6, 3));
  });

  it('31 February loads: the summary keeps it, the date rolls into March', () => {
    const r = FortuneBirthPayload.fromJson({ ...base, year: 2001, month: 2, day: 31 })!;
    expect(r.summaryForPrompt).toContain('2001 年 2 月 31 日');
    // February 2001 has 28 days, so day 31 lands three days into March. Months count from 0 in
    // `Date`, which makes 2 March.
    expect(r.dateOnly).toEqual(new Date(2001, 2, 3));
  });

  it('an empty or blank place reads "未填"', () => {
    expect(FortuneBirthPayload.fromJson({ ...base, place: '   ' })!.summaryForPrompt.endsWith('出生地點：未填')).toBe(true);
  });

  // The columns are the plain label and the drop-down label, which differ only at zero. 345
  // minutes are 5 hours and 45 minutes. For −30 the hour part is 0, so the minus has to come from
  // the offset itself.
  it.each([
    [480, 'UTC+8', 'UTC+8'],
    [0, 'UTC+0', 'UTC±0'],
    [-330, 'UTC-5:30', 'UTC-5:30'],
    [345, 'UTC+5:45', 'UTC+5:45'],
    [-30, 'UTC-0:30', 'UTC-0:30'],
  ])('offset %i: label %s, drop-down %s', (m, label, formLabel) => {
    expect(FortuneBirthPayload.fromJson({ ...base, tzOffsetMinutes: m })!.tzLabel).toBe(label);
    expect(formTzLabelOf(m)).toBe(formLabel);
  });

  it('the drop-down offers UTC+11 down to UTC-8 with "UTC±0"', () => {
    expect(kFortuneTzChoices.map(formTzLabelOf)).toEqual([
      'UTC+11', 'UTC+10', 'UTC+9', 'UTC+8', 'UTC+7', 'UTC+6', 'UTC+5', 'UTC+4', 'UTC+3', 'UTC+2', 'UTC+1',
      'UTC±0', 'UTC-1', 'UTC-2', 'UTC-3', 'UTC-4', 'UTC-5', 'UTC-6', 'UTC-7', 'UTC-8',
    ]);
  });
});

describe('store', () => {
  it('saves and loads the record under its device-wide key', async () => {
    await saveFortuneBirth(FortuneBirthPayload.fromJson(base)!);
    expect(prefs.getString(kFortuneBirthKey)).toBe(JSON.stringify(base));
    expect((await loadFortuneBirth())?.summaryForPrompt).toContain('台北');
  });

  // Loading must not erase what it can't use: the raw text is compared again afterwards. The list
  // case matters because an array is also an object to `typeof` and needs its own check.
  it.each([['missing', null], ['blank', '   '], ['not JSON', '{oops'], ['a list', '[1,2]'], ['out of range', JSON.stringify({ ...base, hour: 24 })]])(
    'a %s value reads as none and stays stored',
    async (_, raw) => {
      if (raw !== null) await prefs.setString(kFortuneBirthKey, raw);
      expect(await loadFortuneBirth()).toBeNull();
      expect(prefs.getString(kFortuneBirthKey)).toBe(raw);
    },
  );
});

describe('the form', () => {
  it('refuses an empty or blank place with its notice and builds the record with the trimmed place', () => {
    for (const place of ['', '   ']) {
      // Clears the notice before each pass, so the second can't succeed on the one left by the
      // first.
      hideSnackBar();
      expect(birthRecordFromForm(new Date(1998, 6, 3), 9, 5, 0, place)).toBeNull();
      expect(currentSnackBar()?.message).toBe(kBirthPlaceMissing);
    }
    // The form trims the place when building a record, while `fromJson` keeps the spaces it finds.
    // `Date` month 6 becomes month 7 in the record.
    const r = birthRecordFromForm(new Date(1998, 6, 3), 9, 5, 0, ' 上海浦東 ')!;
    expect(r.toJson()).toEqual({ year: 1998, month: 7, day: 3, hour: 9, minute: 5, tzOffsetMinutes: 0, place: '上海浦東' });
  });
});
