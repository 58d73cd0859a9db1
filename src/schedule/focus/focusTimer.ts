import { getClock } from '../../platform/clock';
import type { _HomePageState } from '../../home/homePageState';
import { focusViews } from './focusPresenter';

export const _FocusClockMode = {
  pomodoro: 'pomodoro',
  stopwatch: 'stopwatch',
  countdown: 'countdown',
} as const;
export type _FocusClockMode = (typeof _FocusClockMode)[keyof typeof _FocusClockMode];

export const kFocusDefaultSeconds = 1500;
export const kCountdownMinSeconds = 10;
export const kFocusTickMs = 1000;

export const kFocusLines = {
  pomodoro: { bubble: '靜靜陪你專注一會兒，別怕，我在。', event: '开始专注' },
  countdown: { bubble: '倒計時開始，專注這一段就好。', event: '开始倒计时' },
  stopwatch: { bubble: '正計時開始，我在旁邊看你專注。', event: '开始正计时' },
} as const;
export const kPauseLine = '休息一下也行，別把自己逼太緊。';
export const kPauseEvent = '专注暂停';
export const kResetLine = '重置好了。你要開始時跟我說一聲。';
export const kPomodoroDoneEvent = '专注完成';
export const kCountdownDoneEvent = '倒计时完成';

/** What a finished run records, taken when it was started. */
export interface FocusRecordStart {
  userId: string | null;
  userName: string;
  taskId: string | null;
  /** The start of the run; a resumed pomodoro keeps its first start. */
  startedAt: Date;
}

/** A pomodoro's run: when it began and the seconds it has counted down, kept across pauses. */
export interface PomodoroRun {
  startedAt: Date;
  counted: number;
}

/** The focus timer's own bookkeeping beside the fields the views read. */
export interface FocusRunState {
  record: FocusRecordStart | null;
  pomodoroRun: PomodoroRun | null;
  /** The clock time up to which seconds have been counted. */
  anchorMs: number;
}

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/** Whole minutes (uncapped) and seconds, each at least two digits. */
export function formatMinutesSeconds(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return two(Math.floor(s / 60)) + ':' + two(s % 60);
}

/** Local date and time without a zone, with milliseconds ("2026-05-01T10:00:00.000"). */
export function localIsoWithoutZone(t: Date): string {
  const year = String(t.getFullYear()).padStart(4, '0');
  return (
    `${year}-${two(t.getMonth() + 1)}-${two(t.getDate())}` +
    `T${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}.${three(t.getMilliseconds())}`
  );
}

/** The minutes a run records: ceiling of the seconds / 60, within 1..9999. */
export function focusMinutes(seconds: number): number {
  return Math.min(9999, Math.max(1, Math.ceil(seconds / 60)));
}

export function focusSessionRow(start: FocusRecordStart, durationMinutes: number): Record<string, unknown> {
  return {
    user_id: start.userId,
    user_name: start.userName,
    task_id: start.taskId,
    duration_minutes: durationMinutes,
    start_time: localIsoWithoutZone(start.startedAt),
    is_success: true,
  };
}

function takeRecord(hub: _HomePageState, startedAt: Date): FocusRecordStart {
  return {
    userId: hub.deps.currentUserId(),
    userName: hub._localProfile?.name ?? '',
    taskId: hub._focusTaskId,
    startedAt,
  };
}

function bumpTick(hub: _HomePageState, by = 1): void {
  if (hub._focusTick.isDisposed) return;
  hub._focusTick.value = hub._focusTick.value + by;
}

function refused(hub: _HomePageState): boolean {
  return hub._focusRunning || hub._nightLocked;
}

/** Steps 3 to 7 of every start; a pomodoro or countdown takes its record from `recordStart`. */
function beginRun(hub: _HomePageState, mode: _FocusClockMode, run: FocusRunState, recordStart: Date | null): void {
  const clock = getClock();
  hub._setBubbleText(kFocusLines[mode].bubble);
  hub._trackEvent(kFocusLines[mode].event);
  hub._showFocusBallOverlay();
  bumpTick(hub);
  run.record = recordStart ? takeRecord(hub, recordStart) : null;
  run.anchorMs = clock.nowMs();
  clock.clear(hub._focusTimer);
  hub._focusTimer = clock.setInterval(() => void onTimerFiring(hub, run), kFocusTickMs);
}

export function startPomodoro(hub: _HomePageState, run: FocusRunState): void {
  if (refused(hub)) return;
  const now = getClock().now();
  const resumes = run.pomodoroRun !== null && hub._focusRemainingSeconds > 0;
  hub._focusMode = _FocusClockMode.pomodoro;
  hub._focusRunning = true;
  if (hub._focusRemainingSeconds <= 0) hub._focusRemainingSeconds = kFocusDefaultSeconds;
  hub.redraw();
  if (!resumes) run.pomodoroRun = { startedAt: now, counted: 0 };
  beginRun(hub, _FocusClockMode.pomodoro, run, run.pomodoroRun!.startedAt);
}

