/**
 * Cutting texts for display without splitting a character. Lengths are counted in UTF-16 units
 * (what the limits of the app are written in), but a surrogate pair, which draws one character
 * such as an emoji, is never cut in half: half a pair shows as a broken box.
 */

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * The longest prefix of `text` of at most `n` UTF-16 units that ends on a whole code point.
 * When the unit at the cut is the first half of a pair, the pair is left out entirely.
 */
export function cutUnitsSafe(text: string, n: number): string {
  const limit = Math.max(0, Math.trunc(n));
  if (text.length <= limit) return text;
  let end = limit;
  if (end > 0 && isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) end--;
  return text.slice(0, end);
}

/** The text's code points in order, a surrogate pair as one element (a lone half stays on its own). */
export function codePointsOf(text: string): string[] {
  return Array.from(text);
}
