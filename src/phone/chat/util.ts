/** Small text and value helpers shared by the chat store, the history and the reply-plan filter. */

/** Number of Unicode code points. */
export function runeCount(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

/** The first `max` code points of `s`. */
export function takeRunes(s: string, max: number): string {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    if (n === max) return s.slice(0, i);
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return s;
}

/** Runs of white space become one blank; the result is trimmed. */
export function collapseWs(s: string): string {
  return s.replace(/\s+/g, ' ').trim();
}

/** Rune count after every white space is removed. */
export function plainRuneCount(s: string): number {
  return runeCount(s.replace(/\s+/g, ''));
}

/** The text form of a JSON value: a number 5 gives "5"; null and undefined give "". */
export function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return String(v);
  }
}

/** The first of `keys` whose value is neither null nor missing, as text; else `fallback`. */
export function firstText(obj: Record<string, unknown>, keys: readonly string[], fallback = ''): string {
  for (const k of keys) {
    const v = obj[k];
    if (v !== null && v !== undefined) return asText(v);
  }
  return fallback;
}

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Lenient integer: an integer as is, another finite number rounded (halves away from zero),
 * decimal integer text parsed; anything else gives `fallback`.
 */
export function readIntLenient(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    if (!Number.isFinite(value)) return fallback;
    return Math.sign(value) * Math.round(Math.abs(value)) + 0;
  }
  if (typeof value === 'boolean') return fallback;
  const t = asText(value).trim();
  if (!/^[+-]?\d+$/.test(t)) return fallback;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : fallback;
}

const kZoneSuffix = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * A backend time stamp read leniently: a blank between date and time is accepted, a naive
 * date-time counts as UTC, a bare date is UTC midnight. Gives null for anything unparseable.
 */
export function parseInstantLenient(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  let t = asText(value).trim();
  if (!t) return null;
  if (t.includes(' ') && !t.includes('T')) t = t.replace(/\s+/, 'T');
  let ms: number;
  if (kZoneSuffix.test(t) && /^\d{4}-\d{2}-\d{2}T/.test(t)) {
    // Postgres may write "+08" or "+0800"; the date parser wants "+08:00".
    ms = Date.parse(t.replace(/([+-]\d{2})$/, '$1:00').replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  } else if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(t)) {
    ms = Date.parse(t.endsWith('Z') ? t : `${t}Z`);
  } else if (/^\d{4}-\d{2}-\d{2}$/.test(t)) {
    ms = Date.parse(`${t}T00:00:00Z`);
  } else {
    ms = Date.parse(t);
  }
  return Number.isNaN(ms) ? null : new Date(ms);
}
