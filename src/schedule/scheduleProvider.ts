import type { SupabaseClient } from '@supabase/supabase-js';
import { getSupabase } from '../services/backendConnection';
import { currentSupabaseUserId } from '../services/auth/authSessionNotifier';
import { ChangeNotifier } from '../services/changeNotifier';
import type { JsonMap } from '../services/cache';
import { _dayKeyLocal, _nowLocal } from '../services/time';
import { coursesOfWeekdayIn, coursesOnDate, isCourseActiveInWeekOf, isCourseActiveOnDate, weekdayOf } from './courseCalendar';
import { CourseSchedule } from './courseSchedule';
import { TaskItem } from './taskItem';

export interface ScheduleProviderDeps {
  client?: () => SupabaseClient;
  userId?: () => string | null;
}

function safeUserId(source: () => string | null): string | null {
  try {
    return source();
  } catch {
    return null;
  }
}

/** The app-wide store of the user's courses and today's open tasks. */
export class ScheduleProvider extends ChangeNotifier {
  loading = false;
  courses: CourseSchedule[] = [];
  todayTasks: TaskItem[] = [];
  private readonly client: () => SupabaseClient;
  private readonly userId: () => string | null;

  constructor(deps: ScheduleProviderDeps = {}) {
    super();
    this.client = deps.client ?? getSupabase;
    this.userId = deps.userId ?? currentSupabaseUserId;
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Started once, right after the store is made; never fails. */
  async bootstrap(): Promise<void> {
    this.notify();
    try {
      await this.refreshAll();
    } catch {
      // Each list keeps what it had.
    }
  }

  /** Both loads side by side; `loading` is cleared after both, and the first failure is passed on. */
  async refreshAll(): Promise<void> {
    this.loading = true;
    this.notify();
    const results = await Promise.allSettled([this.loadCourses(), this.loadTodayTasks()]);
    this.loading = false;
    this.notify();
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  // "This week" is always the week of the local date at the call: no reference week is kept.

  isCourseActiveOnDate(course: CourseSchedule, date: Date): boolean {
    return isCourseActiveOnDate(course, date);
  }

  isCourseActiveThisWeek(course: CourseSchedule): boolean {
    return isCourseActiveInWeekOf(course, _nowLocal());
  }

  /** The courses on weekday `weekday` (1..7) of the current week, in the order of `courses`. */
  coursesOfWeekday(weekday: number): CourseSchedule[] {
    return coursesOfWeekdayIn(this.courses, weekday, _nowLocal());
  }

  /** Today's courses, in the order of `courses` (stored weekday, then start time). */
  get todayCourses(): CourseSchedule[] {
    const now = _nowLocal();
    return coursesOfWeekdayIn(this.courses, weekdayOf(now), now);
  }

  /** The courses on `date`, by start time. */
  coursesForDate(date: Date): CourseSchedule[] {
    return coursesOnDate(this.courses, date);
  }

  /** All courses by weekday, then start time; empty when signed out; the old list stays on failure. */
  async loadCourses(): Promise<void> {
    const uid = safeUserId(this.userId);
    if (!uid) {
      this.courses = [];
      this.notify();
      return;
    }
    try {
      const { data, error } = await this.client()
        .from('schedules')
        .select('*')
        .eq('user_id', uid)
        .order('weekday', { ascending: true })
        .order('start_time', { ascending: true, nullsFirst: false });
      if (error) return;
      this.courses = ((data ?? []) as JsonMap[]).map((r) => CourseSchedule.fromRow(r));
      this.notify();
    } catch {
      // Keep the previous list.
    }
  }

  /** Open tasks due today, oldest first; empty when signed out; the old list stays on failure. */
  async loadTodayTasks(): Promise<void> {
    const uid = safeUserId(this.userId);
    if (!uid) {
      this.todayTasks = [];
      this.notify();
      return;
    }
    try {
      const { data, error } = await this.client()
        .from('tasks')
        .select('*')
        .eq('user_id', uid)
        .eq('is_completed', false)
        .eq('deadline', _dayKeyLocal(_nowLocal()))
        .order('created_at', { ascending: true, nullsFirst: false });
      if (error) return;
      this.todayTasks = ((data ?? []) as JsonMap[]).map((r) => TaskItem.fromRow(r));
      this.notify();
    } catch {
      // Keep the previous list.
    }
  }
}
