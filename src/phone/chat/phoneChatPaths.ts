/** Album photo paths as the model, the history and old rows write them, mapped onto the catalog. */
import { mathRandom, uniformInt, type RandomSource } from './random';

export const kAlbumPhotoPrefix = 'assets/photos/';

/** The one stored form of album photo N. */
export function canonicalAlbumPhotoPath(n: number): string {
  return `assets/photos/lxc (${n}).jpg`;
}

/** FNV-1a over UTF-16 code units: a fixed hash, so one text always falls on the same photo. */
function stableHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function catalogPathFor(digits: string, catalog: readonly string[]): string | null {
  const n = Number.parseInt(digits, 10);
  if (!(n >= 1 && n <= 999)) return null;
  const path = canonicalAlbumPhotoPath(n);
  return catalog.includes(path) ? path : null;
}

/**
 * A loosely written photo path mapped onto the catalog: the exact entry, the same photo number
 * written without the blank, the parentheses or in capitals, or else a stable substitute. An
 * empty text gives a random entry; only an empty catalog gives "".
 */
export function phoneChatNormalizeImageAssetPath(raw: string, catalog: readonly string[], random: RandomSource = mathRandom): string {
  let r = raw.trim();
  if (r.startsWith('§i§')) r = r.slice(3).replace(/^\s+/, '').trim();
  const s = r.replace(/\s+/g, ' ').trim();
  if (s && catalog.includes(s)) return s;
  if (catalog.length === 0) return '';
  if (!s) return catalog[uniformInt(random, catalog.length)];
  const fallback = stableHash(s) % catalog.length;
  const t = s.replace(/ /g, '').toLowerCase();
  const withParens = /assets\/photos\/lxc\((\d+)\)\.jpe?g$/.exec(t);
  if (withParens) {
    const hit = catalogPathFor(withParens[1], catalog);
    if (hit) return hit;
  }
  const bare = /assets\/photos\/lxc(\d{1,3})\.jpe?g$/.exec(t);
  if (bare) {
    const hit = catalogPathFor(bare[1], catalog);
    if (hit) return hit;
  }
  return catalog[fallback];
}
