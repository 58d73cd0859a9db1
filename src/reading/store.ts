import type { SupabaseClient } from '@supabase/supabase-js';
import { getClock } from '../platform/clock';
import { getFiles } from '../platform/files';
import { getPreferences } from '../platform/preferences';
import { currentSupabaseUserId } from '../services/auth/authSessionNotifier';
import { supabaseClientOrNull } from '../services/backendConnection';
import { _importEpubFile, _loadChapters } from './bookImport';
import { kCoReadBooksKey, storedBookFilePath } from './bookFiles';
import { htmlToPlain } from './htmlToPlain';
import { formatLocalTime, isJsonMap, type JsonMap } from './json';
import { CoReadNote } from './notes';
import { _pageCacheDir, clearPageCacheForBook, loadPageCache, pageCacheFingerprint, savePageCache, setPageCacheRoot } from './pageCache';
import type { ReaderPageRecord } from './pagination';
import { CoReadReaderPrefs } from './prefs';
import { CoReadBookmark, CoReadBookMeta, kCoReadNoteKindLabels, type CoReadChapter } from './records';
import { changeStoredList, readStoredList, serialized, writeStoredList, newTimeId } from './storeLists';

/**
 * Everything co-reading keeps on the device: the imported EPUB files under the documents folder's
 * "co_read", and in the preference store the books index with each book's reading position,
 * bookmarks, notes, the reader preferences and a short list of recent activity. Notes are also
 * mirrored one way into the backend table `co_read_notes`, which the app never reads.
 * Nothing is held in memory between calls.
 */
export { kCoReadBooksKey };
export const kCoReadNotesKey = 'co_read_notes_v1';
export const kCoReadBookmarksKey = 'co_read_bookmarks_v1';
export const kCoReadPrefsKey = 'co_read_reader_prefs_v2';
export const kCoReadPrefsV1Key = 'co_read_reader_prefs_v1';
export const kCoReadActivityKey = 'co_read_recent_activity_v1';

export const kCoReadRootDir = 'co_read';
export const kCoReadActivityLimit = 30;
export const kCoReadFinishedProgress = 0.98;

/** Where the mirror finds the backend and the signed-in user; tests may point it elsewhere. */
export interface CoReadCloud {
  client(): SupabaseClient | null;
  userId(): string | null;
}

const defaultCloud: CoReadCloud = {
  client: supabaseClientOrNull,
  userId: () => {
    try {
      return currentSupabaseUserId();
    } catch {
      return null;
    }
  },
};

const byLastReadDesc = (a: CoReadBookMeta, b: CoReadBookMeta) => b.lastReadAt.getTime() - a.lastReadAt.getTime();
const now = () => getClock().now();

export class CoReadStore {
  static cloud: CoReadCloud = defaultCloud;

  // ---- folders and files ----------------------------------------------------------------

  /** The store's folder, with "books" and "page_cache" made when missing. */
  static async _root(): Promise<string> {
    const files = getFiles();
    for (const sub of ['books', 'page_cache']) {
      const path = `${kCoReadRootDir}/${sub}`;
      if (!(await files.exists('documents', path))) await files.makeDir('documents', path);
    }
    return kCoReadRootDir;
  }

  static async booksDir(): Promise<string> {
    return `${await CoReadStore._root()}/books`;
  }

  /** The book's file in the books folder, or null when it is missing. */
  static async bookFile(book: CoReadBookMeta): Promise<string | null> {
    await CoReadStore._root();
    return storedBookFilePath(book.fileName);
  }

  // ---- books ----------------------------------------------------------------------------

  static async listBooks(): Promise<CoReadBookMeta[]> {
    return (await readStoredList(kCoReadBooksKey, CoReadBookMeta.fromJson)).items.sort(byLastReadDesc);
  }

  static _saveBooks(books: readonly CoReadBookMeta[]): Promise<void> {
    return serialized(kCoReadBooksKey, () => writeStoredList(kCoReadBooksKey, books));
  }

  static importEpubFile(path: string): Promise<CoReadBookMeta | null> {
    return _importEpubFile(path);
  }

  static loadChapters(book: CoReadBookMeta): Promise<CoReadChapter[]> {
    return _loadChapters(book);
  }

  static htmlToPlain(html: string): string {
    return htmlToPlain(html);
  }