export function startCountdownSeconds(hub: _HomePageState, run: FocusRunState, seconds: number): void {
  if (refused(hub) || !(seconds >= kCountdownMinSeconds)) return;
  const whole = Math.trunc(seconds);
  hub._focusMode = _FocusClockMode.countdown;
  hub._focusRunning = true;
  hub._focusTotalSeconds = whole;
  hub._focusRemainingSeconds = whole;
  hub.redraw();
  // The countdown's seconds replace what a paused pomodoro had left.
  run.pomodoroRun = null;
  beginRun(hub, _FocusClockMode.countdown, run, getClock().now());
}

export function startStopwatch(hub: _HomePageState, run: FocusRunState): void {
  if (refused(hub)) return;
  hub._focusMode = _FocusClockMode.stopwatch;
  hub._focusRunning = true;
  hub.redraw();
  beginRun(hub, _FocusClockMode.stopwatch, run, null);
}

/**
 * One firing of the ticker. A hidden tab fires late or not at all, so every whole second passed
 * since the last counted one counts as one tick; the run still ends on its N-th tick.
 */
export async function onTimerFiring(hub: _HomePageState, run: FocusRunState): Promise<void> {
  if (!hub._focusRunning) return;
  const now = getClock().nowMs();
  // A clock set back counts on from the new time instead of stalling until it catches up.
  if (now < run.anchorMs) run.anchorMs = now;
  const due = Math.floor((now - run.anchorMs) / kFocusTickMs);
  if (due <= 0) return;
  run.anchorMs += due * kFocusTickMs;
  if (hub._focusMode === _FocusClockMode.stopwatch) {
    hub._stopwatchSeconds += due;
    hub.redraw();
    bumpTick(hub, due);
    hub._refreshFocusBallOverlay();
    return;
  }
  const steps = Math.min(due, Math.max(0, hub._focusRemainingSeconds - 1));
  if (steps > 0) {
    hub._focusRemainingSeconds -= steps;
    if (run.pomodoroRun && hub._focusMode === _FocusClockMode.pomodoro) run.pomodoroRun.counted += steps;
    hub.redraw();
    bumpTick(hub, steps);
    hub._refreshFocusBallOverlay();
  }
  if (due > steps) await finishRun(hub, run);
}

async function finishRun(hub: _HomePageState, run: FocusRunState): Promise<void> {
  const clock = getClock();
  clock.clear(hub._focusTimer);
  hub._focusTimer = null;
  const pomodoro = hub._focusMode === _FocusClockMode.pomodoro;
  hub._focusRunning = false;
  hub._focusRemainingSeconds = 0;
  hub.redraw();
  bumpTick(hub);
  hub._removeFocusBallOverlay();
  // The last tick counts too.
  const minutes = pomodoro ? focusMinutes((run.pomodoroRun?.counted ?? 0) + 1) : focusMinutes(hub._focusTotalSeconds);
  const record = run.record;
  run.record = null;
  run.pomodoroRun = null;
  if (record?.userId) {
    try {
      const { error } = await hub.deps.supabase().from('focus_sessions').insert(focusSessionRow(record, minutes));
      if (error) hub.deps.debugLog('focus session insert failed: ' + error.message);
    } catch (e) {
      hub.deps.debugLog('focus session insert failed: ' + String(e));
    }
  }
  if (!hub.mounted) return;
  hub._trackEvent(pomodoro ? kPomodoroDoneEvent : kCountdownDoneEvent);
  await hub._showPomodoroRewardDialog();
}

export function pausePomodoro(hub: _HomePageState): void {
  getClock().clear(hub._focusTimer);
  hub._focusTimer = null;
  hub._focusRunning = false;
  hub.redraw();
  bumpTick(hub);
  hub._removeFocusBallOverlay();
  hub._trackEvent(kPauseEvent);
  hub._setBubbleText(kPauseLine);
}

export function resetPomodoro(hub: _HomePageState, run: FocusRunState): void {
  getClock().clear(hub._focusTimer);
  hub._focusTimer = null;
  hub._focusRunning = false;
  hub._focusRemainingSeconds = kFocusDefaultSeconds;
  hub._stopwatchSeconds = 0;
  hub._focusMode = _FocusClockMode.pomodoro;
  run.record = null;
  run.pomodoroRun = null;
  hub.redraw();
  bumpTick(hub);
  hub._removeFocusBallOverlay();
  hub._setBubbleText(kResetLine);
}

/** The reward after a finished run: the trophy dialog, then, on the next turn, the gift box. */
export async function showPomodoroRewardDialog(hub: _HomePageState): Promise<void> {
  await focusViews.presenter.showRewardDialog();
  await getClock().delay(0);
  await hub._openAlbumReward();
}
