import { getClock } from '../platform/clock';

/**
 * Time conventions of the whole app: instants from the backend without a zone are UTC; what is
 * shown and compared is local time; a day is a local calendar day keyed "yyyy-MM-dd"; weeks
 * start on Monday. A JS Date is an instant, so "local" here means read through local fields.
 *
 * Day ranges step by calendar days (local midnight to the next local midnight), so a day with a
 * daylight-saving change is 23 or 25 hours long instead of ending an hour off.
 */

export const kDefaultWaitLimitMs = 5000;

export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

/**
 * Waits for `operation` at most `timeoutMs`; null when the time ran out. Errors of the operation
 * pass through. A timed-out operation keeps running; its late result (or error) is dropped.
 */
export function _withTimeout<T>(
  operation: Promise<T> | (() => Promise<T> | T),
  timeoutMs: number = kDefaultWaitLimitMs,
): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    const clock = getClock();
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      resolve(null);
    }, timeoutMs);
    let running: Promise<T>;
    try {
      running = Promise.resolve(typeof operation === 'function' ? operation() : operation);
    } catch (e) {
      running = Promise.reject(e);
    }
    running.then(
      (v) => {
        if (settled) return;
        settled = true;
        clock.clear(timer);
        resolve(v);
      },
      (e: unknown) => {
        if (settled) return;
        settled = true;
        clock.clear(timer);
        reject(e);
      },
    );
  });
}

export function _nowLocal(): Date {
  return getClock().now();
}

// ---- parsing ---------------------------------------------------------------------------------

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;
const EXPLICIT_ZONE = /(?:[zZ]|[+-]\d\d:\d\d|[+-]\d{4})$/;
const DATE_TIME_TO_MINUTE = /^\d{4}-\d\d-\d\dT\d\d:\d\d/;
const DATE_ONLY = /^\d{4}-\d\d-\d\d$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** ISO-8601 text to an instant; a text without a zone is UTC. Null when it is no valid date. */
function parseIsoInstant(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMin = 0;
  if (m[9]) {
    const oh = Number(m[10]);
    const om = m[11] ? Number(m[11]) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  const t = d.getTime() - offsetMin * 60_000;
  return Number.isNaN(t) ? null : new Date(t);
}

/**
 * A backend timestamp as a local date-time. "2024-05-01 10:20:30" and "2024-05-01T10:20:30" are
 * UTC, "…+08:00" is that zone, a bare "2024-05-01" is UTC midnight; anything else that is no
 * ISO-8601 date gives null.
 */
export function _parseInstantToLocal(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  let text = String(value).trim();
  if (!text) return null;
  if (text.includes(' ') && !text.includes('T')) text = text.replace(/\s+/, 'T');
  if (EXPLICIT_ZONE.test(text)) return parseIsoInstant(text);
  if (DATE_TIME_TO_MINUTE.test(text)) return parseIsoInstant(text.endsWith('Z') ? text : text + 'Z');
  if (DATE_ONLY.test(text)) return parseIsoInstant(text + 'T00:00:00Z');
  return parseIsoInstant(text);
}

// ---- local days ------------------------------------------------------------------------------

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The date's own local calendar fields as "yyyy-MM-dd"; no zone conversion. */
export function _dayKeyLocal(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Local midnight of the calendar day `dayOffset` days after `date`'s day. */
function localMidnight(date: Date, dayOffset = 0): Date {
  const d = new Date(date.getTime());
  d.setHours(0, 0, 0, 0);
  // setFullYear keeps years 0–99 as they are (the Date constructor would map them to 19xx).
  d.setFullYear(date.getFullYear(), date.getMonth(), date.getDate() + dayOffset);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** [local midnight of `date`'s day, local midnight of the next day). */
export function _localDayRange(date: Date): DayRange {
  return { start: localMidnight(date), end: localMidnight(date, 1) };
}

export function _localTodayRange(): DayRange {
  return _localDayRange(_nowLocal());
}

/** Local midnight of the Monday of `date`'s week (a Sunday belongs to the week that began six days before). */
export function _mondayWeekAnchor(date: Date): Date {
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  return localMidnight(date, -(weekday - 1));
}
