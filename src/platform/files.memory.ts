/*
 * Holds files, write times and folders in flat collections keyed by strings such as
 * "documents/avatars/a.png". Methods that take a path validate it with splitPath before touching
 * these, so a malformed path rejects while a refused operation answers false or null. Writing
 * fills all three collections, and `sweep` later judges age by the write times. The simulation
 * flags are read at each call and can be switched in the middle of a test.
 */
import { getClock } from './clock';
import { isOpenableLink, splitFolder, splitPath, toBytes, type AppDirectory, type AppFiles, type PickFileOptions, type PickedFile, type ShareFileRequest } from './files';

/**
 * In-memory file tree for tests, with folders as on a disk (a folder stays
 * when its last file is deleted). Simulate: `pickQueue` (next picks; empty =
 * cancelled), `failWrites`, `failDeletes`, `shareResult`, `linkResult`, `persistGranted`.
 * Each file keeps the clock's time of its last write.
 */
export class MemoryFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly writtenAt = new Map<string, number>();
  /** What a request for persistent storage answers; `persistRequests` counts the requests. */
  persistGranted = true;
  persistRequests = 0;
  readonly dirs = new Set<string>();
  failWrites = false;
  failDeletes = false;
  pickQueue: Array<PickedFile | null> = [];
  readonly pickRequests: PickFileOptions[] = [];
  shareResult = true;
  readonly shared: ShareFileRequest[] = [];
  /** What opening a valid link answers. */
  linkResult = true;
  readonly openedLinks: string[] = [];

  /**
   * The directory name comes first, which keeps equal paths in "documents" and "temporary" apart.
   */
  private key(dir: AppDirectory, segs: string[]): string {
    return [dir, ...segs].join('/');
  }

  async pickFile(options: PickFileOptions = {}): Promise<PickedFile | null> {
    this.pickRequests.push({ ...options });
    // An empty queue and a queued null look the same to the caller: a cancelled pick.
    return this.pickQueue.shift() ?? null;
  }
  async writeFile(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<boolean> {
    const segs = splitPath(path);
    const k = this.key(dir, segs);
    if (this.failWrites || this.dirs.has(k)) return false;
    // Walks the parents from the top, leaving out the file itself: for a/b/c.txt it visits a, then
    // a/b. A parent that is a file refuses the write.
    for (let i = 1; i < segs.length; i++) {
      const parent = this.key(dir, segs.slice(0, i));
      if (this.files.has(parent)) return false;
      this.dirs.add(parent);
    }
    // toBytes copies, so later changes to the caller's array do not reach the stored file.
    this.files.set(k, toBytes(data));
    this.writtenAt.set(k, getClock().nowMs());
    return true;
  }
  async readFile(dir: AppDirectory, path: string): Promise<Uint8Array | null> {
    const f = this.files.get(this.key(dir, splitPath(path)));
    // Hands out a copy as well. An empty file is still an object, so it reads as zero bytes and
    // not as null.
    return f ? new Uint8Array(f) : null;
  }
  async readText(dir: AppDirectory, path: string): Promise<string | null> {
    const b = await this.readFile(dir, path);
    return b ? new TextDecoder().decode(b) : null;
  }
  async deleteFile(dir: AppDirectory, path: string): Promise<boolean> {
    const k = this.key(dir, splitPath(path));
    if (this.dirs.has(k)) return false;
    // Tested before `failDeletes`: an absent file counts as gone even while deletes are set to
    // fail.
    if (!this.files.has(k)) return true;
    if (this.failDeletes) return false;
    this.files.delete(k);
    return true;
  }
  async makeDir(dir: AppDirectory, path: string): Promise<boolean> {
    const segs = splitPath(path);
    if (this.failWrites) return false;
    // Checks the whole path before adding anything, so a refusal leaves no half-made parents. The
    // last segment is included, since it is to be a folder too.
    for (let i = 1; i <= segs.length; i++) if (this.files.has(this.key(dir, segs.slice(0, i)))) return false;
    for (let i = 1; i <= segs.length; i++) this.dirs.add(this.key(dir, segs.slice(0, i)));
    return true;
  }
  async deleteDir(dir: AppDirectory, subfolder: string): Promise<boolean> {
    const k = this.key(dir, splitPath(subfolder));
    if (this.files.has(k)) return false;
    if (!this.dirs.has(k)) return true;
    if (this.failDeletes) return false;
    // The added slash limits the match to what lies inside: deleting "co_read" must not take
    // "co_reader.txt".
    for (const f of [...this.files.keys()]) if (f.startsWith(k + '/')) this.files.delete(f);
    for (const d of [...this.dirs]) if (d === k || d.startsWith(k + '/')) this.dirs.delete(d);
    return true;
  }
  async listFiles(dir: AppDirectory, subfolder?: string): Promise<string[]> {
    const prefix = this.key(dir, splitFolder(subfolder)) + '/';
    // Under "documents/avatars/", "user_1.png" is kept and "deep/x.txt" is dropped for its further
    // slash. A missing folder matches nothing and gives [].
    return [...this.files.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map((k) => k.slice(prefix.length))
      .sort();
  }
  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    const k = this.key(dir, splitPath(path));
    return this.files.has(k) || this.dirs.has(k);
  }
  async sweep(dir: AppDirectory, beforeMs: number): Promise<number> {
    let n = 0;
    for (const k of [...this.files.keys()]) {
      // A file written exactly at `beforeMs` stays. One without a recorded time counts as written
      // at 0.
      if (!k.startsWith(dir + '/') || (this.writtenAt.get(k) ?? 0) >= beforeMs || this.failDeletes) continue;
      this.files.delete(k);
      this.writtenAt.delete(k);
      n++;
    }
    return n;
  }
  async persistStorage(): Promise<boolean> {
    this.persistRequests++;
    return this.persistGranted;
  }
  async shareFile(request: ShareFileRequest): Promise<boolean> {
    if (!this.shareResult) return false;
    this.shared.push({ ...request, bytes: new Uint8Array(request.bytes) });
    return true;
  }
  async openLink(url: string): Promise<boolean> {
    if (!isOpenableLink(url)) return false;
    // Recorded before the answer, so a valid link is listed even when `linkResult` is false.
    this.openedLinks.push(url);
    return this.linkResult;
  }
}
