/**
 * The app's bundled assets, addressed as "assets/idol.png" or
 * "assets/photos/lxc (1).jpg". A browser cannot list a folder, so
 * `listAssets` reads the manifest written at build time
 * (`public/assets/manifest.json`, a JSON array of such paths).
 * A missing or unreadable asset rejects with `AssetLoadError`.
 */
export interface AssetBundle {
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
  /** Every asset path of the manifest, in its order. */
  listAssets(): Promise<string[]>;
}

export const ASSET_MANIFEST_PATH = 'assets/manifest.json';

export class AssetLoadError extends Error {
  override readonly name = 'AssetLoadError';
  constructor(
    readonly path: string,
    readonly status: number | null = null,
    message = status === null ? `asset ${path} could not be loaded` : `asset ${path}: HTTP ${status}`,
  ) {
    super(message);
  }
}

/** "assets/x.png" from "/assets/x.png" or "assets/x.png"; rejects paths that climb out ("..", "."). */
export function normalizeAssetPath(path: string): string {
  const clean = String(path).replace(/^\/+/, '');
  const segs = clean.split('/');
  if (clean === '' || segs.some((s) => s === '' || s === '.' || s === '..')) throw new AssetLoadError(path, null, `invalid asset path "${path}"`);
  return clean;
}

/** Address of an asset under `base` ("/" by default), each path segment URI-encoded. */
export function assetUrl(path: string, base = '/'): string {
  const b = base.endsWith('/') ? base : base + '/';
  return b + normalizeAssetPath(path).split('/').map(encodeURIComponent).join('/');
}

/** The manifest's paths; anything that is not a string path is left out. */
export function parseAssetManifest(data: unknown): string[] {
  if (!Array.isArray(data)) throw new AssetLoadError(ASSET_MANIFEST_PATH, null, 'asset manifest is not a JSON array');
  return data.filter((p): p is string => typeof p === 'string' && p.length > 0);
}

export const unavailableAssets: AssetBundle = {
  loadText: async (p) => {
    throw new AssetLoadError(p);
  },
  loadBytes: async (p) => {
    throw new AssetLoadError(p);
  },
  listAssets: async () => {
    throw new AssetLoadError(ASSET_MANIFEST_PATH);
  },
};

let current: AssetBundle = unavailableAssets;

export function getAssets(): AssetBundle {
  return current;
}
export function setAssets(impl: AssetBundle | null): void {
  current = impl ?? unavailableAssets;
}
