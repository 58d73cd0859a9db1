/**
 * A post's picture (`image_asset`). The value comes from a backend row, so it is shown only as
 * an app asset listed in the asset manifest ("assets/…") or as a file of the app's documents or
 * temporary folder read through the files module, whose path checks refuse anything that climbs
 * out. Any other value ("http(s):", "data:", an absolute path, …) shows nothing: the app neither
 * fetches foreign addresses nor reads outside its folders.
 */
import { getAssets, normalizeAssetPath, type AssetBundle } from '../platform/assets';
import { getFiles, splitPath, type AppDirectory } from '../platform/files';
import { readImageSize } from '../platform/imageCodec';
import { momentText } from './momentRows';

export type MomentImageSource =
  | { kind: 'none' }
  | { kind: 'asset'; path: string }
  | { kind: 'file'; dir: AppDirectory; path: string };

const kNone: MomentImageSource = Object.freeze({ kind: 'none' });
const kSchemeRe = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

function fileSource(path: string): MomentImageSource {
  let dir: AppDirectory = 'documents';
  let rest = path;
  for (const d of ['documents', 'temporary'] as const) {
    if (rest.startsWith(d + '/')) {
      dir = d;
      rest = rest.slice(d.length + 1);
      break;
    }
  }
  try {
    splitPath(rest);
  } catch {
    return kNone;
  }
  return { kind: 'file', dir, path: rest };
}

/** Where a stored value may be read from, before the manifest is consulted. */
export function momentImageSourceOf(value: unknown): MomentImageSource {
  const v = momentText(value).trim();
  if (v === '') return kNone;
  if (v.startsWith('assets/')) {
    try {
      return { kind: 'asset', path: normalizeAssetPath(v) };
    } catch {
      return kNone;
    }
  }
  if (v.startsWith('file:')) {
    let rest = v.slice('file:'.length);
    // "file://" with an empty authority; what follows must still be a relative path.
    if (rest.startsWith('//')) rest = rest.slice(2);
    try {
      rest = decodeURIComponent(rest);
    } catch {
      return kNone;
    }
    return fileSource(rest);
  }
  if (kSchemeRe.test(v)) return kNone;
  return fileSource(v);
}

const manifests = new WeakMap<AssetBundle, Promise<Set<string>>>();

/** Whether the manifest of the current bundle lists the asset; false when it cannot be read. */
export async function isListedAsset(path: string): Promise<boolean> {
  const bundle = getAssets();
  let listed = manifests.get(bundle);
  if (!listed) {
    listed = bundle.listAssets().then((l) => new Set(l));
    manifests.set(bundle, listed);
    listed.catch(() => manifests.delete(bundle));
  }
  try {
    return (await listed).has(path);
  } catch {
    return false;
  }
}

/** The picture's bytes, or null for a refused value, an unlisted asset or an unreadable file. */
export async function readMomentImageBytes(value: unknown): Promise<Uint8Array | null> {
  const src = momentImageSourceOf(value);
  try {
    if (src.kind === 'asset') return (await isListedAsset(src.path)) ? await getAssets().loadBytes(src.path) : null;
    if (src.kind === 'file') return await getFiles().readFile(src.dir, src.path);
  } catch {
    return null;
  }
  return null;
}

/** A ratio fit for the card: 1.0 for a value that is not a number above 0, then within 0.6–1.8. */
export function cardAspectRatio(ratio: number | null | undefined): number {
  const r = typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1.0;
  return Math.min(1.8, Math.max(0.6, r));
}

/**
 * Width / height of the picture, kept under the trimmed value; 1.0 when it cannot be read or
 * has no usable size. A refused value gives 1.0 without a read.
 */
export async function resolveImageAspectRatio(cache: Map<string, number>, value: unknown): Promise<number> {
  const key = momentText(value).trim();
  const known = cache.get(key);
  if (known !== undefined && known > 0) return known;
  let ratio = 1.0;
  try {
    const bytes = await readMomentImageBytes(key);
    const size = bytes ? readImageSize(bytes) : null;
    if (size && size.height > 0) {
      const r = size.width / size.height;
      if (Number.isFinite(r) && r > 0) ratio = r;
    }
  } catch {
    ratio = 1.0;
  }
  cache.set(key, ratio);
  return ratio;
}
