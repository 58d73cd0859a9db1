/*
 * Checks how task and course rows become records, and on which days a course takes place, without
 * a backend. The parsing tests feed raw rows to fromRow; the calendar tests put hand-made courses
 * straight into a ScheduleProvider and ask it about dates. The provider takes "today" and "this
 * week" from the global clock, so storeAt installs a fake one and afterEach puts the system clock
 * back. The last test replaces one load to see how refreshAll ends on a failure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../platform/clock';
import { FakeClock } from '../platform/clock.memory';
import { CourseSchedule } from './courseSchedule';
import { ScheduleProvider } from './scheduleProvider';
import { TaskItem, TaskKind, TaskRowError, taskKindText } from './taskItem';

/**
 * A row that parses as it stands; `over` is spread last, so a test changes just the column it is
 * about.
 */
const row = (over: Record<string, unknown>) => ({ id: 7, user_name: '小寶', project_name: 'TODO｜x', deadline: '2026-05-01', is_completed: false, ai_plan: null, ...over });

describe('TaskItem', () => {
  // Only the first separator splits: "DDL｜论文｜初稿" keeps "论文｜初稿" as its title. An unknown prefix
  // such as "abc" is cut off and the kind becomes ddl, while a name without a separator is a ddl
  // with the whole text as title.
  it.each<[string, TaskKind, string]>([
    ['TODO｜买菜', TaskKind.todo, '买菜'],
    ['MEMO｜', TaskKind.memo, ''],
    ['DDL｜论文｜初稿', TaskKind.ddl, '论文｜初稿'],
    ['论文', TaskKind.ddl, '论文'],
    ['abc｜def', TaskKind.ddl, 'def'],
  ])('%s is a %s titled "%s"', (name, kind, title) => {
    const t = TaskItem.fromRow(row({ project_name: name }));
    expect([t.kind, t.title]).toEqual([kind, title]);
  });

  it('names its kinds "TaskKind." + the member', () => {
    expect([TaskKind.todo, TaskKind.memo, TaskKind.ddl].map(taskKindText)).toEqual(['TaskKind.todo', 'TaskKind.memo', 'TaskKind.ddl']);
  });

  it.each<[string, unknown, boolean]>([
    ['a step of a deadline', { parent_task_id: 'd-1', node_index: 0, node_title: '查资料', from_ddl: true }, true],
    ['a numeric parent id', { parent_task_id: 12 }, true],
    ['no parent id', { difficulty: 3 }, false],
    ['a null parent id', { parent_task_id: null }, false],
    ['no plan', null, false],
  ])('isScheduleChild: %s', (_name, plan, child) => {
    const t = TaskItem.fromRow(row({ project_name: 'TODO｜论文·查资料', ai_plan: plan }));
    expect(t.kind).toBe(TaskKind.todo);
    expect(t.isScheduleChild).toBe(child);
  });

  it('reads a row leniently: text id, missing names, missing flag, due day at local midnight', () => {
    const t = TaskItem.fromRow({ id: 42, deadline: '2026-12-31' });
    expect([t.id, t.userName, t.projectName, t.isCompleted, t.aiPlan]).toEqual(['42', '', '', false, null]);
    // Months count from 0, so 11 is December. The hour matters because JavaScript reads a bare
    // date as UTC midnight, which west of UTC would fall on the evening of the 30th.
    expect([t.deadline.getFullYear(), t.deadline.getMonth(), t.deadline.getDate(), t.deadline.getHours()]).toEqual([2026, 11, 31, 0]);
  });

  // Text is not converted here: 'true' is no flag and a JSON string is no plan. A plain Date would
  // roll 30 February over into March, so that case has to be refused explicitly. In loadTodayTasks
  // such a throw lands in the catch, so one bad row keeps the whole previous list.
  it.each<[string, Record<string, unknown>]>([
    ['no deadline', { deadline: null }],
    ['an unparsable deadline', { deadline: '下週五' }],
    ['an impossible date', { deadline: '2026-02-30' }],
    ['a flag that is no boolean', { is_completed: 'true' }],
    ['a plan that is a list', { ai_plan: [1, 2] }],
    ['a plan that is a text', { ai_plan: '{"difficulty":3}' }],
  ])('refuses a row with %s', (_name, over) => {
    expect(() => TaskItem.fromRow(row(over))).toThrow(TaskRowError);
  });
});

