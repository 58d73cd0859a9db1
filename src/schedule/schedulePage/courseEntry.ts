import { _nowLocal } from '../../services/time';
import { FormWrites } from '../../services/untilStored';
import type { TimeOfDay } from '../../theme/sleepTheme';
import type { _HomePageState } from '../../home/homePageState';
import type { CourseSchedule } from '../courseSchedule';
import type { ScheduleProvider } from '../scheduleProvider';
import { TaskKind, type TaskItem } from '../taskItem';

export const kCourseSavedLine = '课程我记下了，别迟到喔(๑•̀ㅂ•́)و✧';
export const kWeekdayChars = ['一', '二', '三', '四', '五', '六', '日'];
export const weekdayName = (n: number): string => '周' + kWeekdayChars[n - 1];

const kDayMs = 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');
export const fmtTime = (t: TimeOfDay): string => two(t.hour) + ':' + two(t.minute);
/** 1 Monday … 7 Sunday. */
export const weekdayOfDate = (d: Date): number => (d.getDay() === 0 ? 7 : d.getDay());

/** The course-entry dialog's values; every opening starts from `defaultCourseForm`. */
export interface CourseForm {
  name: string;
  oneOff: boolean;
  start: TimeOfDay;
  end: TimeOfDay;
  weekday: number;
  repeatCycle: 1 | 2;
  oneOffDate: Date;
}

export function defaultCourseForm(now: Date = _nowLocal()): CourseForm {
  return {
    name: '',
    oneOff: false,
    start: { hour: 8, minute: 0 },
    end: { hour: 9, minute: 40 },
    weekday: weekdayOfDate(now),
    repeatCycle: 1,
    oneOffDate: new Date(now.getTime() + kDayMs),
  };
}

/** The one-off date picker: today to 1095 days ahead. */
export function oneOffPickerBounds(now: Date = _nowLocal()): { min: Date; max: Date } {
  const min = new Date(now.getTime());
  min.setHours(0, 0, 0, 0);
  const max = new Date(now.getTime() + 1095 * kDayMs);
  max.setHours(23, 59, 59, 999);
  return { min, max };
}

/** A picked one-off date also sets the weekday. */
export function pickOneOffDate(form: CourseForm, date: Date): CourseForm {
  return { ...form, oneOffDate: date, weekday: weekdayOfDate(date) };
}

/** A list that reports no choice keeps the weekday and resets the cycle to weekly. */
export function pickWeekday(form: CourseForm, value: number | null): CourseForm {
  return value === null ? form : { ...form, weekday: value };
}
export function pickRepeatCycle(form: CourseForm, value: number | null): CourseForm {
  return { ...form, repeatCycle: value === 2 ? 2 : 1 };
}

/** "保存": false when the name is blank (the dialog stays open). */
export function courseFormSavable(form: CourseForm): boolean {
  return form.name.trim() !== '';
}

/** Saves the form: the insert, which reports its own failure, then the bubble line once the row is stored. */
export async function saveCourse(hub: _HomePageState, form: CourseForm, onStored?: () => void): Promise<void> {
  const name = form.name.trim();
  if (name === '') return;
  const stored = () => {
    hub._setBubbleText(kCourseSavedLine);
    onStored?.();
  };
  if (form.oneOff) {
    const day = new Date(form.oneOffDate.getTime());
    day.setHours(0, 0, 0, 0);
    await hub._createCourse(name, weekdayOfDate(day), form.start, form.end, 0, day, stored);
  } else {
    await hub._createCourse(name, form.weekday, form.start, form.end, form.repeatCycle, null, stored);
  }
}

export function taskSubtitle(task: TaskItem): string {
  if (task.isScheduleChild) return '今日 · DDL拆解节点（长按也可删）';
  return '今日 · ' + (task.kind === TaskKind.memo ? '备忘' : '待办');
}

export function courseSubtitle(c: CourseSchedule): string {
  const span = c.startTime + '-' + c.endTime;
  if (c.repeatCycle === 0 && c.oneOffDate) return span + ' · 单次 · ' + two(c.oneOffDate.getMonth() + 1) + '-' + two(c.oneOffDate.getDate());
  return span + ' · 周期' + String(c.repeatCycle);
}

export const courseChip = (c: CourseSchedule): string => c.courseName + ' ' + c.startTime + '-' + c.endTime;

export type Confirm = (title: string, text: string) => Promise<boolean>;

/** The page's dialogs; the views load on first use. */
export interface ScheduleViews {
  showSchedulePage(hub: _HomePageState): Promise<void>;
  /** The stored form once `save` answered true (the dialog stays open on false), null when it was left. */
  askCourse(initial: CourseForm, save: (form: CourseForm) => Promise<boolean>): Promise<CourseForm | null>;
  confirm: Confirm;
}

export const lazyScheduleViews: ScheduleViews = {
  async showSchedulePage(hub) {
    const { presentSchedulePage } = await import('./SchedulePage');
    await presentSchedulePage(hub);
  },
  async askCourse(initial, save) {
    const { presentCourseEntryDialog } = await import('./CourseEntryDialog');
    return presentCourseEntryDialog(initial, save);
  },
  async confirm(title, text) {
    const { confirmDelete } = await import('./CourseEntryDialog');
    return confirmDelete(title, text);
  },
};

export const scheduleViews: { views: ScheduleViews } = { views: lazyScheduleViews };

export async function openScheduleSheet(hub: _HomePageState): Promise<void> {
  void hub.deps.scheduleStore?.refreshAll().catch(() => {});
  if (!hub.mounted) return;
  await scheduleViews.views.showSchedulePage(hub);
}

/** The dialog stays open with its form until the course is stored. */
export async function openCourseEntryDialog(hub: _HomePageState): Promise<void> {
  const writes = new FormWrites();
  await scheduleViews.views.askCourse(defaultCourseForm(), async (form) => {
    if (!courseFormSavable(form)) return false;
    return writes.save((onStored) => saveCourse(hub, form, onStored));
  });
  await writes.settled;
}

/** The page's five actions; a "no" (a tap outside included) or a failed delete keeps the row. True when it was removed. */
export class ScheduleActions {
  constructor(
    readonly hub: _HomePageState,
    readonly store: ScheduleProvider | null,
  ) {}

  private confirm(title: string, text: string): Promise<boolean> {
    return scheduleViews.views.confirm(title, text);
  }

  async completeTask(task: TaskItem): Promise<void> {
    await this.hub._markTaskCompleted(task.id);
    await this.store?.loadTodayTasks();
  }

  async deleteTask(task: TaskItem, how: 'swipe' | 'press'): Promise<boolean> {
    if (!(await this.confirm('删除任务', how === 'swipe' ? '确定删除这条任务吗？' : '确定删除吗？'))) return false;
    // A failed delete (its snack bar shown) answers false, so a swiped card comes back.
    const deleted = await this.hub._deleteTask(task);
    await this.store?.loadTodayTasks();
    return deleted;
  }

  async deleteCourse(course: CourseSchedule, how: 'swipe' | 'press'): Promise<boolean> {
    if (!(await this.confirm('删除课程', how === 'swipe' ? '确定从日程表删除吗？' : '确定删除吗？'))) return false;
    return this.hub._deleteCourseSchedule(course.id);
  }
}
