import { ChangeNotifier } from '../services/changeNotifier';
import { getClock, type TimerHandle } from '../platform/clock';
import { getPreferences } from '../platform/preferences';
import {
  buildPinkTheme,
  buildStarryDarkTheme,
  isStarryNightVisual,
  kDefaultSleepTime,
  kDefaultWakeTime,
  loadSleepWakePrefs,
  saveSleepWakePrefs,
  type AppTheme,
  type TimeOfDay,
} from './sleepTheme';

/** Epoch ms of the last time the app was in front; the background worker's idle reminder reads it. */
export const kAppLastActiveMsKey = 'app_last_active_ms';

export const kThemeTickMs = 60_000;

export type ThemeMode = 'light' | 'dark';

/**
 * Root holder of the sleep window. Inside the window the app shows its starry dark
 * theme, outside its pink light theme. The tick only notifies: readers compute
 * `isStarryNow` from the clock when they build, so the theme flips within a minute
 * of the window's edges.
 */
export class AppThemeController extends ChangeNotifier {
  sleepTime: TimeOfDay = kDefaultSleepTime;
  wakeTime: TimeOfDay = kDefaultWakeTime;
  _tick: TimerHandle | null = null;
  /** Settles when the stored window has been loaded and the tick started. */
  readonly ready: Promise<void>;
  /** Bumped by `setSleepWake`, so a slow first load cannot undo a newer choice. */
  private _edits = 0;

  constructor() {
    super();
    this.ready = this._bootstrap();
  }

  private async _bootstrap(): Promise<void> {
    const editsBefore = this._edits;
    try {
      const { sleep, wake } = await loadSleepWakePrefs();
      if (this.isDisposed) return;
      if (this._edits === editsBefore) {
        this.sleepTime = sleep;
        this.wakeTime = wake;
      }
      this.notifyListeners();
    } catch (e) {
      console.debug('sleep window load failed', e);
    }
    if (this.isDisposed || this._tick) return;
    this._tick = getClock().setInterval(() => this.notifyListeners(), kThemeTickMs);
  }

  get isStarryNow(): boolean {
    return isStarryNightVisual(getClock().now(), this.sleepTime, this.wakeTime);
  }

  get themeMode(): ThemeMode {
    return this.isStarryNow ? 'dark' : 'light';
  }

  /** The theme in force now (the root app's light or dark theme by `themeMode`). */
  get theme(): AppTheme {
    return this.isStarryNow ? buildStarryDarkTheme() : buildPinkTheme();
  }

  async setSleepWake(sleep: TimeOfDay, wake: TimeOfDay): Promise<void> {
    this._edits++;
    this.sleepTime = { hour: sleep.hour, minute: sleep.minute };
    this.wakeTime = { hour: wake.hour, minute: wake.minute };
    await saveSleepWakePrefs(this.sleepTime, this.wakeTime);
    this.notifyListeners();
  }

  /** Records that the user has the app in front now. */
  static async markActiveNow(): Promise<void> {
    const prefs = await getPreferences();
    await prefs.setInt(kAppLastActiveMsKey, getClock().nowMs());
  }

  override dispose(): void {
    getClock().clear(this._tick);
    this._tick = null;
    super.dispose();
  }
}
