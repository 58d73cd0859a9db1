import { randomInt, type RandomSource } from '../platform/random';

/** What the games' prize needs of the home page. */
export interface WinPhotoHost {
  readonly _photoAssets: readonly string[];
  readonly _unlockedPhotos: Set<string>;
  _saveUnlockedPhotos(): Promise<void>;
  _trackEvent(text: string): void;
  _showWonPhotoPreview(path: string): Promise<void>;
  redraw(): void;
  readonly deps: { readonly random: RandomSource };
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The games' prize: a random locked photo is unlocked, stored, logged and previewed; with every
 * photo unlocked a random one is previewed and nothing stored. Null for an empty catalog.
 */
export async function winPhotoFor(host: WinPhotoHost): Promise<string | null> {
  const catalog = host._photoAssets;
  if (catalog.length === 0) return null;
  const random = host.deps.random;
  const locked = catalog.filter((p) => !host._unlockedPhotos.has(p));
  if (locked.length === 0) {
    const any = catalog[randomInt(catalog.length, random)];
    await host._showWonPhotoPreview(any);
    return any;
  }
  const photo = locked[randomInt(locked.length, random)];
  host._unlockedPhotos.add(photo);
  host.redraw();
  await host._saveUnlockedPhotos();
  host._trackEvent('娱乐猜拳掉落：' + fileName(photo));
  await host._showWonPhotoPreview(photo);
  return photo;
}
