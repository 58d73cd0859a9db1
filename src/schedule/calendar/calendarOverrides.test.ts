/*
 * Checks the month grid arithmetic and the calendar-only entries kept in preferences beside the
 * weekly courses. The section helper builds a fresh environment, hub, course store and section
 * state, but reads nothing, so a test calls _reloadOv before it expects stored entries. Changes go
 * through addEntry and deleteEntry, and the outcome is compared both in the stored JSON and in the
 * state's own map. Damaged stored text and refused writes are covered as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../../home/homeTestSupport';
import type { PrefValue } from '../../platform/preferences';
import { CourseSchedule } from '../courseSchedule';
import { ScheduleProvider } from '../scheduleProvider';
import { _ScheduleCalendarSectionState, _weekdayMonFirst, courseLine, entryLine, kCalendarOverridesKey, monthCells, monthLabel } from './calendarOverrides';

let env: HomeTestEnv;
afterEach(() => tearDownHomeTestEnv());

/**
 * Weekdays count from 1 for Monday here, so 3 is Wednesday, while _weekdayMonFirst counts from 0.
 * The remaining arguments are fixed because these tests do not depend on them.
 */
const course = (id: string, name: string, weekday: number, start: string, end: string) =>
  new CourseSchedule(id, name, weekday, start, end, 1, new Date(2026, 0, 1), null);

/**
 * The default date, 6 May 2026, is a Wednesday, the weekday of both sample courses, so that day's
 * snapshot has something to show.
 */
function section(prefs: Record<string, PrefValue> = {}, now = new Date(2026, 4, 6, 10, 0)) {
  env = setUpHomeTestEnv(now, prefs);
  const hub = makeTestHub(env);
  hub.mounted = true;
  // A null user id stands for nobody signed in; the courses are then assigned directly instead of
  // being loaded.
  const store = new ScheduleProvider({ userId: () => null });
  // Wednesday courses, stored out of time order.
  store.courses = [course('c2', '英語', 3, '14:00', '15:40'), course('c1', '數學', 3, '08:00', '09:40')];
  const state = new _ScheduleCalendarSectionState(hub, store);
  return { hub, store, state };
}

/**
 * An absent key gives null, which differs from an empty stored object.
 */
const stored = () => JSON.parse(env.prefs.getString(kCalendarOverridesKey) ?? 'null');
const tod = (hour: number, minute = 0) => ({ hour, minute });

describe('the month grid', () => {
  // The number of empty cells equals the Monday-first index of the 1st: 1 February 2024 is a
  // Thursday, so 3.
  it.each([
    ['June 2026 begins on a Monday', new Date(2026, 5, 1), 0, 30],
    ['March 2026 begins on a Sunday', new Date(2026, 2, 1), 6, 31],
    ['February of a leap year', new Date(2024, 1, 1), 3, 29],
    ['February of a common year', new Date(2026, 1, 1), 6, 28],
  ])('%s: %i empty cells, %i days', (_what, month, empty, days) => {
    const cells = monthCells(month);
    expect([cells.filter((c) => c === null).length, cells.filter((c) => c !== null).length]).toEqual([empty, days]);
    // Together with the count above, this shows that every null stands before the 1st and the last
    // week is not padded.
    expect(cells.slice(0, empty).every((c) => c === null)).toBe(true);
  });

  it('moves across the year end both ways and labels the month without a leading zero', () => {
    const { state } = section({}, new Date(2026, 0, 15));
    expect(monthLabel(state._month)).toBe('2026年1月');
    // One step back from January reaches December 2025, and two steps forward then reach February
    // 2026, so the year changes in both directions.
    state.prevMonth();
    expect(monthLabel(state._month)).toBe('2025年12月');
    state.nextMonth();
    state.nextMonth();
    // 10 May 2026 is a Sunday, the last column, hence 6.
    expect([monthLabel(state._month), _weekdayMonFirst(new Date(2026, 4, 10))]).toEqual(['2026年2月', 6]);
  });
});

