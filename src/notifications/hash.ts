/**
 * 32-bit FNV-1a over UTF-16 code units, in decimal. Dedupe keys are persisted and digest ids
 * stored, so the value must be the same in every run.
 */
export function stableHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return String(h >>> 0);
}
