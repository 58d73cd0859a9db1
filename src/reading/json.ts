import { getClock } from '../platform/clock';

/**
 * The reading rules of co-reading's stored JSON. A text field takes the text form of any stored
 * value, a number field only a number: anything else there makes the whole record unreadable
 * (`UnreadableRecordError`), and the store then treats the stored list as unreadable. Flags are
 * true only for the JSON value true.
 */
export type JsonMap = Record<string, unknown>;

export class UnreadableRecordError extends Error {
  override readonly name = 'UnreadableRecordError';
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a stored value: numbers in decimal, other values as JSON. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v === null || v === undefined) return '';
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

export function readText(j: JsonMap, key: string, fallback = ''): string {
  const v = j[key];
  return v === null || v === undefined ? fallback : textForm(v);
}

function readNumber(j: JsonMap, key: string): number | null {
  const v = j[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new UnreadableRecordError(`"${key}" is not a number`);
  return v;
}

/** A stored number truncated towards zero. */
export function readInt(j: JsonMap, key: string, fallback = 0): number {
  const n = readNumber(j, key);
  return n === null ? fallback : Math.trunc(n);
}

export function readReal(j: JsonMap, key: string, fallback = 0): number {
  return readNumber(j, key) ?? fallback;
}

export function readFlag(j: JsonMap, key: string): boolean {
  return j[key] === true;
}

/** The map elements of a stored list; a value that is not a list gives none. */
export function readMaps(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

export function readTime(j: JsonMap, key: string, fallback: () => Date = () => getClock().now()): Date {
  return parseLocalTime(j[key]) ?? fallback();
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local date and time without a zone, to the millisecond: "2026-05-01T10:20:30.000". */
export function formatLocalTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const kTime =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[Tt ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?\s*([zZ]|([+-])(\d\d):?(\d\d)?)?)?$/;

/**
 * A stored time read leniently: a text without a zone is local time, one with "Z" or an offset
 * is that instant; a bare date is local midnight. Null for anything else.
 */
export function parseLocalTime(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : new Date(v.getTime());
  if (typeof v !== 'string') return null;
  const m = kTime.exec(v.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, min, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || h > 23 || min > 59 || s > 59) return null;
  let d: Date;
  if (m[8]) {
    const offset = m[9] ? (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
    d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(h, min, s, ms);
    d = new Date(d.getTime() - offset * 60_000);
  } else {
    d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(h, min, s, ms);
  }
  if (Number.isNaN(d.getTime())) return null;
  // A day past the month's end (Feb 30) would roll over: not a date.
  if (!m[8] && d.getDate() !== day) return null;
  return d;
}
