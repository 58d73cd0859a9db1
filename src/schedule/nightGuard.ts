import { getClock } from '../platform/clock';
import { getPreferences } from '../platform/preferences';
import { _dayKeyLocal } from '../services/time';
import type { _HomePageState } from '../home/homePageState';

export const kNightPenaltyLevelKey = 'night_penalty_level';
export const kLastSleepCheckDateKey = 'last_sleep_check_date';
export const kLateSleepLine = '已经过 23:00 了，今天就到这里，去睡觉。你明天会更强。';
export const kLateSleepHoldMs = 100_000;
export const kLateSleepEvent = '23:00后仍在线，触发早睡提醒';

/** 21:30:00 to 04:59:59 local time. */
export function isNightTime(t: Date): boolean {
  const h = t.getHours();
  return h >= 22 || (h === 21 && t.getMinutes() >= 30) || h < 5;
}

/** The stored penalty level into the home page; missing or unreadable reads 0. */
export async function loadNightPenalty(hub: _HomePageState): Promise<void> {
  let level = 0;
  try {
    const stored = (await getPreferences()).get(kNightPenaltyLevelKey);
    if (typeof stored === 'number' && Number.isFinite(stored)) level = Math.trunc(stored);
  } catch {
    // Reads as 0.
  }
  hub._nightPenaltyLevel = level;
  hub.redraw();
}

/**
 * Once per local date, from 23:00 on: the go-to-sleep line, held 100 s, and one more penalty
 * level. The level shows at the next redraw.
 */
export async function runLateSleepCheckIfNeeded(hub: _HomePageState): Promise<void> {
  const now = getClock().now();
  if (now.getHours() < 23) return;
  const day = _dayKeyLocal(now);
  const prefs = await getPreferences();
  if (prefs.getString(kLastSleepCheckDateKey) === day) return;
  hub._setBubbleText(kLateSleepLine, { holdFor: kLateSleepHoldMs });
  await prefs.setString(kLastSleepCheckDateKey, day);
  hub._nightPenaltyLevel = hub._nightPenaltyLevel + 1;
  await prefs.setInt(kNightPenaltyLevelKey, hub._nightPenaltyLevel);
  hub._trackEvent(kLateSleepEvent);
}
