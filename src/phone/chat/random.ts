/**
 * Source of uniform random numbers in [0, 1). Every dice of the chat goes through one, so tests
 * can fix the draws; production code uses `mathRandom`.
 */
export interface RandomSource {
  next(): number;
}

export const mathRandom: RandomSource = { next: () => Math.random() };

/** Uniform integer 0..n-1 (0 for n <= 1). */
export function uniformInt(random: RandomSource, n: number): number {
  if (n <= 1) return 0;
  const r = Math.floor(random.next() * n);
  return r < 0 ? 0 : r >= n ? n - 1 : r;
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
