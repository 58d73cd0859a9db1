import { getAssets } from '../../platform/assets';
import { getClock } from '../../platform/clock';
import { getPreferences } from '../../platform/preferences';
import type { RandomSource } from '../../platform/random';
import type { _HomePageState } from '../../home/homePageState';
import {
  _reloadPhotoAssetsFromManifest,
  decodePhotoCooldown,
  encodePhotoCooldown,
  kAlbumPhotoPrefix,
  kPhotoCooldownKey,
  kUnlockedPhotosKey,
  photoFileName,
  pickPhotoRespectingCooldown,
  pickRewardPhoto,
} from './photoCatalog';

export const kPhotosMissingBubble =
  '我找不到相冊圖片資源，請確認 assets/photos/ 已放入照片，再讓打包重新整理一次 App 的資源，我才能把照片拿給你看喔(｡•́︿•̀｡)';
export const kPhotosNotRegisteredBubble = '我找不到相冊路徑 assets/photos/，你先幫我檢查一下設定嘛。';

/**
 * How the album's screens are shown; set by the view module. Unset (in logic tests) the gift
 * box answers through `giftBoxAnswer` and the preview and atlas close at once.
 */
export interface AlbumPresenter {
  /** Shows the gift box; resolves when it has closed, after `onOpen` ran for "打开". */
  showGiftBox(onOpen: () => void): Promise<void>;
  showWonPhotoPreview(feature: AlbumFeature, path: string): Promise<void>;
  showAtlas(feature: AlbumFeature): Promise<void>;
}

/** Text order of code units (photo 10 before photo 2), as the unlocked list is stored. */
function textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The album photos of the home page: the catalog (process-wide, `_HomePageState._photoAssets`),
 * the 48-hour display cooldown, the unlocked set, the gift-box reward, the preview and the atlas.
 */
export class AlbumFeature {
  /** When each photo was last shown, in local epoch milliseconds; missing means never. */
  _photoAssetShownMs = new Map<string, number>();
  _unlockedPhotos = new Set<string>();

  static presenter: AlbumPresenter | null = null;

  constructor(readonly hub: _HomePageState) {}

  get _photoAssets(): string[] {
    return this.hub._photoAssets;
  }

  private random(): RandomSource {
    return this.hub.deps.random;
  }

  /** Rebuilds the process-wide catalog from the asset manifest. */
  _reloadPhotoAssetsFromManifest(): Promise<void> {
    return _reloadPhotoAssetsFromManifest(this.hub._photoAssets, getAssets(), (l) => this.hub.deps.debugLog(l));
  }

  async _loadPhotoAssetsFromManifestEarly(): Promise<void> {
    await this._reloadPhotoAssetsFromManifest();
    this.hub.redraw();
  }

  /** A second reload after the start-up; a missing album is said in the bubble. */
  async _verifyPhotoAssetsPath(): Promise<void> {
    const hub = this.hub;
    const log = (l: string) => hub.deps.debugLog(l);
    try {
      await this._reloadPhotoAssetsFromManifest();
      if (!hub.mounted) return;
      if (hub._photoAssets.length === 0) {
        log('Asset path check failed: no lxc (*.jpg) under assets/photos/');
        hub._setBubbleText(kPhotosMissingBubble);
        return;
      }
      const keys = await getAssets().listAssets();
      if (!keys.some((k) => k.startsWith(kAlbumPhotoPrefix))) {
        log('Asset path check failed: assets/photos/ not registered');
        if (hub.mounted) hub._setBubbleText(kPhotosNotRegisteredBubble);
      }
    } catch (e) {
      log('AssetManifest check failed: ' + String(e));
    }
  }

  /** A photo not shown in the last 48 hours (else the one shown longest ago); "" for an empty catalog. Marks nothing. */
  _pickPhotoAssetRespectingCooldownSync(): string {
    return pickPhotoRespectingCooldown(this.hub._photoAssets, this._photoAssetShownMs, getClock().nowMs(), this.random());
  }

  /** Records the photo as shown now and saves the map; paths outside the catalog are ignored. */
  async _markPhotoAssetShown(path: string): Promise<void> {
    const p = path.trim();
    if (!p || !this.hub._photoAssets.includes(p)) return;
    this._photoAssetShownMs.set(p, getClock().nowMs());
    this.hub.redraw();
    await this._persistPhotoAssetCooldown();
  }

