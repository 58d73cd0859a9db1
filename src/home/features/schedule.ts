import { getClock, type TimerHandle } from '../../platform/clock';
import type { CareEvent, GeofencePlace } from '../../schedule/companionPlaces';
import { loadTasks } from '../../schedule/taskLoad';
import type { TaskItem, TaskKind } from '../../schedule/taskItem';
import {
  createCourse,
  createDdl,
  createTodoOrMemo,
  deleteCourseSchedule,
  deleteScheduleChildrenForParent,
  deleteTask,
  fetchTodoSummaryForDay,
  markTaskCompleted,
  type TodoSummary,
} from '../../schedule/taskWrites';
import type { TimeOfDay } from '../../theme/sleepTheme';
import type { _HomePageState } from '../homePageState';
import { ValueNotifier } from '../valueNotifier';

export const kCompanionGeoPeriodMs = 120_000;
export const kFocusDefaultSeconds = 1500;

export type FocusClockMode = 'pomodoro' | 'countdown' | 'stopwatch';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Schedule, tasks, focus, the night guard and the place and care reminders: the open tasks with
 * their writes (`src/schedule/`), the night guard and the focus countdown's text.
 */
export class ScheduleFeature {
  _tasksLoading = false;
  _tasks: TaskItem[] = [];
  _focusTaskId: string | null = null;
  readonly _focusTick = new ValueNotifier<number>(0);
  _companionGeoTimer: TimerHandle | null = null;
  _geofencePlaces: GeofencePlace[] = [];
  _careEvents: CareEvent[] = [];
  _morningCheckDone = false;
  _eveningCheckDone = false;
  _focusTimer: TimerHandle | null = null;
  _focusRunning = false;
  _focusRemainingSeconds = kFocusDefaultSeconds;
  _focusTotalSeconds = kFocusDefaultSeconds;
  _focusMode: FocusClockMode = 'pomodoro';
  _stopwatchSeconds = 0;
  _focusAiVerbose = false;
  /** The floating focus ball while it is shown. */
  _focusBallEntry: { remove(): void } | null = null;
  _focusBallOffset = { x: 0, y: 260 };
  _nightPenaltyLevel = 0;
  _alarms: unknown[] = [];

  constructor(readonly hub: _HomePageState) {}

  /** A profile is loaded and the local time is 21:30 or later, or before 05:00. */
  get _nightLocked(): boolean {
    if (!this.hub._localProfile) return false;
    const now = getClock().now();
    const minutes = now.getHours() * 60 + now.getMinutes();
    return minutes >= 21 * 60 + 30 || minutes < 5 * 60;
  }

  /** The focus timer's remaining seconds as "mm:ss" (minutes not capped). */
  _formatPomodoro(): string {
    const s = Math.max(0, Math.trunc(this._focusRemainingSeconds));
    return two(Math.floor(s / 60)) + ':' + two(s % 60);
  }

  /** All open tasks, the stored copy first; never fails. */
  _loadTasks(): Promise<void> {
    return loadTasks(this.hub);
  }

  // Task and course writes: each reloads what it changed and reports its own failure.

  _createCourse(courseName: string, weekday: number, start: TimeOfDay, end: TimeOfDay, repeatCycle: number, oneOffDate?: Date | null): Promise<void> {
    return createCourse(this.hub, courseName, weekday, start, end, repeatCycle, oneOffDate);
  }
  _createTodoOrMemo(kind: TaskKind, text: string): Promise<void> {
    return createTodoOrMemo(this.hub, kind, text);
  }
  _createDdl(due: Date, difficulty: number, title: string): Promise<void> {
    return createDdl(this.hub, due, difficulty, title);
  }
  _markTaskCompleted(id: string): Promise<void> {
    return markTaskCompleted(this.hub, id);
  }
  _deleteTask(task: TaskItem): Promise<void> {
    return deleteTask(this.hub, task);
  }
  _deleteScheduleChildrenForParent(parentId: string): Promise<void> {
    return deleteScheduleChildrenForParent(this.hub, parentId);
  }
  _deleteCourseSchedule(id: string): Promise<void> {
    return deleteCourseSchedule(this.hub, id);
  }
  _fetchTodoSummaryForDay(day: Date): Promise<TodoSummary> {
    return fetchTodoSummaryForDay(this.hub, day);
  }

  async _loadFocusAiVerbose(): Promise<void> {}
  async _setFocusAiVerbose(on: boolean): Promise<void> {
    void on;
  }
  _removeFocusBallOverlay(): void {
    const entry = this._focusBallEntry;
    this._focusBallEntry = null;
    try {
      entry?.remove();
    } catch {
      // Already gone.
    }
  }
  async _loadNightPenalty(): Promise<void> {}
  async _runLateSleepCheckIfNeeded(): Promise<void> {}
  async _scheduleSuperviseTick(): Promise<void> {}
  async _maybeForegroundScheduleNudge(): Promise<void> {}

  /** (Re)starts the 120 s companion timer: each tick checks the places, then the care events. */
  _startCompanionGeoTimer(): void {
    const clock = getClock();
    clock.clear(this._companionGeoTimer);
    this._companionGeoTimer = clock.setInterval(() => {
      void this.hub._tickGeofences();
      void this.hub._tickCareEventsNotif();
    }, kCompanionGeoPeriodMs);
  }

  async _tickGeofences(): Promise<void> {}
  async _tickCareEventsNotif(): Promise<void> {}
  async _openGeofenceEditor(context?: unknown): Promise<void> {
    void context;
  }
  async _openCareEventsEditor(context?: unknown): Promise<void> {
    void context;
  }
  async _openFocusPage(): Promise<void> {}
  async _openTaskHubSheet(): Promise<void> {}
  async _openScheduleSheet(): Promise<void> {}
}

export const kScheduleHubMembers = [
  '_tasksLoading',
  '_tasks',
  '_focusTaskId',
  '_focusTick',
  '_companionGeoTimer',
  '_geofencePlaces',
  '_careEvents',
  '_morningCheckDone',
  '_eveningCheckDone',
  '_focusTimer',
  '_focusRunning',
  '_focusRemainingSeconds',
  '_focusTotalSeconds',
  '_focusMode',
  '_stopwatchSeconds',
  '_focusAiVerbose',
  '_focusBallEntry',
  '_focusBallOffset',
  '_nightPenaltyLevel',
  '_alarms',
  '_nightLocked',
  '_formatPomodoro',
  '_loadTasks',
  '_createCourse',
  '_createTodoOrMemo',
  '_createDdl',
  '_markTaskCompleted',
  '_deleteTask',
  '_deleteScheduleChildrenForParent',
  '_deleteCourseSchedule',
  '_fetchTodoSummaryForDay',
  '_loadFocusAiVerbose',
  '_setFocusAiVerbose',
  '_removeFocusBallOverlay',
  '_loadNightPenalty',
  '_runLateSleepCheckIfNeeded',
  '_scheduleSuperviseTick',
  '_maybeForegroundScheduleNudge',
  '_startCompanionGeoTimer',
  '_tickGeofences',
  '_tickCareEventsNotif',
  '_openGeofenceEditor',
  '_openCareEventsEditor',
  '_openFocusPage',
  '_openTaskHubSheet',
  '_openScheduleSheet',
] as const;