describe('calendar-only entries', () => {
  it('a day opened before the first read shows no entries; after it, courses by start time then entries in added order', async () => {
    const { state } = section({ [kCalendarOverridesKey]: '{"2026-05-06":[{"title":"晚會","start":"19:00","end":"18:00"},{"title":"早會","start":"07:00","end":"08:00"}]}' });
    const wed = new Date(2026, 4, 6);
    // The courses come from the store in memory, but the entries need the asynchronous read that
    // follows.
    expect(state.daySnapshot(wed).entries).toEqual([]);
    await state._reloadOv();
    const snap = state.daySnapshot(wed);
    // The course at 08:00 comes first although it is stored second. Entries are not sorted: the
    // one at 19:00 stays ahead of the one at 07:00, and its end before its start is shown as
    // stored.
    expect([...snap.courses.map((c) => c.courseName + ' ' + courseLine(c)), ...snap.entries.map((e) => e.title + ' ' + entryLine(e))]).toEqual([
      '數學 [课表] 08:00-09:40',
      '英語 [课表] 14:00-15:40',
      '晚會 [日历] 19:00-18:00',
      '早會 [日历] 07:00-08:00',
    ]);
    // 7 May is a Thursday without courses or entries. The snapshot still carries its key, which an
    // add on that day needs.
    expect(state.daySnapshot(new Date(2026, 4, 7))).toEqual({ key: '2026-05-07', courses: [], entries: [] });
  });

  it('adds to a day in order, a new day at the end, rereads; a blank title adds nothing', async () => {
    const { state } = section({ [kCalendarOverridesKey]: '{"2026-05-09":[{"title":"a","start":"01:00","end":"02:00"}],"2026-05-01":[]}' });
    await state._reloadOv();
    expect(await state.addEntry('2026-05-09', '   ', tod(10), tod(11))).toBe(false);
    // The title is stored without its outer spaces, as the last check of this test shows.
    expect(await state.addEntry('2026-05-03', ' 看展 ', tod(10), tod(11))).toBe(true);
    // Hour 9 and minute 5 are padded to '09:05', and an end earlier than the start is accepted.
    expect(await state.addEntry('2026-05-09', 'b', tod(9, 5), tod(8))).toBe(true);
    // Days keep the order in which they were added and are not sorted by date, so 3 May follows 1
    // May at the end.
    expect(Object.keys(stored())).toEqual(['2026-05-09', '2026-05-01', '2026-05-03']);
    expect(stored()['2026-05-09']).toEqual([
      { title: 'a', start: '01:00', end: '02:00' },
      { title: 'b', start: '09:05', end: '08:00' },
    ]);
    // The state's map has the new day without a further _reloadOv here, because a successful add
    // rereads the store itself.
    expect(state._ov.get('2026-05-03')).toEqual([{ title: '看展', start: '10:00', end: '11:00' }]);
  });

  it('deletes exactly the entry tapped, of two equal ones; the last entry of a day takes its key along', async () => {
    const e = { title: '同', start: '10:00', end: '11:00' };
    const { state } = section({ [kCalendarOverridesKey]: JSON.stringify({ '2026-05-06': [e, { ...e }], '2026-05-07': [{ ...e, title: '孤' }] }) });
    await state._reloadOv();
    // Matching by content would remove both equal entries; the index removes one and leaves its
    // twin.
    expect(await state.deleteEntry(state.daySnapshot(new Date(2026, 4, 6)), 1)).toBe(true);
    expect(stored()).toEqual({ '2026-05-06': [e], '2026-05-07': [{ ...e, title: '孤' }] });
    // Removing the single entry of 7 May drops the day's key instead of leaving an empty list
    // behind.
    await state.deleteEntry(state.daySnapshot(new Date(2026, 4, 7)), 0);
    expect(stored()).toEqual({ '2026-05-06': [e] });
  });

  // In the last row one bad element makes the whole value unreadable, including the valid entry of
  // 6 May. The add that follows writes just the new day, so that entry is gone from the store
  // afterwards.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"2026-05-06": ['],
    ['a list', '[{"title":"x"}]'],
    ['an element that is no object', '{"2026-05-06":[{"title":"x","start":"1","end":"2"}],"2026-05-07":["y"]}'],
  ])('a stored value %s reads as no entries, and the next add replaces it', async (_what, text) => {
    const { state, hub } = section(text === undefined ? {} : { [kCalendarOverridesKey]: text });
    expect((await hub._readScheduleCalOverrides()).size).toBe(0);
    await state._reloadOv();
    await state.addEntry('2026-05-08', '新', tod(10), tod(11));
    expect(stored()).toEqual({ '2026-05-08': [{ title: '新', start: '10:00', end: '11:00' }] });
  });

  // Damage at this level is milder than a bad element inside a list: just the day whose value is
  // not a list is skipped. A write stores the days that were read, which is how the skipped one
  // disappears.
  it('a member that is no list is left out alone and dropped at the next write', async () => {
    const { state } = section({ [kCalendarOverridesKey]: '{"2026-05-05":"x","2026-05-06":[{"title":"留"}]}' });
    await state._reloadOv();
    expect([...state._ov.keys()]).toEqual(['2026-05-06']);
    await state.addEntry('2026-05-06', '加', tod(10), tod(11));
    expect(Object.keys(stored())).toEqual(['2026-05-06']);
  });

  it('a refused write keeps the store and the entries as they were, and the sheet stays open', async () => {
    const before = '{"2026-05-06":[{"title":"舊","start":"10:00","end":"11:00"}]}';
    const { state } = section({ [kCalendarOverridesKey]: before });
    await state._reloadOv();
    env.prefs.failWrites = true;
    // False is the answer the day sheet waits for to stay open.
    expect(await state.addEntry('2026-05-06', '新', tod(10), tod(11))).toBe(false);
    expect(await state.deleteEntry(state.daySnapshot(new Date(2026, 4, 6)), 0)).toBe(false);
    // The stored text is compared as a whole, so not even a rewrite with equal content would pass
    // unless it were identical, and the map still holds the one old entry.
    expect([env.prefs.getString(kCalendarOverridesKey), state._ov.get('2026-05-06')?.length]).toEqual([before, 1]);
  });

  it('a reread after the section is gone changes nothing', async () => {
    const { state } = section({ [kCalendarOverridesKey]: '{"2026-05-06":[{"title":"x"}]}' });
    // Disposal comes before the read. The store does hold an entry, so the empty map shows that
    // the result was dropped.
    state.dispose();
    await state._reloadOv();
    expect(state._ov.size).toBe(0);
  });
});