describe('CourseSchedule.fromRow', () => {
  // Courses are read more leniently than tasks: 2.6 rounds to 3, and a missing or unreadable
  // weekday or cycle becomes 1. Missing times become 00:00.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['weekday as the text 3', { weekday: '3', repeat_cycle: 1 }, 3, 1],
    ['weekday as the number 2.6', { weekday: 2.6, repeat_cycle: 2 }, 3, 2],
    ['no weekday, no cycle', {}, 1, 1],
    ['unreadable weekday and cycle', { weekday: 'Mon', repeat_cycle: 'often' }, 1, 1],
  ])('%s', (_name, over, weekday, cycle) => {
    const c = CourseSchedule.fromRow({ id: 1, course_name: '英語', ...over });
    expect([c.weekday, c.repeatCycle, c.startTime, c.endTime]).toEqual([weekday, cycle, '00:00', '00:00']);
  });

  it('reads the one-off day as its local date and the creation time as UTC without a zone', () => {
    const c = CourseSchedule.fromRow({ id: 1, course_name: '講座', weekday: 2, repeat_cycle: 0, one_off_date: '2027-01-05', created_at: '2026-12-30 02:00:00' });
    expect([c.oneOffDate?.getFullYear(), c.oneOffDate?.getMonth(), c.oneOffDate?.getDate(), c.oneOffDate?.getHours()]).toEqual([2027, 0, 5, 0]);
    // The text carries no zone; read as local time, the instant would shift with the machine's
    // zone.
    expect(c.createdAt.toISOString()).toBe('2026-12-30T02:00:00.000Z');
    // An unreadable one-off date gives null instead of an error, unlike a task's deadline.
    expect(CourseSchedule.fromRow({ one_off_date: 'soon' }).oneOffDate).toBeNull();
  });
});

// Local dates: 2026-12-28 is a Monday; the week runs to Sunday 2027-01-03.
const day = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Defaults to a weekly Monday course created on Wednesday 2026-12-30. The `??` fallbacks replace
 * only null and undefined, so a cycle of 0 passes through.
 */
const course = (over: Partial<{ id: string; weekday: number; cycle: number; createdAt: Date; oneOff: Date | null; start: string }>) =>
  new CourseSchedule(over.id ?? 'c', over.id ?? '課', over.weekday ?? 1, over.start ?? '08:00', '09:00', over.cycle ?? 1, over.createdAt ?? day(2026, 12, 30, 10), over.oneOff ?? null);

/**
 * The clock is set before the store answers anything. The client throws if it is used, so a
 * calendar answer cannot depend on a request.
 */
function storeAt(now: Date, courses: CourseSchedule[]): { store: ScheduleProvider; clock: FakeClock } {
  const clock = new FakeClock(now);
  setClock(clock);
  const store = new ScheduleProvider({ client: () => { throw new Error('no backend'); }, userId: () => null });
  store.courses = courses;
  return { store, clock };
}

// The clock is global to the module; a fake one left in place would fix the date for later tests.
afterEach(() => setClock(systemClock));

