import { getClock } from '../../platform/clock';
import { getAssets, type AssetBundle } from '../../platform/assets';

/** The list file of the shipped stickers: a JSON array of paths, or an object keyed by path. */
export const kStickerLabelsAsset = 'assets/stickers/labels.json';
export const kStickerPrefix = 'assets/stickers/';
export const kNoStickersPromptBlock = '（暂无表情包资源）';

function normalizeKey(raw: string): string {
  return raw.replace(/\\/g, '/').trim();
}

function isStickerPath(path: string): boolean {
  return path.startsWith(kStickerPrefix) && path.toLowerCase().endsWith('.gif');
}

function candidatesOf(decoded: unknown): string[] {
  if (Array.isArray(decoded)) return decoded.map((e) => String(e));
  if (decoded && typeof decoded === 'object') return Object.keys(decoded);
  return [];
}

/**
 * The stickers that really ship with the app. `assets` is replaced as a whole at the end of
 * every reload, so readers never see a half-filled list; the reload that finishes last wins.
 */
export class StickerCatalog {
  static assets: readonly string[] = [];
  static debugLog: (line: string) => void = (line) => console.debug(line);

  static async reloadFromManifest(): Promise<void> {
    const reader: AssetBundle = getAssets();
    const log = StickerCatalog.debugLog;
    const verified = new Set<string>();
    const tryAddVerified = async (raw: string) => {
      const path = normalizeKey(raw);
      if (!isStickerPath(path) || verified.has(path)) return;
      try {
        await reader.loadBytes(path);
        verified.add(path);
      } catch {
        // Listed but not shipped: left out.
      }
    };
    try {
      const decoded: unknown = JSON.parse(await reader.loadText(kStickerLabelsAsset));
      for (const c of candidatesOf(decoded)) await tryAddVerified(c);
    } catch (e) {
      log(`Sticker labels load failed: ${String(e)}`);
    }
    if (verified.size === 0) {
      try {
        for (const path of await reader.listAssets()) await tryAddVerified(path);
      } catch (e) {
        log(`Sticker binary manifest load failed: ${String(e)}`);
      }
    }
    StickerCatalog.assets = Object.freeze([...verified].sort(compareCodeUnits));
    log(`Sticker assets loaded: ${StickerCatalog.assets.length}`);
  }

  /** The file name without its extension; a leading dot is not an extension ("assets/stickers/.gif" → ".gif"). */
  static labelFromAsset(path: string): string {
    const segment = path.slice(path.lastIndexOf('/') + 1);
    const dot = segment.lastIndexOf('.');
    return dot > 0 ? segment.slice(0, dot) : segment;
  }

  static findByFileName(name: string): string | null {
    const n = name.trim();
    if (!n) return null;
    for (const path of StickerCatalog.assets) {
      if (StickerCatalog.labelFromAsset(path) === n || path.endsWith('/' + n) || path.endsWith('/' + n + '.gif')) return path;
    }
    return null;
  }

  /**
   * The sticker whose label shares the most with the text's keywords (pieces of two or more
   * characters), else one picked by the current millisecond.
   */
  static fallbackByKeywords(text: string): string | null {
    const t = text.trim();
    const assets = StickerCatalog.assets;
    if (!t || assets.length === 0) return null;
    const keywords = t
      .replace(/[[\]【】]/g, ' ')
      .split(/[\s，,、。！？!?~～]+/)
      .map((k) => k.trim())
      .filter((k) => k.length >= 2);
    if (keywords.length > 0) {
      let best: string | null = null;
      let bestScore = 0;
      for (const path of assets) {
        const label = StickerCatalog.labelFromAsset(path);
        let score = 0;
        for (const k of keywords) if (label.includes(k)) score += k.length;
        if (score > bestScore) {
          best = path;
          bestScore = score;
        }
      }
      if (best) return best;
    }
    return assets[(getClock().nowMs() % 1000) % assets.length];
  }

  /** The catalog as the prompt describes it to the model: one "· label → path" line each. */
  static stickerPromptBlock(): string {
    const assets = StickerCatalog.assets;
    if (assets.length === 0) return kNoStickersPromptBlock;
    return assets
      .map((p) => `· ${StickerCatalog.labelFromAsset(p)} → ${p}`)
      .join('\n')
      .trim();
  }
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The home page's sticker loader: reloads the catalog, then redraws the page while it is shown. */
export async function _loadStickerAssetsFromManifest(hub: { redraw(): void }): Promise<void> {
  await StickerCatalog.reloadFromManifest();
  hub.redraw();
}
