import { getPreferences } from '../platform/preferences';

/** Device-wide: every account on the installation shares the one record. */
export const kFortuneBirthKey = 'fortune_extended_birth_v1';

export const kTzOffsetDefault = 480;
const kTzOffsetMin = -720;
const kTzOffsetMax = 840;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A stored number: integers as they are, other numbers rounded half away from zero, anything
 * else as trimmed decimal-integer text; the fallback for absent values and text that is no integer.
 */
export function _readInt(value: unknown, fallback = 0): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    if (Number.isInteger(value)) return value;
    return Math.sign(value) * Math.round(Math.abs(value)) + 0;
  }
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return fallback;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** "UTC+8", "UTC-5:30", "UTC+0". */
export function tzLabelOf(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  const h = Math.trunc(abs / 60);
  const r = abs % 60;
  return 'UTC' + sign + h + (r !== 0 ? ':' + two(r) : '');
}

/** The form's drop-down label: as `tzLabelOf`, but the zero offset reads "UTC±0". */
export function formTzLabelOf(minutes: number): string {
  return minutes === 0 ? 'UTC±0' : tzLabelOf(minutes);
}

/** The form's offsets, UTC+11 down to UTC-8 in whole hours. */
export const kFortuneTzChoices: readonly number[] = Object.freeze([
  660, 600, 540, 480, 420, 360, 300, 240, 180, 120, 60, 0, -60, -120, -180, -240, -300, -360, -420, -480,
]);

export interface FortuneBirthJson {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  tzOffsetMinutes: number;
  place: string;
}

/** The user's solar birth date, local clock time, the birth place's standard UTC offset and its name. */
export class FortuneBirthPayload {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly tzOffsetMinutes: number,
    readonly place: string,
  ) {}

  static _readInt = _readInt;

  /** Null when a date or time number is out of range; the offset is clamped, never refused. */
  static fromJson(map: Record<string, unknown>): FortuneBirthPayload | null {
    const year = _readInt(map.year);
    const month = _readInt(map.month);
    const day = _readInt(map.day);
    const hour = _readInt(map.hour);
    const minute = _readInt(map.minute);
    const tz = _readInt(map.tzOffsetMinutes, kTzOffsetDefault);
    const place = map.place === undefined || map.place === null ? '' : String(map.place);
    if (year < 1900 || year > 2100) return null;
    if (month < 1 || month > 12) return null;
    if (day < 1 || day > 31) return null;
    if (hour < 0 || hour > 23) return null;
    if (minute < 0 || minute > 59) return null;
    return new FortuneBirthPayload(year, month, day, hour, minute, Math.min(kTzOffsetMax, Math.max(kTzOffsetMin, tz)), place);
  }

  /** The seven keys in their stored order. */
  toJson(): FortuneBirthJson {
    return {
      year: this.year,
      month: this.month,
      day: this.day,
      hour: this.hour,
      minute: this.minute,
      tzOffsetMinutes: this.tzOffsetMinutes,
      place: this.place,
    };
  }

  /** Local midnight of the date; a day past the month's end rolls into the next month. */
  get dateOnly(): Date {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(this.year, this.month - 1, this.day);
    return d;
  }

  get tzLabel(): string {
    return tzLabelOf(this.tzOffsetMinutes);
  }

  /** 陽曆 1998 年 7 月 3 日 09:05（當地時區 UTC+8），出生地點：台北 */
  get summaryForPrompt(): string {
    const place = this.place.trim();
    return (
      '陽曆 ' +
      this.year +
      ' 年 ' +
      this.month +
      ' 月 ' +
      this.day +
      ' 日 ' +
      two(this.hour) +
      ':' +
      two(this.minute) +
      '（當地時區 ' +
      this.tzLabel +
      '），出生地點：' +
      (place === '' ? '未填' : place)
    );
  }
}

/** The stored record, or null for a missing, blank, malformed or out-of-range one. Never fails. */
export async function loadFortuneBirth(): Promise<FortuneBirthPayload | null> {
  try {
    const raw = (await getPreferences()).getString(kFortuneBirthKey);
    if (raw === null || raw.trim() === '') return null;
    const decoded: unknown = JSON.parse(raw);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    return FortuneBirthPayload.fromJson({ ...(decoded as Record<string, unknown>) });
  } catch {
    return null;
  }
}

/** Replaces the stored record. */
export async function saveFortuneBirth(payload: FortuneBirthPayload): Promise<void> {
  await (await getPreferences()).setString(kFortuneBirthKey, JSON.stringify(payload.toJson()));
}