describe('which days a course takes place on', () => {
  // Every other week on Mondays, created on Wednesday 2026-12-30.
  const alternate = course({ id: 'alt', weekday: 1, cycle: 2 });

  // Weeks are counted from the Monday of the creation week, 28 December, not from the creation
  // day. 4 January is one week on and off, 11 January two weeks on and on. Counting backwards
  // works alike: 14 December is minus two and active. 15 February is plus seven and off.
  it.each<[string, Date, boolean]>([
    ['the Monday of its creation week, already past', day(2026, 12, 28), true],
    ['a Tuesday of that week', day(2026, 12, 29), false],
    ['the next Monday, across the year end', day(2027, 1, 4), false],
    ['the Monday after', day(2027, 1, 11), true],
    ['one week before creation', day(2026, 12, 21), false],
    ['two weeks before', day(2026, 12, 14), true],
    ['four weeks before, across a month end', day(2026, 11, 30), true],
    ['seven weeks later, late at night', day(2027, 2, 15, 23, 59), false],
  ])('every other week: %s', (_name, date, active) => {
    const { store } = storeAt(day(2026, 12, 30), [alternate]);
    expect(store.isCourseActiveOnDate(alternate, date)).toBe(active);
  });

  // The date alone decides for a one-off; its stored weekday 1 is ignored, so it does not show up
  // under Monday.
  it('a one-off course dated Tuesday but stored with weekday 1 takes place on that Tuesday only', () => {
    const oneOff = course({ id: 'one', weekday: 1, cycle: 0, oneOff: day(2027, 1, 5, 0) });
    const { store, clock } = storeAt(day(2026, 12, 30), [oneOff]);
    expect([day(2027, 1, 4), day(2027, 1, 5), day(2027, 1, 12)].map((d) => store.isCourseActiveOnDate(oneOff, d))).toEqual([false, true, false]);
    expect([store.coursesOfWeekday(1), store.coursesOfWeekday(2), store.isCourseActiveThisWeek(oneOff)]).toEqual([[], [], false]);
    // The same store answers differently once the clock enters the week of 4 January, with no
    // reload in between.
    clock.setNow(day(2027, 1, 4));
    expect([store.coursesOfWeekday(1), store.coursesOfWeekday(2), store.isCourseActiveThisWeek(oneOff)]).toEqual([[], [oneOff], true]);
    clock.setNow(day(2027, 1, 5, 7));
    expect(store.todayCourses).toEqual([oneOff]);
  });

  it('a cycle of 0 without a date, or a negative one, is weekly', () => {
    // Three ways to end up weekly: 0 without a date, a negative cycle, and a row with no cycle at
    // all. Three Wednesdays match, one of them before the creation week of the first two courses,
    // and Tuesday 5 January does not.
    for (const c of [course({ cycle: 0, weekday: 3 }), course({ cycle: -1, weekday: 3 }), CourseSchedule.fromRow({ weekday: 3 })]) {
      expect([day(2026, 12, 30), day(2027, 1, 6), day(2026, 12, 23), day(2027, 1, 5)].map((d) => new ScheduleProvider().isCourseActiveOnDate(c, d))).toEqual([true, true, true, false]);
    }
  });

  it('answers for the new week once the clock passes Sunday midnight', async () => {
    const weekly = course({ id: 'weekly', weekday: 1, start: '10:00' });
    const { store, clock } = storeAt(day(2027, 1, 3, 23, 59), [alternate, weekly]);
    // Sunday 3 January still belongs to the week of 28 December, the alternate course's creation
    // week, so both Monday courses are listed.
    expect(store.coursesOfWeekday(1)).toEqual([alternate, weekly]);
    expect(store.todayCourses).toEqual([]);
    // One minute on it is Monday 4 January, 00:00: the weekly course is due today and the
    // alternate one is in its off week.
    await clock.advance(60_000);
    expect(store.todayCourses).toEqual([weekly]);
    expect(store.coursesOfWeekday(1)).toEqual([weekly]);
    expect(store.isCourseActiveThisWeek(alternate)).toBe(false);
  });

  it('lists the courses of a date by start time, today\'s in stored order', () => {
    const late = course({ id: 'late', weekday: 2, start: '14:00' });
    const oneOff = course({ id: 'one', weekday: 1, cycle: 0, oneOff: day(2026, 12, 29, 0), start: '09:30' });
    const early = course({ id: 'early', weekday: 2, start: '08:00' });
    const { store } = storeAt(day(2026, 12, 29, 6), [oneOff, late, early]);
    // Sorted by start: 08:00, 09:30, 14:00. The one-off is included by its date, 29 December,
    // although its stored weekday is Monday.
    expect(store.coursesForDate(day(2026, 12, 29)).map((c) => c.id)).toEqual(['early', 'one', 'late']);
    // todayCourses filters without sorting, so the order given to storeAt stays.
    expect(store.todayCourses.map((c) => c.id)).toEqual(['one', 'late', 'early']);
  });
});

describe('ScheduleProvider.refreshAll', () => {
  it('clears loading and notifies also when a load fails, passing the failure on', async () => {
    const store = new ScheduleProvider({ userId: () => null });
    // refreshAll calls the load through `this`, so replacing it on the instance is enough to make
    // one of the two fail.
    store.loadCourses = async () => {
      throw new Error('boom');
    };
    const seen: boolean[] = [];
    store.addListener(() => seen.push(store.loading));
    await expect(store.refreshAll()).rejects.toThrow('boom');
    expect(store.loading).toBe(false);
    // Only the ends are compared, because the task load also notifies in between when it empties
    // its list for the signed-out user.
    expect([seen[0], seen.at(-1)]).toEqual([true, false]);
  });
});
