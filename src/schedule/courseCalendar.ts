import { _mondayWeekAnchor } from '../services/time';
import type { CourseSchedule } from './courseSchedule';

/** 1 Monday … 7 Sunday. */
export function weekdayOf(date: Date): number {
  const d = date.getDay();
  return d === 0 ? 7 : d;
}

/** Calendar days from `from` to `to` (both local dates); a daylight-saving change does not shorten a day. */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/**
 * Every-other-week rhythm: whole weeks between the Monday of the course's creation week and the
 * Monday of `date`'s week, counted toward zero; an even count (of either sign) is an active week.
 */
function isAlternateWeekActive(course: CourseSchedule, date: Date): boolean {
  const weeks = Math.trunc(calendarDaysBetween(_mondayWeekAnchor(course.createdAt), _mondayWeekAnchor(date)) / 7);
  return weeks % 2 === 0;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function sameWeek(a: Date, b: Date): boolean {
  return _mondayWeekAnchor(a).getTime() === _mondayWeekAnchor(b).getTime();
}

const isOneOff = (course: CourseSchedule): course is CourseSchedule & { oneOffDate: Date } =>
  course.repeatCycle === 0 && course.oneOffDate !== null;

/** Whether `course` takes place on the local date of `date`. */
export function isCourseActiveOnDate(course: CourseSchedule, date: Date): boolean {
  try {
    // A dated one-off course is bound to its date; its stored weekday is not consulted.
    if (isOneOff(course)) return sameLocalDay(course.oneOffDate, date);
    if (weekdayOf(date) !== course.weekday) return false;
    if (course.repeatCycle >= 2) return isAlternateWeekActive(course, date);
    return true;
  } catch {
    return false;
  }
}

/** Whether `course` has its day in the week of `now`, leaving the weekday aside. */
export function isCourseActiveInWeekOf(course: CourseSchedule, now: Date): boolean {
  try {
    if (isOneOff(course)) return sameWeek(course.oneOffDate, now);
    if (course.repeatCycle >= 2) return isAlternateWeekActive(course, now);
    return true;
  } catch {
    return false;
  }
}

/** The members of `courses`, in their order, that take place on weekday `weekday` of the week of `now`. */
export function coursesOfWeekdayIn(courses: readonly CourseSchedule[], weekday: number, now: Date): CourseSchedule[] {
  return courses.filter((c) => {
    try {
      if (isOneOff(c)) return weekdayOf(c.oneOffDate) === weekday && sameWeek(c.oneOffDate, now);
      return c.weekday === weekday && isCourseActiveInWeekOf(c, now);
    } catch {
      return false;
    }
  });
}

/** The members of `courses` that take place on `date`, by start time. */
export function coursesOnDate(courses: readonly CourseSchedule[], date: Date): CourseSchedule[] {
  return courses
    .filter((c) => isCourseActiveOnDate(c, date))
    .sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0));
}
