/*
 * Checks that a cut counted in UTF-16 units never splits a surrogate pair: 😀 takes two units, so a
 * limit of 3 on 'ab😀c' gives 'ab'.
 */
import { describe, expect, it } from 'vitest';
import { cutUnitsSafe } from './textCut';

describe('cutUnitsSafe', () => {
  it.each([
    ['shorter than the limit', '你好', 80, '你好'],
    ['plain cut', 'abcdef', 3, 'abc'],
    ['cut through a pair drops the pair', 'ab😀c', 3, 'ab'],
    ['cut right after a pair keeps it', 'ab😀c', 4, 'ab😀'],
    ['zero', '😀', 0, ''],
    ['negative', 'abc', -2, ''],
    ['a lone high half at the end stays (nothing to pair it with)', 'ab\ud83d', 3, 'ab\ud83d'],
  ])('%s', (_name, text, n, expected) => {
    expect(cutUnitsSafe(text, n)).toBe(expected);
  });
});
