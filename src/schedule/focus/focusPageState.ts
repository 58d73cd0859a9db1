import { ChangeNotifier } from '../../services/changeNotifier';
import type { _HomePageState } from '../../home/homePageState';
import { TaskKind, type TaskItem } from '../taskItem';
import { kCoachInitialLine } from './focusCoach';
import { _FocusClockMode, formatMinutesSeconds, kFocusDefaultSeconds } from './focusTimer';

export const kModeLabels: Record<_FocusClockMode, string> = { pomodoro: '番茄', stopwatch: '正计时', countdown: '倒计时' };
export const kNoTaskLabel = '不关联任务';
export const kNightLockLine = '夜间模式：禁止开启计时';

const kKindLabels: Record<TaskKind, string> = { ddl: 'DDL', todo: '待办', memo: '备忘' };

export interface FocusTaskOption {
  /** Null for "不关联任务". */
  id: string | null;
  label: string;
}

/** The minutes typed into the countdown dialog: a whole number, else 0. */
export function parseWholeMinutes(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/** One focus page's own state; the run itself lives on the home page state. */
export class _FocusFullPageState extends ChangeNotifier {
  _coachLine = kCoachInitialLine;
  _coachLoading = false;
  _mode: _FocusClockMode;
  mounted = true;

  constructor(
    readonly hub: _HomePageState,
    /** The countdown dialog: the field's text after "开始", null otherwise. */
    private readonly askCountdownMinutes: () => Promise<string | null>,
  ) {
    super();
    this._mode = hub._focusMode;
  }

  private setState(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** The mode a running timer has, else the one chosen on the page. */
  get shownMode(): _FocusClockMode {
    return this.hub._focusRunning ? this.hub._focusMode : this._mode;
  }

  get heading(): string {
    const mode = this.shownMode;
    const time = mode === _FocusClockMode.stopwatch ? formatMinutesSeconds(this.hub._stopwatchSeconds) : this.hub._formatPomodoro();
    return kModeLabels[mode] + ' · ' + time;
  }

  get taskOptions(): FocusTaskOption[] {
    const items = this.hub._tasks
      .filter((t: TaskItem) => !t.isScheduleChild)
      .map((t) => ({ id: t.id, label: kKindLabels[t.kind] + '｜' + t.title }));
    return [{ id: null, label: kNoTaskLabel }, ...items];
  }

  /** The linked task when it is among the options, else none. */
  get selectedTaskId(): string | null {
    const id = this.hub._focusTaskId;
    return id !== null && this.taskOptions.some((o) => o.id === id) ? id : null;
  }

  selectMode(mode: _FocusClockMode): void {
    if (this.hub._focusRunning) return;
    this._mode = mode;
    this.setState();
  }

  selectTask(id: string | null): void {
    this.hub._focusTaskId = id;
    this.hub.redraw();
    this.setState();
  }

  /** "开始": the page's mode; a countdown from here runs 1500 s. */
  start(): void {
    const hub = this.hub;
    if (this._mode === _FocusClockMode.pomodoro) hub._startPomodoro();
    else if (this._mode === _FocusClockMode.stopwatch) hub._startStopwatch();
    else hub._startCountdownSeconds(kFocusDefaultSeconds);
    this.setState();
  }

  async _refreshCoach(): Promise<void> {
    this._coachLoading = true;
    this.setState();
    const line = await this.hub._fetchFocusCoachAiLine();
    if (!this.mounted) return;
    this._coachLine = line;
    this._coachLoading = false;
    this.setState();
  }

  async _pickCountdown(): Promise<void> {
    const text = await this.askCountdownMinutes();
    if (text === null || !this.mounted) return;
    const minutes = parseWholeMinutes(text);
    if (minutes <= 0) return;
    this.hub._startCountdownSeconds(minutes * 60);
    this._mode = _FocusClockMode.countdown;
    this.setState();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