  /** Stores the reading position the reader put into the book. */
  static async updateBookProgress(book: CoReadBookMeta): Promise<void> {
    book.lastReadAt = now();
    const before = await changeStoredList(kCoReadBooksKey, CoReadBookMeta.fromJson, (books) => {
      const i = books.findIndex((b) => b.id === book.id);
      if (i < 0) return null;
      const progress = books[i].progress;
      books[i] = book;
      return { items: books.sort(byLastReadDesc), result: progress };
    });
    if (before !== undefined && before < kCoReadFinishedProgress && book.progress >= kCoReadFinishedProgress) {
      await CoReadStore.recordActivity('读完《' + book.title + '》');
    }
  }

  /**
   * Marks the book as read now and refreshes the caller's copy of its stored position. False when
   * the index no longer lists it (removed from another page, or the store was wiped).
   */
  static async touchLastRead(book: CoReadBookMeta): Promise<boolean> {
    const found = await changeStoredList(kCoReadBooksKey, CoReadBookMeta.fromJson, (books) => {
      const stored = books.find((b) => b.id === book.id);
      if (!stored) return null;
      stored.lastReadAt = now();
      book.lastReadAt = stored.lastReadAt;
      book.lastChapterIndex = stored.lastChapterIndex;
      book.lastPageIndex = stored.lastPageIndex;
      book.lastScrollOffset = stored.lastScrollOffset;
      book.lastCharOffset = stored.lastCharOffset;
      book.progress = stored.progress;
      return { items: books.sort(byLastReadDesc), result: true };
    });
    return found === true;
  }

  /** Removes a book with its file, page cache, notes and bookmarks; stops at the first step that fails. */
  static async deleteBook(bookId: string): Promise<void> {
    const removed = await changeStoredList(kCoReadBooksKey, CoReadBookMeta.fromJson, (books) => ({
      items: books.filter((b) => b.id !== bookId),
      result: books.find((b) => b.id === bookId) ?? null,
    }));
    if (removed) {
      const path = await CoReadStore.bookFile(removed);
      if (path !== null && !(await getFiles().deleteFile('documents', path))) throw new Error('书籍文件删除失败');
    }
    await CoReadStore.clearPageCacheForBook(bookId);
    await changeStoredList(kCoReadNotesKey, CoReadNote.fromJson, (notes) => ({ items: notes.filter((n) => n.bookId !== bookId), result: undefined }));
    await changeStoredList(kCoReadBookmarksKey, CoReadBookmark.fromJson, (marks) => ({
      items: marks.filter((m) => m.bookId !== bookId),
      result: undefined,
    }));
  }

  // ---- page cache (page mode) -----------------------------------------------------------

  static pageCacheFingerprint(bookId: string, fontSize: number, pageHeight: number, lineHeight: number, textScale: number, pageWidth: number): string {
    return pageCacheFingerprint(bookId, fontSize, pageHeight, lineHeight, textScale, pageWidth);
  }

  /** Writes the book's pages under the key and removes its files of other keys. Never fails. */
  static savePageCache(bookId: string, key: string, pages: readonly ReaderPageRecord[]): Promise<void> {
    return savePageCache(bookId, key, pages);
  }

  /** The pages stored under the key, or null for a miss. Never fails. */
  static loadPageCache(key: string): Promise<ReaderPageRecord[] | null> {
    return loadPageCache(key);
  }

  static _pageCacheDir(): Promise<string> {
    return _pageCacheDir();
  }

  static clearPageCacheForBook(bookId: string): Promise<void> {
    return clearPageCacheForBook(bookId);
  }

  // ---- bookmarks ------------------------------------------------------------------------

  static async listBookmarks(bookId?: string): Promise<CoReadBookmark[]> {
    const { items } = await readStoredList(kCoReadBookmarksKey, CoReadBookmark.fromJson);
    return bookId === undefined ? items : items.filter((m) => m.bookId === bookId);
  }

  static async addBookmark(mark: CoReadBookmark): Promise<void> {
    await changeStoredList(kCoReadBookmarksKey, CoReadBookmark.fromJson, (marks) => ({ items: [mark, ...marks], result: undefined }));
  }

  static async removeBookmark(id: string): Promise<void> {
    await changeStoredList(kCoReadBookmarksKey, CoReadBookmark.fromJson, (marks) => ({ items: marks.filter((m) => m.id !== id), result: undefined }));
  }

  // ---- notes ----------------------------------------------------------------------------