  async _persistPhotoAssetCooldown(): Promise<void> {
    try {
      const prefs = await getPreferences();
      await prefs.setString(kPhotoCooldownKey, encodePhotoCooldown(this._photoAssetShownMs));
    } catch {
      // The in-memory times stand.
    }
  }

  async _loadPhotoAssetCooldown(): Promise<void> {
    try {
      const prefs = await getPreferences();
      const raw = prefs.getString(kPhotoCooldownKey);
      const map = decodePhotoCooldown(raw);
      // Nothing stored (a cleared store): no cooldowns, or the next save would write the old ones back.
      if (!map && (raw ?? '').trim() !== '') return;
      this._photoAssetShownMs = map ?? new Map();
      this.hub.redraw();
    } catch {
      // The map stays as it was.
    }
  }

  async _loadUnlockedPhotos(): Promise<void> {
    const prefs = await getPreferences();
    this._unlockedPhotos = new Set(prefs.getStringList(kUnlockedPhotosKey) ?? []);
    this.hub.redraw();
  }

  async _saveUnlockedPhotos(): Promise<void> {
    const prefs = await getPreferences();
    const ok = await prefs.setStringList(kUnlockedPhotosKey, [...this._unlockedPhotos].sort(textOrder));
    if (!ok) throw new Error('unlocked photos could not be stored');
  }

  /** The unlocked photos in text order, as the atlas shows them. */
  get unlockedInTextOrder(): string[] {
    return [...this._unlockedPhotos].sort(textOrder);
  }

  /** "相册图鉴（unlocked/catalog）". */
  get atlasTitle(): string {
    return `相册图鉴（${this._unlockedPhotos.size}/${this.hub._photoAssets.length}）`;
  }

  /** Shows a photo just won; it neither unlocks nor marks it. */
  async _showWonPhotoPreview(path: string): Promise<void> {
    if (!this.hub.mounted) return;
    await AlbumFeature.presenter?.showWonPhotoPreview(this, path);
  }

  /**
   * The gift box. Completes when the box closes; after "打开" a random photo of the whole
   * catalog is unlocked, logged and previewed on the next turn.
   */
  async _openAlbumReward(): Promise<void> {
    if (!this.hub.mounted) return;
    const onOpen = () => {
      getClock().setTimeout(() => void this.unlockRandomPhoto(), 0);
    };
    const presenter = AlbumFeature.presenter;
    if (presenter) await presenter.showGiftBox(onOpen);
    else if (AlbumFeature.giftBoxAnswer === 'open') onOpen();
  }

  /** Tests without a view: what the gift box is answered with. */
  static giftBoxAnswer: 'open' | 'later' = 'later';

  private async unlockRandomPhoto(): Promise<void> {
    const path = pickRewardPhoto(this.hub._photoAssets, this.random());
    if (!path) return;
    this._unlockedPhotos.add(path);
    try {
      await this._saveUnlockedPhotos();
    } catch (e) {
      // Not stored: the reward ends here; the in-memory set keeps the photo.
      this.hub.deps.debugLog('unlocked photos save failed: ' + String(e));
      return;
    }
    this.hub._trackEvent('掉落奖励：' + photoFileName(path));
    this.hub.redraw();
    if (this.hub.mounted) await this._showWonPhotoPreview(path);
  }

  async _openAtlasSheet(): Promise<void> {
    if (!this.hub.mounted) return;
    await AlbumFeature.presenter?.showAtlas(this);
  }
}

export const kAlbumHubMembers = [
  '_photoAssetShownMs',
  '_unlockedPhotos',
  '_loadPhotoAssetsFromManifestEarly',
  '_verifyPhotoAssetsPath',
  '_pickPhotoAssetRespectingCooldownSync',
  '_markPhotoAssetShown',
  '_persistPhotoAssetCooldown',
  '_loadPhotoAssetCooldown',
  '_loadUnlockedPhotos',
  '_saveUnlockedPhotos',
  '_showWonPhotoPreview',
  '_openAlbumReward',
  '_openAtlasSheet',
] as const;
