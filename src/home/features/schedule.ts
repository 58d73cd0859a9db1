import { createElement, lazy, Suspense, type ReactNode } from 'react';
import { getClock, type TimerHandle } from '../../platform/clock';
import type { PreferenceStore } from '../../platform/preferences';
import { AlarmItem, nextAtForAlarm } from '../../schedule/alarms/alarmItem';
import { loadAlarms, persistAlarms, pickAndCopyAlarmSoundFile, rescheduleAllAlarms, scheduleAlarm } from '../../schedule/alarms/alarmStore';
import { persistCareEvents, tickCareEventsNotif, type CareCheckState } from '../../schedule/care/careEvents';
import {
  persistGeofencePlaces,
  pickGeofenceLine,
  prefillGeofenceLines,
  tickGeofences,
  tryGetCurrentPosition,
  type LatLng,
} from '../../schedule/places/geofence';
import {
  eveningScheduleCheck,
  maybeForegroundScheduleNudge,
  morningScheduleCheck,
  scheduleSuperviseTick,
  type SupervisionState,
} from '../../schedule/supervision/scheduleSupervision';
import { _nowLocal } from '../../services/time';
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
import {
  distributeNodesToSchedule,
  ensureDdlPlan,
  onDdlCardTap,
  showTaskStepper,
  type TaskNode,
} from '../../schedule/ddlPlanner';
import { isNightTime, loadNightPenalty, runLateSleepCheckIfNeeded } from '../../schedule/nightGuard';
import { fetchFocusCoachAiLine, loadFocusAiVerbose, setFocusAiVerbose } from '../../schedule/focus/focusCoach';
import { AppTopLayer, type AppLayerEntry } from '../../schedule/focus/focusBallHost';
import { focusBallEntryContent } from '../../schedule/focus/FocusFloatBall';
import { focusViews } from '../../schedule/focus/focusPresenter';
import {
  _FocusClockMode,
  formatMinutesSeconds,
  kFocusDefaultSeconds,
  pausePomodoro,
  resetPomodoro,
  showPomodoroRewardDialog,
  startCountdownSeconds,
  startPomodoro,
  startStopwatch,
  type FocusRunState,
} from '../../schedule/focus/focusTimer';

import { openTaskHubSheet, showAddDdlDialog, showAddTodoMemoDialog } from '../../schedule/taskHub/taskHub';
import { habitCheckinPraise } from '../../schedule/taskHub/habits';
import { openCourseEntryDialog, openScheduleSheet } from '../../schedule/schedulePage/courseEntry';
import { readScheduleCalOverrides, writeScheduleCalOverrides, type CalendarOverrides } from '../../schedule/calendar/calendarOverrides';

export const kCompanionGeoPeriodMs = 120_000;

const LazyAlarmPane = lazy(() => import('../../schedule/alarms/AlarmPane').then((m) => ({ default: m.AlarmManagePane })));
export { kFocusDefaultSeconds, _FocusClockMode };

