/*
 * Checks how loosely written album paths land on a catalog of four photos. Other spellings of a
 * listed number must give its catalog entry, and an unlisted photo must give a repeatable
 * substitute. A scripted draw fixes the random case.
 */
import { describe, expect, it } from 'vitest';
import { phoneChatNormalizeImageAssetPath } from './phoneChatPaths';
import { scriptedRandom } from './random';

const catalog = [1, 2, 3, 7].map((n) => `assets/photos/lxc (${n}).jpg`);

describe('phoneChatNormalizeImageAssetPath', () => {
  it.each([
    ['the exact entry', 'assets/photos/lxc (7).jpg', 'assets/photos/lxc (7).jpg'],
    ['the history marker and extra blanks', '  §i§   assets/photos/lxc  ( 3 ).jpg ', 'assets/photos/lxc (3).jpg'],
    ['capitals without the blank', 'ASSETS/PHOTOS/LXC(7).JPEG', 'assets/photos/lxc (7).jpg'],
    ['no parentheses', 'assets/photos/lxc7.jpg', 'assets/photos/lxc (7).jpg'],
    ['leading zeros', 'assets/photos/lxc (007).jpg', 'assets/photos/lxc (7).jpg'],
  ])('maps %s', (_name, raw, expected) => {
    expect(phoneChatNormalizeImageAssetPath(raw, catalog)).toBe(expected);
  });

  // 1000 lies above the 999 limit, so the text's hash modulo the four entries chooses. Only
  // membership and repeatability are asserted, not which photo it is.
  it('gives a stable substitute for a photo that does not exist', () => {
    const a = phoneChatNormalizeImageAssetPath('assets/photos/lxc (1000).jpg', catalog);
    expect(catalog).toContain(a);
    expect(phoneChatNormalizeImageAssetPath('assets/photos/lxc (1000).jpg', catalog)).toBe(a);
  });

  it('picks at random for an empty text and gives "" only for an empty catalog', () => {
    expect(phoneChatNormalizeImageAssetPath('  ', catalog, scriptedRandom([0.6]))).toBe(catalog[2]);
    expect(phoneChatNormalizeImageAssetPath('assets/photos/lxc (1).jpg', [])).toBe('');
  });
});
