import { canonicalAlbumPhotoPath, kAlbumPhotoPrefix } from '../chat/phoneChatPaths';
import { mathRandom, randomInt, type RandomSource } from '../../platform/random';
import { getAssets, type AssetBundle } from '../../platform/assets';

export { canonicalAlbumPhotoPath, kAlbumPhotoPrefix, phoneChatNormalizeImageAssetPath } from '../chat/phoneChatPaths';

/** 48 hours: a photo shown in the chat or the moments is not picked again before then. */
export const kPhotoCooldownMs = 172_800_000;
export const kPhotoCooldownKey = 'photo_asset_shown_ms_v1';
export const kUnlockedPhotosKey = 'unlocked_photos';
/** The probe looks for at most this many photos when the manifest yields none. */
export const kPhotoProbeLimit = 100;

const kPhotoKeyPattern = /assets\/photos\/lxc\s*\((\d+)\)\.jpe?g/i;

function percentDecode(s: string): string {
  // "+" is a literal plus in asset paths, not a blank.
  try {
    return decodeURIComponent(s);
  } catch {
    return s.replace(/%([0-9a-f]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  }
}

/**
 * The album catalog from the packaged asset paths: every key that names photo N (any case,
 * blanks, ".jpeg", backslashes or percent-encoding) as the canonical path, by N, each once.
 */
export function photoCatalogFromManifestKeys(keys: Iterable<string>): string[] {
  const pairs: { n: number; path: string }[] = [];
  for (const key of keys) {
    const k = percentDecode(key.replace(/\\/g, '/'));
    const m = kPhotoKeyPattern.exec(k);
    if (!m) continue;
    const n = Number.parseInt(m[1], 10);
    if (!(n >= 1) || !Number.isSafeInteger(n)) continue;
    pairs.push({ n, path: canonicalAlbumPhotoPath(n) });
  }
  pairs.sort((a, b) => a.n - b.n);
  const out: string[] = [];
  const seen = new Set<string>();
  for (const { path } of pairs) {
    if (seen.has(path)) continue;
    seen.add(path);
    out.push(path);
  }
  return out;
}

/** The file name alone, as the activity log and the preview show it. */
export function photoFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Rebuilds `catalog` in place (it is the process-wide list every caller holds) from the asset
 * manifest; probes "lxc (1..100).jpg" when the manifest yields nothing. Never fails: problems
 * go to `log`, and a failed read keeps the previous list.
 */
export async function _reloadPhotoAssetsFromManifest(
  catalog: string[],
  bundle: AssetBundle = getAssets(),
  log: (line: string) => void = (l) => console.debug(l),
): Promise<void> {
  try {
    const next = photoCatalogFromManifestKeys(await bundle.listAssets());
    catalog.splice(0, catalog.length, ...next);
    log(`Photo assets from manifest: ${next.length}`);
  } catch (e) {
    log(`Photo manifest load failed: ${String(e)}`);
  }
  if (catalog.length > 0) return;
  log('Photo manifest: no key matched assets/photos/lxc (N).jpg, probing');
  const found: string[] = [];
  for (let n = 1; n <= kPhotoProbeLimit; n++) {
    const path = canonicalAlbumPhotoPath(n);
    try {
      await bundle.loadBytes(path);
      found.push(path);
    } catch {
      // Not shipped.
    }
  }
  catalog.splice(0, catalog.length, ...found);
  log(`Photo assets after probe: ${found.length}`);
}

/**
 * A photo for the chat or the moments: a random one not shown in the last 48 hours, else the
 * one shown longest ago (the first in the catalog among equal times). "" for an empty catalog.
 */
export function pickPhotoRespectingCooldown(
  catalog: readonly string[],
  shownMs: ReadonlyMap<string, number>,
  nowMs: number,
  random: RandomSource = mathRandom,
): string {
  if (catalog.length === 0) return '';
  const eligible = catalog.filter((p) => nowMs - (shownMs.get(p) ?? 0) >= kPhotoCooldownMs);
  const candidates = eligible.length > 0 ? eligible : catalog;
  if (candidates.length === 1) return candidates[0];
  if (eligible.length > 0) return candidates[randomInt(candidates.length, random)];
  let best = catalog[0];
  let bestAt = shownMs.get(best) ?? 0;
  for (const p of catalog) {
    const at = shownMs.get(p) ?? 0;
    if (at < bestAt) {
      best = p;
      bestAt = at;
    }
  }
  return best;
}

function lenientInt(v: unknown): number {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  const t = String(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** The stored cooldown map, or null when it is missing, blank, unreadable or empty. */
export function decodePhotoCooldown(raw: string | null): Map<string, number> | null {
  if (raw == null || !raw.trim()) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  const map = new Map<string, number>();
  for (const [k, v] of Object.entries(decoded as Record<string, unknown>)) {
    if (!k) continue;
    map.set(k, lenientInt(v));
  }
  return map.size > 0 ? map : null;
}

export function encodePhotoCooldown(map: ReadonlyMap<string, number>): string {
  return JSON.stringify(Object.fromEntries(map));
}

/** A uniformly random photo of the whole catalog (the gift box ignores the cooldown and the unlocked set). */
export function pickRewardPhoto(catalog: readonly string[], random: RandomSource = mathRandom): string | null {
  return catalog.length === 0 ? null : catalog[randomInt(catalog.length, random)];
}