/**
 * Schedule, tasks, focus, the night guard and the place and care reminders: the open tasks with
 * their writes, the night guard and late-sleep check, the focus timer with its coach line and
 * floating ball, and the deadline planner (logic in `src/schedule/`).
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
  _focusMode: _FocusClockMode = _FocusClockMode.pomodoro;
  _stopwatchSeconds = 0;
  _focusAiVerbose = false;
  /** The floating focus ball while it is shown. */
  _focusBallEntry: Pick<AppLayerEntry, 'remove'> & Partial<AppLayerEntry> | null = null;
  _focusBallOffset = { x: 0, y: 260 };
  _nightPenaltyLevel = 0;
  _alarms: AlarmItem[] = [];
  /** The focus run's record and its counted seconds. */
  readonly focusRun: FocusRunState = { record: null, pomodoroRun: null, anchorMs: 0 };

  private readonly supervision: SupervisionState = { flagsDate: null };
  /** Care checks match the minutes since the previous check (the page's start before the first). */
  private readonly careCheck: CareCheckState = { sinceMs: getClock().nowMs(), lastNotificationId: -1 };

  constructor(readonly hub: _HomePageState) {}

  /** 21:30:00 to 04:59:59. */
  _isNightTime(t: Date): boolean {
    return isNightTime(t);
  }

  /** A profile is loaded and the local time is in the night window; asked anew at every use. */
  get _nightLocked(): boolean {
    if (!this.hub._localProfile) return false;
    return isNightTime(getClock().now());
  }

  /** The focus timer's remaining seconds as "mm:ss" (minutes not capped). */
  _formatPomodoro(): string {
    return formatMinutesSeconds(this._focusRemainingSeconds);
  }

  /** The ball's text: the stopwatch counts up, the other modes down. */
  _formatFocusBallLabel(): string {
    return this._focusMode === _FocusClockMode.stopwatch ? formatMinutesSeconds(this._stopwatchSeconds) : this._formatPomodoro();
  }

  /** All open tasks, the stored copy first; never fails. */
  _loadTasks(): Promise<void> {
    return loadTasks(this.hub);
  }

  // Task and course writes: each reloads what it changed and reports its own failure.

  // `onStored` runs once the row is inserted: the dialog that asked closes then, not before.
  _createCourse(
    courseName: string,
    weekday: number,
    start: TimeOfDay,
    end: TimeOfDay,
    repeatCycle: number,
    oneOffDate?: Date | null,
    onStored?: () => void,
  ): Promise<void> {
    return createCourse(this.hub, courseName, weekday, start, end, repeatCycle, oneOffDate, onStored);
  }
  _createTodoOrMemo(kind: TaskKind, text: string, onStored?: () => void): Promise<void> {
    return createTodoOrMemo(this.hub, kind, text, onStored);
  }
  _createDdl(due: Date, difficulty: number, title: string, onStored?: () => void): Promise<void> {
    return createDdl(this.hub, due, difficulty, title, onStored);
  }
  _markTaskCompleted(id: string): Promise<void> {
    return markTaskCompleted(this.hub, id);
  }
  _deleteTask(task: TaskItem): Promise<boolean> {
    return deleteTask(this.hub, task);
  }
  _deleteScheduleChildrenForParent(parentId: string): Promise<void> {
    return deleteScheduleChildrenForParent(this.hub, parentId);
  }
  _deleteCourseSchedule(id: string): Promise<boolean> {
    return deleteCourseSchedule(this.hub, id);
  }
  _fetchTodoSummaryForDay(day: Date): Promise<TodoSummary> {
    return fetchTodoSummaryForDay(this.hub, day);
  }

  _loadFocusAiVerbose(): Promise<void> {
    return loadFocusAiVerbose(this.hub);
  }
  _setFocusAiVerbose(on: boolean): Promise<void> {
    return setFocusAiVerbose(this.hub, on);
  }
  _fetchFocusCoachAiLine(): Promise<string> {
    return fetchFocusCoachAiLine(this.hub);
  }

  // The focus timer: its state lives here, so a run outlives the focus page.

  _startPomodoro(): void {
    startPomodoro(this.hub, this.focusRun);
  }
  /** Refused under 10 s. */
  _startCountdownSeconds(seconds: number): void {
    startCountdownSeconds(this.hub, this.focusRun, seconds);
  }
  _startStopwatch(): void {
    startStopwatch(this.hub, this.focusRun);
  }
  _pausePomodoro(): void {
    pausePomodoro(this.hub);
  }
  _resetPomodoro(): void {
    resetPomodoro(this.hub, this.focusRun);
  }
  _showPomodoroRewardDialog(): Promise<void> {
    return showPomodoroRewardDialog(this.hub);
  }

  /** Shows the ball in the app's top layer, above every page and dialog; one at most. */
  _showFocusBallOverlay(): void {
    if (this._focusBallEntry || !this.hub.mounted) return;
    const hub = this.hub;
    this._focusBallEntry = AppTopLayer.instance.insert(() => focusBallEntryContent(hub));
  }
  _refreshFocusBallOverlay(): void {
    this._focusBallEntry?.markNeedsBuild?.();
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
  _loadNightPenalty(): Promise<void> {
    return loadNightPenalty(this.hub);
  }
  _runLateSleepCheckIfNeeded(): Promise<void> {
    return runLateSleepCheckIfNeeded(this.hub);
  }
  // Schedule supervision in the home bubble.

  _scheduleSuperviseTick(): Promise<void> {
    return scheduleSuperviseTick(this.hub, this.supervision);
  }
  _morningScheduleCheck(): Promise<void> {
    return morningScheduleCheck(this.hub);
  }
  _eveningScheduleCheck(): Promise<void> {
    return eveningScheduleCheck(this.hub);
  }
  _maybeForegroundScheduleNudge(): Promise<void> {
    return maybeForegroundScheduleNudge(this.hub);
  }

  /** (Re)starts the 120 s companion timer: each tick checks the places, then the care events. */
  _startCompanionGeoTimer(): void {
    const clock = getClock();
    clock.clear(this._companionGeoTimer);
    this._companionGeoTimer = clock.setInterval(() => {
      void this.hub._tickGeofences();
      void this.hub._tickCareEventsNotif();
    }, kCompanionGeoPeriodMs);
  }

  // Place-based reminders and care events.

  _tickGeofences(): Promise<void> {
    return tickGeofences(this.hub);
  }
  _pickGeofenceLine(prefs: PreferenceStore, placeId: string, label: string): Promise<string> {
    return pickGeofenceLine(this.hub, prefs, placeId, label);
  }
  _tryGetCurrentPosition(opts: { requestPermission?: boolean } = {}): Promise<LatLng | null> {
    return tryGetCurrentPosition(this.hub, opts);
  }
  _persistGeofencePlaces(): Promise<boolean> {
    return persistGeofencePlaces(this.hub);
  }
  _prefillGeofenceLines(placeId: string, label: string): Promise<void> {
    return prefillGeofenceLines(this.hub, placeId, label);
  }
  async _openGeofenceEditor(context?: unknown): Promise<void> {
    void context;
    const { openGeofenceEditor } = await import('../../schedule/places/ReminderEditors');
    await openGeofenceEditor(this.hub);
  }
  _tickCareEventsNotif(): Promise<void> {
    return tickCareEventsNotif(this.hub, this.careCheck);
  }
  _persistCareEvents(): Promise<boolean> {
    return persistCareEvents(this.hub);
  }
  async _openCareEventsEditor(context?: unknown): Promise<void> {
    void context;
    const { openCareEventsEditor } = await import('../../schedule/places/ReminderEditors');
    await openCareEventsEditor(this.hub, () => getClock().now());
  }

  // Alarms: a device-wide list, shown on the health hub's alarm page.

  _loadAlarms(): Promise<void> {
    return loadAlarms(this.hub);
  }
  /** Writes the list and waits; false when the store refused it. */
  _persistAlarms(): Promise<boolean> {
    return persistAlarms(this.hub);
  }
  _nextAtForAlarm(alarm: AlarmItem): Date {
    return nextAtForAlarm(alarm, _nowLocal());
  }
  _rescheduleAllAlarms(): Promise<void> {
    return rescheduleAllAlarms(this.hub);
  }
  /** Not awaited by its callers. */
  _scheduleAlarm(alarm: AlarmItem): void {
    scheduleAlarm(this.hub, alarm);
  }
  _alarmManagePane(refresh: () => void): ReactNode {
    return createElement(Suspense, { fallback: null }, createElement(LazyAlarmPane, { hub: this.hub, refresh }));
  }
  async _showAlarmSoundPickerDialog(alarm: AlarmItem, refresh: () => void): Promise<void> {
    const { showAlarmSoundPickerDialog } = await import('../../schedule/alarms/AlarmPane');
    await showAlarmSoundPickerDialog(this.hub, alarm, refresh);
  }
  _pickAndCopyAlarmSoundFile(alarmId: number): Promise<string | null> {
    return pickAndCopyAlarmSoundFile(alarmId);
  }
  /** The routine and alarms page; the health hub's count follows when it closes. */
  async _openHealthAlarmPage(context?: unknown): Promise<void> {
    void context;
    await this.hub._loadAlarms();
    if (!this.hub.mounted) return;
    const { pushAlarmPage } = await import('../../schedule/alarms/AlarmPane');
    if (!this.hub.mounted) return;
    await pushAlarmPage(this.hub);
    this.hub._bumpHealthHubUi();
  }
  /** Reloads the tasks without waiting and pushes the focus page; completes when it closes. */
  async _openFocusPage(): Promise<void> {
    if (!this.hub.mounted) return;
    void this.hub._loadTasks();
    await focusViews.presenter.showFocusPage(this.hub);
  }
  _openFocusSheet(): Promise<void> {
    return this._openFocusPage();
  }

  // The deadline planner.

  _onDdlCardTap(task: TaskItem, context?: unknown): Promise<void> {
    void context;
    return onDdlCardTap(this.hub, task);
  }
  _ensureDdlPlan(task: TaskItem): Promise<TaskNode[] | null> {
    return ensureDdlPlan(this.hub, task);
  }
  _distributeNodesToSchedule(task: TaskItem, steps: readonly TaskNode[]): Promise<void> {
    return distributeNodesToSchedule(this.hub, task, steps);
  }
  _showTaskStepper(context: unknown, task: TaskItem, steps: readonly TaskNode[]): Promise<void> {
    void context;
    return showTaskStepper(this.hub, task, steps);
  }

  // The task hub, its habits, and the schedule page with its course entry and month calendar.

  /** Reloads the tasks without waiting and pushes the task hub; completes when it is left. */
  _openTaskHubSheet(): Promise<void> {
    return openTaskHubSheet(this.hub);
  }
  _showAddDdlDialog(context?: unknown): Promise<void> {
    void context;
    return showAddDdlDialog(this.hub);
  }
  _showAddTodoMemoDialog(context?: unknown): Promise<void> {
    void context;
    return showAddTodoMemoDialog(this.hub);
  }
  _habitCheckinPraise(title: string): Promise<string> {
    return habitCheckinPraise(this.hub, title);
  }
  /** Refreshes the schedule store without waiting and pushes the schedule page; completes when it is left. */
  _openScheduleSheet(): Promise<void> {
    return openScheduleSheet(this.hub);
  }
  _openCourseEntryDialog(): Promise<void> {
    return openCourseEntryDialog(this.hub);
  }
  _readScheduleCalOverrides(): Promise<CalendarOverrides> {
    return readScheduleCalOverrides();
  }
  _writeScheduleCalOverrides(map: CalendarOverrides): Promise<void> {
    return writeScheduleCalOverrides(map);
  }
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
  '_isNightTime',
  '_nightLocked',
  '_formatPomodoro',
  '_formatFocusBallLabel',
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
  '_fetchFocusCoachAiLine',
  '_startPomodoro',
  '_startCountdownSeconds',
  '_startStopwatch',
  '_pausePomodoro',
  '_resetPomodoro',
  '_showPomodoroRewardDialog',
  '_showFocusBallOverlay',
  '_refreshFocusBallOverlay',
  '_removeFocusBallOverlay',
  '_loadNightPenalty',
  '_runLateSleepCheckIfNeeded',
  '_scheduleSuperviseTick',
  '_maybeForegroundScheduleNudge',
  '_morningScheduleCheck',
  '_eveningScheduleCheck',
  '_startCompanionGeoTimer',
  '_tickGeofences',
  '_pickGeofenceLine',
  '_tryGetCurrentPosition',
  '_persistGeofencePlaces',
  '_prefillGeofenceLines',
  '_tickCareEventsNotif',
  '_persistCareEvents',
  '_openGeofenceEditor',
  '_openCareEventsEditor',
  '_loadAlarms',
  '_persistAlarms',
  '_nextAtForAlarm',
  '_rescheduleAllAlarms',
  '_scheduleAlarm',
  '_alarmManagePane',
  '_showAlarmSoundPickerDialog',
  '_pickAndCopyAlarmSoundFile',
  '_openHealthAlarmPage',
  '_openFocusPage',
  '_openFocusSheet',
  '_onDdlCardTap',
  '_ensureDdlPlan',
  '_distributeNodesToSchedule',
  '_showTaskStepper',
  '_openTaskHubSheet',
  '_showAddDdlDialog',
  '_showAddTodoMemoDialog',
  '_habitCheckinPraise',
  '_openScheduleSheet',
  '_openCourseEntryDialog',
  '_readScheduleCalOverrides',
  '_writeScheduleCalOverrides',
] as const;
