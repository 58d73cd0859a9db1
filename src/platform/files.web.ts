/*
 * Implements AppFiles with browser APIs. Paths are split into segments, folder() walks them from
 * the top folder named by the AppDirectory, and reads, writes, removals, listings and sweeps work
 * on the handle it returns. Failures of the file system come back as false, null, zero or an empty
 * list instead of a rejection, so callers must look at the result. Picking, downloading and mail
 * links work through short-lived hidden elements that are added to the page and removed again.
 * Nothing but the window is kept between calls.
 */
import { getClock } from './clock';
import { isOpenableLink, splitFolder, splitPath, toBytes, type AppDirectory, type AppFiles, type PickFileOptions, type PickedFile, type ShareFileRequest } from './files';

/**
 * Files in a browser. Documents and temporary files live in two folders of the
 * origin-private file system; the picker is a hidden file input; sharing uses
 * the Web Share API with files and falls back to a download.
 */
interface DirectoryIteration {
  /**
   * The file system code casts folder handles to this shape to iterate their entries with for
   * await.
   */
  values(): AsyncIterable<FileSystemHandle>;
}

/**
 * TypeMismatchError means the name exists as the other kind, so a file standing where a folder is
 * expected counts as not found.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export class WebFiles implements AppFiles {
  /**
   * A substitute window replaces navigator, document, focus events and open; URL, File and the
   * clock are still taken from outside it.
   */
  constructor(private readonly win: Window = window) {}

  /**
   * Opens one level at a time: segments a and b lead to dir/a/b, and an empty list gives dir
   * itself. With create set, missing levels are made on the way; without it, a missing level gives
   * null with no warning.
   */
  private async folder(dir: AppDirectory, segs: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const storage = this.win.navigator.storage;
    if (!storage?.getDirectory) return null;
    try {
      let h = await storage.getDirectory();
      for (const s of [dir, ...segs]) h = await h.getDirectoryHandle(s, { create });
      return h;
    } catch (e) {
      if (!isNotFound(e)) console.warn('file folder unavailable', e);
      return null;
    }
  }

  async writeFile(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<boolean> {
    const segs = splitPath(path);
    const bytes = toBytes(data);
    const parent = await this.folder(dir, segs.slice(0, -1), true);
    if (!parent) return false;
    let w: FileSystemWritableFileStream | null = null;
    try {
      // The last segment is the file name; the segments before it were created by folder().
      const fh = await parent.getFileHandle(segs[segs.length - 1], { create: true });
      if (typeof fh.createWritable !== 'function') return false;
      w = await fh.createWritable();
      await w.write(bytes);
      // Written data becomes the file's content on close, so a write that fails earlier leaves the
      // previous content in place.
      await w.close();
      return true;
    } catch (e) {
      console.warn('file not written', path, e);
      try {
        // Discards the partial data. w is still null if the failure came before the stream was
        // opened, and abort may itself reject on a stream that has already failed.
        await w?.abort();
      } catch {
        // nothing more to undo
      }
      return false;
    }
  }

  async readFile(dir: AppDirectory, path: string): Promise<Uint8Array | null> {
    const segs = splitPath(path);
    const parent = await this.folder(dir, segs.slice(0, -1), false);
    if (!parent) return null;
    try {
      // No create option here, so reading a missing file rejects and ends as null instead of
      // leaving an empty file behind.
      const file = await (await parent.getFileHandle(segs[segs.length - 1])).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch {
      return null;
    }
  }

  async readText(dir: AppDirectory, path: string): Promise<string | null> {
    const bytes = await this.readFile(dir, path);
    // An empty file gives an empty array, which is truthy, so it reads as an empty string and not
    // as null.
    return bytes ? new TextDecoder().decode(bytes) : null;
  }

  private async remove(dir: AppDirectory, path: string, recursive: boolean): Promise<boolean> {
    const segs = splitPath(path);
    const parent = await this.folder(dir, segs.slice(0, -1), false);
    // Without a parent folder there is nothing to delete, which counts as success.
    if (!parent) return true;
    const name = segs[segs.length - 1];
    try {
      // A folder where a file was named (or the reverse) is not what the caller meant to delete.
      if (recursive) await parent.getDirectoryHandle(name);
      else await parent.getFileHandle(name);
    } catch (e) {
      // A missing entry is already the wanted result and gives true; an entry of the other kind
      // gives false and stays untouched.
      return e instanceof DOMException && e.name === 'NotFoundError';
    }
    try {
      await parent.removeEntry(name, { recursive });
      return true;
    } catch (e) {
      // The entry can vanish between the check above and the removal; that also counts as deleted.
      return e instanceof DOMException && e.name === 'NotFoundError';
    }
  }

  async makeDir(dir: AppDirectory, path: string): Promise<boolean> {
    // The whole path is passed on, last segment included, because here that segment is a folder
    // too.
    return (await this.folder(dir, splitPath(path), true)) !== null;
  }

  deleteFile(dir: AppDirectory, path: string): Promise<boolean> {
    return this.remove(dir, path, false);
  }
  deleteDir(dir: AppDirectory, subfolder: string): Promise<boolean> {
    return this.remove(dir, subfolder, true);
  }

  async listFiles(dir: AppDirectory, subfolder?: string): Promise<string[]> {
    const h = await this.folder(dir, splitFolder(subfolder), false);
    if (!h) return [];
    const names: string[] = [];
    try {
      // Collects bare names from this one level; subfolders are neither listed nor entered.
      for await (const entry of (h as unknown as DirectoryIteration).values()) if (entry.kind === 'file') names.push(entry.name);
    } catch {
      return [];
    }
    // The default sort compares code units, so "B" comes before "a".
    return names.sort();
  }

  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    const segs = splitPath(path);
    const parent = await this.folder(dir, segs.slice(0, -1), false);
    if (!parent) return false;
    const name = segs[segs.length - 1];
    // The probes are functions so that the folder lookup starts only after the file lookup has
    // failed.
    for (const probe of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        await probe();
        return true;
      } catch {
        // try the other kind
      }
    }
    return false;
  }

  /**
   * Returns how many files were removed. beforeMs is compared with lastModified, so it must be in
   * milliseconds since the epoch.
   */
  async sweep(dir: AppDirectory, beforeMs: number): Promise<number> {
    const root = await this.folder(dir, [], false);
    return root ? this.sweepFolder(root, beforeMs) : 0;
  }

  /**
   * Descends depth first and adds up the counts of the subfolders. Folders stay even when they end
   * up empty. The comparison is strict: with beforeMs 1000, a file modified at 999 goes and one
   * modified at 1000 stays.
   */
  private async sweepFolder(h: FileSystemDirectoryHandle, beforeMs: number): Promise<number> {
    let n = 0;
    try {
      for await (const entry of (h as unknown as DirectoryIteration).values()) {
        // Caught per entry, so one file that cannot be removed does not end the sweep of its
        // neighbours.
        try {
          if (entry.kind === 'directory') n += await this.sweepFolder(entry as FileSystemDirectoryHandle, beforeMs);
          else if ((await (entry as FileSystemFileHandle).getFile()).lastModified < beforeMs) {
            await h.removeEntry(entry.name);
            n++;
          }
        } catch {
          // In use by another page (a lock), or gone meanwhile: the next start tries again.
        }
      }
    } catch {
      // The folder went away.
    }
    return n;
  }

  async persistStorage(): Promise<boolean> {
    const storage = this.win.navigator.storage;
    try {
      if (!storage?.persist) return false;
      // Asking first avoids a needless request, which can show a prompt in some browsers.
      if (await storage.persisted?.()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  }

  /**
   * Resolves null on cancel and on a file that cannot be read; an empty file still resolves with
   * zero bytes.
   */
  pickFile(options: PickFileOptions = {}): Promise<PickedFile | null> {
    const doc = this.win.document;
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      if (options.accept) input.accept = options.accept;
      input.style.display = 'none';
      // change, cancel and the focus timer can each call finish; the first one decides and later
      // calls do nothing.
      let settled = false;
      const clock = getClock();
      const finish = async (file: File | null) => {
        if (settled) return;
        settled = true;
        this.win.removeEventListener('focus', onFocus);
        input.remove();
        if (!file) return resolve(null);
        try {
          resolve({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()), mimeType: file.type });
        } catch {
          resolve(null);
        }
      };
      // Browsers without the input's cancel event: the window regains focus when the dialog closes.
      const onFocus = () => {
        // Focus can return before the change event arrives, so the wait gives a chosen file time
        // to show up before the pick counts as cancelled.
        clock.setTimeout(() => {
          if (!input.files?.length) void finish(null);
        }, 1500);
      };
      input.addEventListener('change', () => void finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => void finish(null), { once: true });
      if (!('oncancel' in input)) this.win.addEventListener('focus', onFocus);
      doc.body.appendChild(input);
      try {
        input.click();
      } catch {
        void finish(null);
      }
    });
  }

  async shareFile(req: ShareFileRequest): Promise<boolean> {
    const bytes = toBytes(req.bytes);
    let file: File;
    try {
      file = new File([bytes], req.name, { type: req.mimeType });
    } catch {
      return false;
    }
    const nav = this.win.navigator;
    // The text key is left out when there is no text, so it is not part of what canShare judges.
    const data: ShareData = { files: [file], ...(req.text ? { text: req.text } : {}) };
    // A browser may have share without accepting files, so canShare is asked about this exact
    // payload.
    if (typeof nav.share === 'function' && nav.canShare?.(data)) {
      try {
        await nav.share(data);
        return true;
      } catch (e) {
        // The user closed the share sheet. That counts as handled, otherwise a download they did
        // not ask for would follow.
        if (e instanceof DOMException && e.name === 'AbortError') return true;
        // NotAllowedError (no user activation left after async work) and others: download instead.
      }
    }
    return this.download(file);
  }

  /**
   * True means the download was started, not that the file was saved.
   */
  private download(file: File): boolean {
    try {
      const url = URL.createObjectURL(file);
      const a = this.win.document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      a.style.display = 'none';
      this.win.document.body.appendChild(a);
      a.click();
      a.remove();
      // The click returns before the browser has finished with the blob, so the URL stays valid
      // for a minute; revoking it then lets the memory go.
      getClock().setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    } catch {
      return false;
    }
  }

  async openLink(url: string): Promise<boolean> {
    if (!isOpenableLink(url)) return false;
    // Parsing normalises the scheme to lower case, so "MAILTO:" also matches the prefix test
    // below.
    const href = new URL(url).toString();
    try {
      if (href.startsWith('mailto:')) {
        // The mail app takes it; the page stays where it is.
        const a = this.win.document.createElement('a');
        a.href = href;
        a.style.display = 'none';
        this.win.document.body.appendChild(a);
        a.click();
        a.remove();
        return true;
      }
      // The noopener feature would make open return null even on success, which would look like a
      // blocked popup; the opener is cleared afterwards instead.
      const w = this.win.open(href, '_blank');
      if (!w) return false; // blocked
      try {
        w.opener = null;
      } catch {
        // cross-origin already: no access either way
      }
      return true;
    } catch {
      return false;
    }
  }
}
