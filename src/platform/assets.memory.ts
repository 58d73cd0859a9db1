/*
 * Stores and looks up files under the same normalised path, copying bytes on the way in and out so
 * callers can't alter the stored data.
 */
import { ASSET_MANIFEST_PATH, AssetLoadError, normalizeAssetPath, type AssetBundle } from './assets';

/** Assets from a map of path → bytes or text; the manifest lists them in insertion order. */
export class MemoryAssetBundle implements AssetBundle {
  readonly files = new Map<string, Uint8Array>();
  failList = false;
  readonly loads: string[] = [];

  constructor(files: Record<string, Uint8Array | string> = {}) {
    for (const [p, v] of Object.entries(files)) this.put(p, v);
  }

  put(path: string, data: Uint8Array | string): void {
    this.files.set(normalizeAssetPath(path), typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data));
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const p = normalizeAssetPath(path);
    // Recorded before the lookup, so failed loads are listed too, as are text loads, which pass
    // through here.
    this.loads.push(p);
    const f = this.files.get(p);
    if (!f) throw new AssetLoadError(p, 404);
    return new Uint8Array(f);
  }
  async loadText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path));
  }
  async listAssets(): Promise<string[]> {
    // Affects the listing alone; files can still be loaded by path while it is set.
    if (this.failList) throw new AssetLoadError(ASSET_MANIFEST_PATH);
    return [...this.files.keys()].filter((p) => p !== ASSET_MANIFEST_PATH);
  }
}
