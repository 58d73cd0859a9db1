/*
 * Pins the exact text for whole, fractional, very large and very small numbers, and checks that it
 * reads back to the same value.
 */
import { describe, expect, it } from 'vitest';
import { doubleText } from './doubleText';

describe('doubleText', () => {
  it.each<[number, string]>([
    [12, '12.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [85.05, '85.05'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('%s → %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
    if (Number.isFinite(value)) expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});