  static async listNotes(bookId?: string): Promise<CoReadNote[]> {
    const { items } = await readStoredList(kCoReadNotesKey, CoReadNote.fromJson);
    const notes = bookId === undefined ? items : items.filter((n) => n.bookId === bookId);
    return notes.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  /** Resolves once the note is stored; the activity line and the mirror follow without being waited for. */
  static async addNote(note: CoReadNote): Promise<void> {
    await changeStoredList(kCoReadNotesKey, CoReadNote.fromJson, (notes) => ({ items: [note, ...notes], result: undefined }));
    void CoReadStore.recordActivity('共读《' + note.bookTitle + '》写下' + kCoReadNoteKindLabels[note.kind]);
    void CoReadStore._tryCloudUpsertNote(note);
  }

  static async updateNote(note: CoReadNote): Promise<void> {
    await changeStoredList(kCoReadNotesKey, CoReadNote.fromJson, (notes) => {
      const i = notes.findIndex((n) => n.id === note.id);
      if (i >= 0) notes[i] = note;
      else notes.unshift(note);
      return { items: notes, result: undefined };
    });
    void CoReadStore._tryCloudUpsertNote(note);
  }

  static async deleteNote(id: string): Promise<void> {
    await changeStoredList(kCoReadNotesKey, CoReadNote.fromJson, (notes) => ({ items: notes.filter((n) => n.id !== id), result: undefined }));
    await CoReadStore._tryCloudDeleteNote(id);
  }

  /** The note's row in `co_read_notes` (floors and replies stay on the device). Never fails. */
  static async _tryCloudUpsertNote(note: CoReadNote): Promise<void> {
    try {
      const userId = CoReadStore.cloud.userId();
      const client = CoReadStore.cloud.client();
      if (!userId || !client) return;
      await client.from('co_read_notes').upsert({
        id: note.id,
        user_id: userId,
        book_id: note.bookId,
        book_title: note.bookTitle,
        kind: note.kind,
        passage: note.passage,
        user_text: note.userText,
        jovanne_text: note.jovanneText,
        chapter_index: note.chapterIndex,
        chapter_title: note.chapterTitle,
        created_at: formatLocalTime(note.createdAt),
      });
    } catch {
      // the local list is the reference; the mirror catches up with the next change
    }
  }

  static async _tryCloudDeleteNote(id: string): Promise<void> {
    try {
      const userId = CoReadStore.cloud.userId();
      const client = CoReadStore.cloud.client();
      if (!userId || !client) return;
      await client.from('co_read_notes').delete().eq('id', id).eq('user_id', userId);
    } catch {
      // as above
    }
  }

  // ---- preferences ----------------------------------------------------------------------

  /** The reader preferences; the older slot is copied forward once. Never fails. */
  static async loadPrefs(): Promise<CoReadReaderPrefs> {
    try {
      const prefs = await getPreferences();
      const v2 = prefs.getString(kCoReadPrefsKey);
      if (v2) {
        try {
          return readPrefs(v2);
        } catch {
          return new CoReadReaderPrefs();
        }
      }
      const v1 = prefs.getString(kCoReadPrefsV1Key);
      if (v1) {
        try {
          const p = readPrefs(v1);
          await CoReadStore.savePrefs(p);
          return p;
        } catch {
          // the defaults below
        }
      }
    } catch {
      // the defaults below
    }
    return new CoReadReaderPrefs();
  }

  static async savePrefs(p: CoReadReaderPrefs): Promise<void> {
    await serialized(kCoReadPrefsKey, async () => {
      if (!(await (await getPreferences()).setString(kCoReadPrefsKey, JSON.stringify(p.toJson())))) throw new Error('阅读设置保存失败');
    });
  }

  // ---- other ----------------------------------------------------------------------------

  static newId(prefix: string): string {
    return newTimeId(prefix);
  }

  /** Prepends a line to the recent-activity list (30 kept). Never fails: the list is a record, nothing depends on it. */
  static recordActivity(line: string): Promise<void> {
    return serialized(kCoReadActivityKey, async () => {
      try {
        const prefs = await getPreferences();
        await prefs.refresh(kCoReadActivityKey);
        const entries: JsonMap[] = [];
        try {
          const decoded: unknown = JSON.parse(prefs.getString(kCoReadActivityKey) ?? '');
          if (Array.isArray(decoded)) entries.push(...decoded.filter(isJsonMap));
        } catch {
          // no entries
        }
        entries.unshift({ at: formatLocalTime(now()), line });
        await prefs.setString(kCoReadActivityKey, JSON.stringify(entries.slice(0, kCoReadActivityLimit)));
      } catch {
        // as documented
      }
    });
  }
}

setPageCacheRoot(() => CoReadStore._root());

function readPrefs(text: string): CoReadReaderPrefs {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new Error('not an object');
  return CoReadReaderPrefs.fromJson(decoded);
}
