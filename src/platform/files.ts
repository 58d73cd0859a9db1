import { InvalidPathError } from './errors';

/**
 * Files: the file picker, the app's documents and temporary folders (the
 * origin-private file system in a browser), the share sheet and opening links.
 *
 * Paths are relative to their folder, "/"-separated ("avatars/user_1.png").
 * A path with "..", ".", an empty segment, a backslash, a NUL or a leading "/"
 * throws `InvalidPathError` before anything is touched; every other failure
 * answers false or null.
 */
export type AppDirectory = 'documents' | 'temporary';

export interface PickFileOptions {
  /** The picker's filter, as the HTML accept attribute: ".json", "image/*". */
  accept?: string;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
  /** As the platform reports it; may be empty. */
  mimeType: string;
}

export interface ShareFileRequest {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
  /** Shared along with the file where the share sheet takes a text. */
  text?: string;
}

export interface AppFiles {
  /** One file chosen by the user, or null when the pick was cancelled or failed. */
  pickFile(options?: PickFileOptions): Promise<PickedFile | null>;
  /** Creates missing parent folders; false when the file could not be written. */
  writeFile(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<boolean>;
  /** Null when the file is missing or unreadable. */
  readFile(dir: AppDirectory, path: string): Promise<Uint8Array | null>;
  /** The file decoded as UTF-8, or null. */
  readText(dir: AppDirectory, path: string): Promise<string | null>;
  /** True when the file is gone afterwards (also when it was never there). */
  deleteFile(dir: AppDirectory, path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; true when it exists afterwards. */
  makeDir(dir: AppDirectory, path: string): Promise<boolean>;
  /** Deletes a folder with everything in it; true when it is gone afterwards. */
  deleteDir(dir: AppDirectory, subfolder: string): Promise<boolean>;
  /** Names of the files directly in the folder (the folder itself when omitted), sorted; [] when it is missing. */
  listFiles(dir: AppDirectory, subfolder?: string): Promise<string[]>;
  /** Whether a file or folder exists at the path. */
  exists(dir: AppDirectory, path: string): Promise<boolean>;
  /**
   * Deletes every file in the folder and its subfolders last written before `beforeMs` (epoch
   * milliseconds); newer ones stay, since another page of the app may still be using them.
   * Never fails; answers how many files were deleted.
   */
  sweep(dir: AppDirectory, beforeMs: number): Promise<number>;
  /**
   * Asks that the app's stored files be kept under storage pressure (a browser may otherwise
   * evict them). True when they are kept; asking again once granted does nothing.
   */
  persistStorage(): Promise<boolean>;
  /** Hands the file to the share sheet, or downloads it where there is none; false on failure (a cancelled sheet is not one). */
  shareFile(request: ShareFileRequest): Promise<boolean>;
  /** Opens an http(s) or mailto link in another app or tab; any other scheme is refused (false). */
  openLink(url: string): Promise<boolean>;
}

/** The segments of a relative path, or InvalidPathError. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new InvalidPathError(String(path), 'empty path');
  if (path.startsWith('/')) throw new InvalidPathError(path, 'absolute path');
  if (/^[A-Za-z]:/.test(path)) throw new InvalidPathError(path, 'drive path');
  const segs = path.split('/');
  for (const s of segs) {
    if (s === '') throw new InvalidPathError(path, 'empty segment');
    if (s === '.' || s === '..') throw new InvalidPathError(path, `"${s}" segment`);
    if (s.includes('\\')) throw new InvalidPathError(path, 'backslash');
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f]/.test(s)) throw new InvalidPathError(path, 'control character');
  }
  return segs;
}

/** Optional subfolder: undefined or "" means the folder itself. */
export function splitFolder(subfolder?: string): string[] {
  return subfolder === undefined || subfolder === '' ? [] : splitPath(subfolder);
}

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Whether `openLink` may open this address: an http(s) address with a host, or a mailto link. */
export function isOpenableLink(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (!LINK_SCHEMES.has(u.protocol)) return false;
  return u.protocol === 'mailto:' || u.hostname !== '';
}

export function toBytes(data: Uint8Array | string): Uint8Array<ArrayBuffer> {
  return typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data);
}

/** Validates the path as every implementation does, then answers `value`. */
function refuse<T>(value: T) {
  return async (_dir: AppDirectory, path: string): Promise<T> => {
    splitPath(path);
    return value;
  };
}

export const unavailableFiles: AppFiles = {
  pickFile: async () => null,
  writeFile: refuse(false),
  readFile: refuse(null),
  readText: refuse(null),
  deleteFile: refuse(true),
  makeDir: refuse(false),
  deleteDir: refuse(true),
  listFiles: async (_dir, subfolder) => {
    splitFolder(subfolder);
    return [];
  },
  exists: refuse(false),
  sweep: async () => 0,
  persistStorage: async () => false,
  shareFile: async () => false,
  openLink: async () => false,
};

let current: AppFiles = unavailableFiles;

export function getFiles(): AppFiles {
  return current;
}
export function setFiles(impl: AppFiles | null): void {
  current = impl ?? unavailableFiles;
}
