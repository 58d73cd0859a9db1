/**
 * Random numbers. Secure bytes come from `crypto.getRandomValues` (names of
 * uploaded files and the like); everyday choices (dice, pauses, picks) take a
 * `RandomSource`, `mathRandom` by default, so tests can pass `seededRandom(seed)`.
 */
export interface RandomSource {
  /** Uniform in [0, 1). */
  next(): number;
}

export const mathRandom: RandomSource = { next: () => Math.random() };

/** A reproducible source (mulberry32); the same seed gives the same sequence. */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return {
    next() {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}

/** A whole number in [0, max) from the source; 0 when max is below 1. */
export function randomInt(max: number, source: RandomSource = mathRandom): number {
  const m = Math.floor(max);
  if (!(m >= 1)) return 0;
  return Math.min(m - 1, Math.floor(source.next() * m));
}

/** `n` bytes from the system's secure generator. */
export function secureRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(Math.max(0, Math.floor(n)));
  // getRandomValues fills at most 65536 bytes per call.
  for (let i = 0; i < out.length; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(out.length, i + 65536)));
  return out;
}

/** `n` secure random bytes as 2n lower-case hexadecimal digits. */
export function secureRandomHex(n: number): string {
  return Array.from(secureRandomBytes(n), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A secure uniform integer in [0, 2^32 − 1]. */
export function secureRandomUint32(): number {
  const v = new Uint32Array(1);
  crypto.getRandomValues(v);
  return v[0];
}
