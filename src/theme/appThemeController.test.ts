/*
 * Drives AppThemeController against a fake clock and an in-memory preference store, both installed
 * through the platform setters before a controller is built. The controller starts loading in its
 * constructor, so tests await `ready` when they need the stored window and the running tick. Time
 * then moves only by explicit advances, and theme flips, notifications and pending timers are
 * checked at known moments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../platform/clock';
import { FakeClock, flushMicrotasks } from '../platform/clock.memory';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { AppThemeController, kAppLastActiveMsKey } from './appThemeController';

describe('AppThemeController', () => {
  let clock: FakeClock;
  let store: MemoryPreferenceStore;
  let controller: AppThemeController | null = null;

  beforeEach(() => {
    // Starting at 22:28:30 puts the minute ticks at half past each minute, clear of the window's
    // edges at 22:30 and 07:00.
    clock = new FakeClock(new Date(2026, 0, 5, 22, 28, 30));
    setClock(clock);
    store = new MemoryPreferenceStore();
    setPreferences(store);
  });
  afterEach(() => {
    // Dispose has to run while the fake clock is still installed, because the controller clears
    // its timer through `getClock()`.
    controller?.dispose();
    controller = null;
    setClock(systemClock);
  });

  it('flips to starry within one tick of bedtime and back at the wake-up minute', async () => {
    controller = new AppThemeController();
    let notified = 0;
    controller.addListener(() => notified++);
    await controller.ready;
    expect(controller.themeMode).toBe('light');

    await clock.advance(60_000); // 22:29:30
    expect(controller.isStarryNow).toBe(false);
    const before = notified;
    await clock.advance(60_000); // 22:30:30
    expect(notified).toBe(before + 1);
    expect(controller.isStarryNow).toBe(true);
    expect(controller.themeMode).toBe('dark');
    expect(controller.theme.brightness).toBe('dark');

    // 22:30:30 plus 8 h 29 min is 06:59:30, the last tick before the default wake time of 07:00.
    await clock.advance((8 * 60 + 29) * 60_000); // 06:59:30
    expect(controller.isStarryNow).toBe(true);
    await clock.advance(60_000); // 07:00:30
    expect(controller.isStarryNow).toBe(false);
  });

  it('loads the stored window before the first tick and notifies once loaded', async () => {
    store = new MemoryPreferenceStore({ sleep_theme_hour: 22, sleep_theme_minute: 0, wake_theme_hour: 6, wake_theme_minute: 30 });
    setPreferences(store);
    controller = new AppThemeController();
    // The load is awaited inside the constructor's bootstrap, so code running synchronously after
    // `new` still sees the defaults.
    expect(controller.sleepTime).toEqual({ hour: 22, minute: 30 }); // defaults until loaded
    let notified = 0;
    controller.addListener(() => notified++);
    await controller.ready;
    expect(notified).toBe(1);
    expect(controller.sleepTime).toEqual({ hour: 22, minute: 0 });
    expect(controller.wakeTime).toEqual({ hour: 6, minute: 30 });
    // 22:28 is past the stored 22:00 but before the default 22:30, so starry here shows that the
    // loaded window is in use.
    expect(controller.isStarryNow).toBe(true);
    expect(clock.pendingCount).toBe(1);
  });

  it('setSleepWake saves before it notifies', async () => {
    controller = new AppThemeController();
    await controller.ready;
    const seen: unknown[] = [];
    // The listener reads the store at the moment it is called, so 23 can only be seen if the write
    // came first.
    controller.addListener(() => seen.push(store.backing.get('sleep_theme_hour')));
    await controller.setSleepWake({ hour: 23, minute: 15 }, { hour: 8, minute: 0 });
    expect(seen).toEqual([23]);
    expect(Object.fromEntries(store.backing)).toMatchObject({
      sleep_theme_hour: 23,
      sleep_theme_minute: 15,
      wake_theme_hour: 8,
      wake_theme_minute: 0,
    });
    expect(controller.isStarryNow).toBe(false); // 22:28
  });

  it('a choice made while the first load runs is not undone by it', async () => {
    store = new MemoryPreferenceStore({ sleep_theme_hour: 21, sleep_theme_minute: 0 });
    setPreferences(store);
    controller = new AppThemeController();
    // Called before the load resumes, this raises the edit count from 0 to 1; the bootstrap
    // notices the difference and leaves 01:00 in place of the stored 21:00.
    const saving = controller.setSleepWake({ hour: 1, minute: 0 }, { hour: 6, minute: 0 });
    await controller.ready;
    await saving;
    expect(controller.sleepTime).toEqual({ hour: 1, minute: 0 });
  });

  it('dispose stops the tick, also when it comes before the load has finished', async () => {
    controller = new AppThemeController();
    await controller.ready;
    expect(clock.pendingCount).toBe(1);
    controller.dispose();
    // Cleared so that `afterEach` does not dispose the same controller twice.
    controller = null;
    expect(clock.pendingCount).toBe(0);

    const early = new AppThemeController();
    early.dispose();
    // `ready` still settles after an early dispose: the bootstrap finds the controller disposed
    // and returns before it starts an interval.
    await early.ready;
    await flushMicrotasks();
    expect(clock.pendingCount).toBe(0);
  });

  it('markActiveNow writes the epoch milliseconds of the clock', async () => {
    await AppThemeController.markActiveNow();
    expect(store.getInt(kAppLastActiveMsKey)).toBe(clock.nowMs());
  });
});
