/**
 * A floating-point number as it goes into log lines, dedupe and snapshot keys and model prompts:
 * the shortest decimal that reads back to the same value, a whole value with one zero after the
 * point (12 → "12.0", 12.5 → "12.5", 1e21 → "1e+21"). Keys built from it must stay the same in
 * every run, so every writer of such a text goes through here.
 */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value === 0 ? 0 : value); // -0 reads as 0
  return /[.eE]/.test(text) ? text : text + '.0';
}
