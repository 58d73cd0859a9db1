/*
 * Checks the sleep window, its storage and the two built themes against literal values. Window
 * cases are written as "hh:mm" strings, which a small parser turns into hour and minute pairs. The
 * load and save functions take no store argument and ask for the shared one, so the preference
 * cases first install an in-memory store through setPreferences. The theme cases call the builders
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import {
  buildPinkTheme,
  buildStarryDarkTheme,
  isStarryNightVisual,
  loadSleepWakePrefs,
  saveSleepWakePrefs,
  type TimeOfDay,
} from './sleepTheme';

/**
 * Converts both halves with Number, so '01:05' gives hour 1 and minute 5. There is no range check.
 */
const t = (hm: string): TimeOfDay => {
  const [hour, minute] = hm.split(':').map(Number);
  return { hour, minute };
};

describe('isStarryNightVisual', () => {
  it.each([
    // default window 22:30 → 07:00 crosses midnight
    ['22:30', '07:00', '22:29', false],
    ['22:30', '07:00', '22:30', true],
    ['22:30', '07:00', '23:59', true],
    ['22:30', '07:00', '00:00', true],
    ['22:30', '07:00', '06:59', true],
    ['22:30', '07:00', '07:00', false],
    ['22:30', '07:00', '12:00', false],
    // same-day window 01:00 → 06:00
    ['01:00', '06:00', '00:59', false],
    ['01:00', '06:00', '01:00', true],
    ['01:00', '06:00', '05:59', true],
    ['01:00', '06:00', '06:00', false],
    ['01:00', '06:00', '23:00', false],
    // empty window
    ['07:00', '07:00', '07:00', false],
    ['07:00', '07:00', '03:00', false],
    ['07:00', '07:00', '22:00', false],
  ])('sleep %s wake %s at %s → %s', (sleep, wake, now, starry) => {
    // The table lists sleep, wake, now, but the function takes now first. For 22:30 → 07:00, 06:59
    // is minute 419, below the wake minute 420, and so still inside.
    expect(isStarryNightVisual(t(now), t(sleep), t(wake))).toBe(starry);
  });

  it('reads the local wall time of a Date', () => {
    // Seconds are dropped: 22:30:59 counts as 22:30, the first minute of the window. Date months
    // start at zero, so 2 is March.
    expect(isStarryNightVisual(new Date(2026, 2, 1, 22, 30, 59), t('22:30'), t('07:00'))).toBe(true);
    expect(isStarryNightVisual(new Date(2026, 2, 1, 7, 0, 0), t('22:30'), t('07:00'))).toBe(false);
  });
});

describe('sleep window preferences', () => {
  let store: MemoryPreferenceStore;
  // A new store per test keeps saved keys from leaking into the next one.
  beforeEach(() => {
    store = new MemoryPreferenceStore();
    setPreferences(store);
  });

  it('defaults to 22:30 and 07:00 per missing or unusable key', async () => {
    expect(await loadSleepWakePrefs()).toEqual({ sleep: t('22:30'), wake: t('07:00') });
    // Each part falls back by itself: hour 23 is kept, while minute 75 is over 59 and becomes 30.
    // Neither wake part is usable, so 07:00 comes wholly from the default.
    store = new MemoryPreferenceStore({ sleep_theme_hour: 23, sleep_theme_minute: 75, wake_theme_hour: 'x' as never });
    setPreferences(store);
    expect(await loadSleepWakePrefs()).toEqual({ sleep: t('23:30'), wake: t('07:00') });
  });

  it('round-trips through the four int keys', async () => {
    await saveSleepWakePrefs(t('01:05'), t('09:45'));
    expect(Object.fromEntries(store.backing)).toEqual({
      sleep_theme_hour: 1,
      sleep_theme_minute: 5,
      wake_theme_hour: 9,
      wake_theme_minute: 45,
    });
    expect(await loadSleepWakePrefs()).toEqual({ sleep: t('01:05'), wake: t('09:45') });
  });
});

describe('themes', () => {
  it('pink is a light seeded theme on a pink page; starry keeps its fixed roles', () => {
    const pink = buildPinkTheme();
    expect(pink.brightness).toBe('light');
    expect(pink.pageBackground).toBe('#FFF5F8');
    expect(pink.appBar).toMatchObject({ elevation: 0, centerTitle: true });
    // a pink-seeded primary is reddish: red channel dominates blue and green
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(pink.colorScheme.primary.slice(i, i + 2), 16));
    // Only the order of the channels is checked, since the colour library computes the exact
    // primary.
    expect(r).toBeGreaterThan(g);
    expect(r).toBeGreaterThan(b);

    const starry = buildStarryDarkTheme();
    expect(starry.brightness).toBe('dark');
    // toMatchObject compares just the listed roles; the derived containers and outlines are left
    // open.
    expect(starry.colorScheme).toMatchObject({
      primary: '#7BA3E8',
      onPrimary: '#0B1A2E',
      secondary: '#9BB8F0',
      onSecondary: '#000000',
      error: '#CF6679',
      onError: '#000000',
      surface: '#152A45',
      onSurface: '#E8F0FC',
      background: '#121212',
      onBackground: '#FFFFFF',
    });
    expect(starry.pageBackground).toBe('#0B1A2E');
    expect(starry.cardColor).toBe('#152A45');
    expect(starry.appBar).toEqual({ background: '#0B1A2E', foreground: '#E8F0FC', elevation: 0, centerTitle: true });
  });
});
