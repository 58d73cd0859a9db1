/*
 * Checks the seeded generator and the integer picker with repeatable numbers, and the secure
 * functions by length, format and range, since their output cannot be predicted.
 */
import { describe, expect, it } from 'vitest';
import { randomInt, secureRandomBytes, secureRandomHex, secureRandomUint32, seededRandom } from './random';

describe('seededRandom', () => {
  it('repeats its sequence for a seed, differs between seeds, and stays in [0, 1)', () => {
    // The inner call binds one source, so the 1000 draws advance a single sequence instead of
    // restarting it.
    const take = (seed: number) => Array.from({ length: 1000 }, ((s) => () => s.next())(seededRandom(seed)));
    const a = take(42);
    expect(take(42)).toEqual(a);
    expect(take(43)).not.toEqual(a);
    expect(a.every((x) => x >= 0 && x < 1)).toBe(true);
    const mean = a.reduce((s, x) => s + x, 0) / a.length;
    expect(Math.abs(mean - 0.5)).toBeLessThan(0.05);
  });
});

describe('randomInt', () => {
  it('covers exactly 0..max-1, also for a source at its upper edge', () => {
    const seen = new Set<number>();
    const r = seededRandom(7);
    for (let i = 0; i < 500; i++) seen.add(randomInt(4, r));
    expect([...seen].sort()).toEqual([0, 1, 2, 3]);
    // 4 × 0.9999999999999999 is just under 4 and floors to 3, the highest allowed result.
    expect(randomInt(4, { next: () => 0.9999999999999999 })).toBe(3);
    expect(randomInt(0, r)).toBe(0);
  });
});

describe('secure random', () => {
  it('gives the asked number of bytes and hex digits, beyond one generator call too', () => {
    const big = secureRandomBytes(70_000);
    expect(big).toHaveLength(70_000);
    // The last 4464 bytes lie past the 65536-byte limit of one call; without a second call they
    // would stay zero.
    expect(big.subarray(65_536).some((b) => b !== 0)).toBe(true);
    expect(secureRandomHex(16)).toMatch(/^[0-9a-f]{32}$/);
    expect(secureRandomHex(16)).not.toBe(secureRandomHex(16));
    const u = secureRandomUint32();
    expect(Number.isInteger(u) && u >= 0 && u <= 0xffffffff).toBe(true);
  });
});
