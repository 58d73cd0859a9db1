import { getClock } from '../../platform/clock';
import { secureRandomHex } from '../../platform/random';
import { _dayKeyLocal } from '../../services/time';

/** The signed-in user's nickname and birthday (local midnight). */
export class _LocalProfile {
  constructor(
    readonly name: string,
    readonly birthday: Date,
  ) {
    Object.freeze(this);
  }
}

/** The name a profile carries until onboarding has been done. */
export const kNewUserName = '新用户';

export const kProfilesTable = 'profiles';
export const kProfileSelectColumns = 'id,username,birthday,last_fortune_text,last_fortune_date';

export const kDeviceIdKey = 'device_id';
export const kProfileIdKey = 'profile_id';
export const kProfileNameKey = 'profile_name';
export const kProfileBirthdayIsoKey = 'profile_birthday_iso';

/** Birthday of a row made at profile load without a local copy. */
export const kLoadDefaultBirthday = '2000-01-01';
/** Birthday of a row made for the fortune without a local copy. */
export const kEnsureDefaultBirthday = '2006-03-05';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A new device id: "dev_" + epoch microseconds + "_" + 12 lower-case hex digits from a secure source. */
export function _generateDeviceId(): string {
  const micros = Math.floor(getClock().nowMs()) * 1000;
  return `dev_${micros}_${secureRandomHex(6)}`;
}

/** Local midnight of `date`'s calendar day. */
export function localMidnightOf(date: Date): Date {
  const d = new Date(date.getTime());
  d.setHours(0, 0, 0, 0);
  return d;
}

/** Local midnight of year-month-day; null when the fields are no real date. */
function localDate(y: number, m: number, d: number): Date | null {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m - 1, d);
  date.setHours(0, 0, 0, 0);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return date;
}

/**
 * A stored or backend date ("yyyy-MM-dd", or a date-time starting with one) as local midnight
 * of that calendar day; null when it is no date.
 */
export function parseLocalCalendarDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const m = /^\s*([+-]?\d{4,6})-(\d{2})-(\d{2})/.exec(String(value));
  if (!m) return null;
  return localDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** "yyyy-MM-dd" of the date's local calendar day. */
export function formatBirthday(date: Date): string {
  return _dayKeyLocal(date);
}

/** Local midnight of the date's calendar day as ISO-8601 without a zone ("2000-01-01T00:00:00.000"). */
export function birthdayIso(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T00:00:00.000`;
}

/** The birthday picker's range and start: 1900-01-01 to today, starting 18 years ago today. */
export function birthdayPickerBounds(now: Date): { min: Date; max: Date; start: Date } {
  const max = localMidnightOf(now);
  const start = new Date(max.getTime());
  start.setFullYear(max.getFullYear() - 18, max.getMonth(), max.getDate());
  // 29 February of a year that has none rolls over; keep the start in its month.
  if (start.getMonth() !== max.getMonth()) start.setDate(0);
  return { min: new Date(1900, 0, 1), max, start };
}
