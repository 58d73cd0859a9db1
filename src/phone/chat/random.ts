/** The chat's dice: every draw goes through a `RandomSource`, so tests can fix the draws. */
import { randomInt, type RandomSource } from '../../platform/random';

export { mathRandom, seededRandom, type RandomSource } from '../../platform/random';

/** Uniform integer 0..n-1 (0 for n <= 1). */
export function uniformInt(random: RandomSource, n: number): number {
  return randomInt(n, random);
}

/** Replays the given draws in order, then repeats the last one (tests and benchmarks). */
export function scriptedRandom(draws: readonly number[]): RandomSource {
  let i = 0;
  return {
    next: () => {
      const v = draws.length === 0 ? 0 : draws[Math.min(i, draws.length - 1)];
      i++;
      return v;
    },
  };
}
