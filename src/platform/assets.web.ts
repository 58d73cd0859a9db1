import { ASSET_MANIFEST_PATH, AssetLoadError, assetUrl, normalizeAssetPath, parseAssetManifest, type AssetBundle } from './assets';

/**
 * Assets served beside the app at "/<path>". A server with a single-page
 * fallback answers a missing file with the app's HTML and status 200; that
 * answer counts as missing for anything but an .html asset.
 */
export interface WebAssetOptions {
  base?: string;
  fetch?: (url: string) => Promise<Response>;
}

export class WebAssetBundle implements AssetBundle {
  private manifest: Promise<string[]> | null = null;

  constructor(private readonly opts: WebAssetOptions = {}) {}

  private async get(path: string): Promise<Response> {
    const clean = normalizeAssetPath(path);
    const f = this.opts.fetch ?? ((u: string) => fetch(u));
    let res: Response;
    try {
      res = await f(assetUrl(clean, this.opts.base));
    } catch {
      throw new AssetLoadError(clean);
    }
    if (!res.ok) throw new AssetLoadError(clean, res.status);
    const type = res.headers.get('content-type') ?? '';
    if (type.includes('text/html') && !/\.html?$/i.test(clean)) throw new AssetLoadError(clean, 404);
    return res;
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const res = await this.get(path);
    try {
      return new Uint8Array(await res.arrayBuffer());
    } catch {
      throw new AssetLoadError(path);
    }
  }

  async loadText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path));
  }

  listAssets(): Promise<string[]> {
    if (!this.manifest) {
      this.manifest = this.loadText(ASSET_MANIFEST_PATH)
        .then((t) => {
          try {
            return parseAssetManifest(JSON.parse(t));
          } catch (e) {
            throw e instanceof AssetLoadError ? e : new AssetLoadError(ASSET_MANIFEST_PATH, null, 'asset manifest is not JSON');
          }
        })
        .catch((e: unknown) => {
          this.manifest = null; // a later call tries again
          throw e;
        });
    }
    return this.manifest.then((l) => [...l]);
  }
}
