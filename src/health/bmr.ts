/**
 * The daily basal metabolic rate: typed in by hand, or computed from sex, height and weight with
 * the age from the profile birthday. The same three body values are the nutrition targets'
 * profile. Stored in four device-wide keys (no user id).
 */
import { getPreferences } from '../platform/preferences';
import { _nowLocal } from '../services/time';
import { kBmrHeightCmKey, kBmrManualKcalKey, kBmrSexMaleKey, kBmrWeightKgKey } from '../home/core/companionPrefs';
import type { HealthFeature } from '../home/features/health';

export const kBmrDefaultAge = 25;
export const kBmrMinAge = 14;
export const kBmrMaxAge = 99;

/** Nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3); never −0. */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** Mifflin–St Jeor: 10 × kg + 6.25 × cm − 5 × age, + 5 for a man, − 161 for a woman. */
export function _mifflinStJeorKcal(ageYears: number, male: boolean, heightCm: number, weightKg: number): number {
  return roundHalfAwayFromZero(10 * weightKg + 6.25 * heightCm - 5 * ageYears + (male ? 5 : -161));
}

/** Whole years from the birthday to `today`, limited to 14..99; 25 without a birthday. */
export function ageYearsForBmr(birthday: Date | null | undefined, today: Date): number {
  if (!birthday) return kBmrDefaultAge;
  let age = today.getFullYear() - birthday.getFullYear();
  const m = today.getMonth();
  const bm = birthday.getMonth();
  if (m < bm || (m === bm && today.getDate() < birthday.getDate())) age -= 1;
  return Math.min(kBmrMaxAge, Math.max(kBmrMinAge, age));
}

export function profileAgeYearsForBmr(f: HealthFeature): number {
  return ageYearsForBmr(f.hub._localProfile?.birthday ?? null, _nowLocal());
}

/** The manual value when above 0; else the equation when sex, height and weight are all usable; else 0. */
export function effectiveBmrKcal(f: HealthFeature): number {
  const manual = f._bmrManualKcal;
  if (manual !== null && manual > 0) return manual;
  const h = f._bmrHeightCm;
  const w = f._bmrWeightKg;
  const male = f._bmrSexMale;
  if (h === null || w === null || male === null || !(h > 0) || !(w > 0)) return 0;
  return _mifflinStJeorKcal(f._profileAgeYearsForBmr(), male, h, w);
}

/** Writes the four values (a missing one removes its key), then redraws and bumps the health pages. */
export async function persistBmrPrefs(f: HealthFeature): Promise<void> {
  const prefs = await getPreferences();
  const manual = f._bmrManualKcal;
  if (manual !== null && manual >= 1) await prefs.setInt(kBmrManualKcalKey, manual);
  else await prefs.remove(kBmrManualKcalKey);
  if (f._bmrSexMale !== null) await prefs.setBool(kBmrSexMaleKey, f._bmrSexMale);
  else await prefs.remove(kBmrSexMaleKey);
  if (f._bmrHeightCm !== null) await prefs.setDouble(kBmrHeightCmKey, f._bmrHeightCm);
  else await prefs.remove(kBmrHeightCmKey);
  if (f._bmrWeightKg !== null) await prefs.setDouble(kBmrWeightKgKey, f._bmrWeightKg);
  else await prefs.remove(kBmrWeightKgKey);
  f.hub.redraw();
  f._bumpHealthHubUi();
}

/** A field's text as a whole number of at least 1, else null ("0", "-5", "12.5", "abc"). */
export function parseManualKcal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** A decimal field's text as a number, else null; no range test. */
export function parseDecimalField(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The sheet's prefill of a decimal value: one decimal, empty when none. */
export const oneDecimalText = (v: number | null): string => (v === null ? '' : v.toFixed(1));
