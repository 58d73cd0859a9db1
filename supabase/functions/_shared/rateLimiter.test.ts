import { afterEach, describe, expect, it, vi } from 'vitest';
import { GuessLimiter, RateLimiter } from './rateLimiter';

afterEach(() => vi.useRealTimers());

describe('RateLimiter', () => {
  it('keeps its table within its bytes however many and however long the keys, dropping the keys used longest ago', () => {
    const limiter = new RateLimiter(() => 10, () => 60_000, () => 64 * 1024);
    limiter.hit('victim');
    for (let i = 0; i < 5000; i++) limiter.hit(`${i}.${'x'.repeat(250)}@example.com`);
    expect(limiter.size).toBeLessThanOrEqual(64 * 1024);
    expect(limiter.size).toBeGreaterThan(32 * 1024);
    // The oldest key went; the latest stays and is still counted.
    for (let i = 0; i < 10; i++) limiter.hit('latest');
    expect(limiter.blocked('latest')).toBe(true);
    expect(limiter.blocked('victim')).toBe(false);
  });

  it('gives back what its keys held once their uses leave the window or are released', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 0 });
    const limiter = new RateLimiter(() => 3, () => 1000);
    for (const key of ['a', 'b', 'b']) limiter.hit(key);
    limiter.release('b');
    limiter.release('b');
    expect(limiter.size).toBeGreaterThan(0);
    vi.setSystemTime(2000);
    expect(limiter.blocked('a')).toBe(false);
    expect(limiter.size).toBe(0);
  });
});

describe('GuessLimiter', () => {
  it('refuses once either the account or the client is over its limit, and a released guess does not count', () => {
    const guesses = new GuessLimiter(() => 2, () => 3, () => 60_000);
    expect(guesses.take('a@x.io', 'c1')).toBe(true);
    guesses.release('a@x.io', 'c1');
    expect([guesses.take('a@x.io', 'c1'), guesses.take('a@x.io', 'c2'), guesses.take('a@x.io', 'c3')]).toEqual([true, true, false]);
    expect([guesses.take('b@x.io', 'c1'), guesses.take('c@x.io', 'c1'), guesses.take('d@x.io', 'c1')]).toEqual([true, true, false]);
  });
});
