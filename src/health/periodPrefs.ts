/**
 * The period tracker's two device-wide preferences (no user id: every account on the device sees
 * the same records), the care status of now and the home bubble's care step.
 */
import { getPreferences } from '../platform/preferences';
import { _nowLocal } from '../services/time';
import type { HealthFeature } from '../home/features/health';
import { isValidPeriodSettings, PeriodCycleSettings, PeriodEntry, PeriodPredictor, type PeriodCareStatus } from './period';

export const kPeriodSettingsKey = 'period_cycle_settings_v1';
export const kPeriodEntriesKey = 'period_entries_v1';
/** At most this draw shows a care line in a minute (about one line every four and a half minutes). */
export const kPeriodCareBubbleChance = 0.22;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads both keys; any failure abandons the whole load and both fields keep their values. */
export async function loadPeriodPrefs(f: HealthFeature): Promise<void> {
  try {
    const prefs = await getPreferences();
    const settingsText = prefs.getString(kPeriodSettingsKey);
    const entriesText = prefs.getString(kPeriodEntriesKey);
    let settings: PeriodCycleSettings | null = null;
    if (settingsText !== null && settingsText.trim() !== '') {
      const decoded: unknown = JSON.parse(settingsText);
      if (isMap(decoded)) {
        const read = PeriodCycleSettings.fromJson(decoded);
        if (isValidPeriodSettings(read)) settings = read;
      }
    }
    const entries: PeriodEntry[] = [];
    if (entriesText !== null && entriesText.trim() !== '') {
      const decoded: unknown = JSON.parse(entriesText);
      if (Array.isArray(decoded)) for (const el of decoded) if (isMap(el)) entries.push(PeriodEntry.fromJson(el));
    }
    if (!f.hub.mounted) return;
    f._periodSettings = settings;
    f._periodEntries = entries;
    f.hub.redraw();
  } catch {
    // Unreadable stored data: keep what is shown; the next save writes sound values.
  }
}

/** Writes both keys from the fields; invalid settings remove theirs. Failures are ignored. */
export async function persistPeriodPrefs(f: HealthFeature): Promise<void> {
  try {
    const prefs = await getPreferences();
    const s = f._periodSettings;
    if (isValidPeriodSettings(s)) await prefs.setString(kPeriodSettingsKey, JSON.stringify(s.toJson()));
    else await prefs.remove(kPeriodSettingsKey);
    await prefs.setString(kPeriodEntriesKey, JSON.stringify(f._periodEntries.map((e) => e.toJson())));
  } catch {
    // The fields keep the change; the next save tries again.
  }
}

export function periodCareNow(f: HealthFeature): PeriodCareStatus {
  return PeriodPredictor.careStatus(f._periodEntries, _nowLocal(), f._periodSettings);
}

/** The name the care lines address: the profile's name, or "小寶" before onboarding. */
export function periodCareName(f: HealthFeature): string {
  const name = (f.hub._localProfile?.name ?? '').trim();
  return name === '' || name === '新用户' ? '小寶' : name;
}

export function periodCareBubbleLine(f: HealthFeature): string {
  const name = periodCareName(f);
  if (!isValidPeriodSettings(f._periodSettings)) return name + '，先把生理周期设一下，我才能帮你盯日历，别自己硬记。';
  return PeriodPredictor.careLine(periodCareNow(f), name);
}

/** The minute clock's care step: now and then a care line while a period runs or is near. */
export function maybePeriodCareBubble(f: HealthFeature): void {
  const hub = f.hub;
  if (!hub.mounted) return;
  if (!isValidPeriodSettings(f._periodSettings)) return;
  if (periodCareNow(f).phase === 'none') return;
  if (hub.deps.random.next() <= kPeriodCareBubbleChance) hub._setBubbleText(periodCareBubbleLine(f));
}
