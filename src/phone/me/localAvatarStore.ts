/**
 * Avatar pictures picked from the device, kept as copies in the folder "avatars" of the app's
 * documents directory and named role + "_" + epoch milliseconds + extension. Copies are never
 * removed here (account deletion removes the folder).
 */
import { getClock } from '../../platform/clock';
import { getFiles, type PickedFile } from '../../platform/files';

export const kAvatarsFolder = 'avatars';

export type AvatarRole = 'user' | 'jovanne';

/** The picked file's extension with its dot (".png"); ".jpg" when it has none usable. */
export function avatarExtensionOf(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot <= 0 || dot === base.length - 1) return '.jpg';
  const ext = base.slice(dot + 1);
  // The name becomes part of a stored path: only a plain extension is kept.
  return /^[A-Za-z0-9]{1,10}$/.test(ext) ? '.' + ext : '.jpg';
}

const objectUrls = new Map<string, Promise<string | null>>();

export class LocalAvatarStore {
  /**
   * Copies the picked file into the avatars folder; gives the new file's path (relative to the
   * documents directory), or null when there is nothing to copy or the copy failed.
   */
  static async persistPickedFile(role: AvatarRole, picked: PickedFile | null | undefined): Promise<string | null> {
    try {
      if (!picked || !picked.bytes || picked.bytes.length === 0) return null;
      const path = `${kAvatarsFolder}/${role}_${getClock().nowMs()}${avatarExtensionOf(picked.name ?? '')}`;
      const ok = await getFiles().writeFile('documents', path, picked.bytes);
      return ok ? path : null;
    } catch {
      return null;
    }
  }

  /** A displayable address of a saved avatar file, or null when it cannot be read. Cached per path. */
  static objectUrl(path: string): Promise<string | null> {
    let hit = objectUrls.get(path);
    if (!hit) {
      hit = readObjectUrl(path);
      objectUrls.set(path, hit);
      // A failed read may succeed later (storage not ready yet): not cached.
      void hit.then((url) => {
        if (url === null) objectUrls.delete(path);
      });
    }
    return hit;
  }
}

async function readObjectUrl(path: string): Promise<string | null> {
  try {
    const bytes = await getFiles().readFile('documents', path);
    if (!bytes || bytes.length === 0) return null;
    if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function' || typeof Blob === 'undefined') return null;
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(path) }));
  } catch {
    return null;
  }
}

function mimeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}
