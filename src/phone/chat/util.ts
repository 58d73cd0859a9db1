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
