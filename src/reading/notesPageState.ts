/*
 * Keeps the state of a page that shows notes and bookmarks on one timeline, and carries out its
 * actions. Data flows from `CoReadStore` through `_reload` into the lists, `_timeline` merges them
 * under the current filter, and `update` tells the listeners. The constructor loads nothing, so
 * the lists stay empty until `_reload` or `chooseBook` is called. Adding or removing something
 * writes to the store and then reloads instead of editing the lists in place. Dialogs go through
 * `ui`, while the AI call and the activity log go through `host`.
 */
import { getClock } from '../platform/clock';
import { ChangeNotifier } from '../services/changeNotifier';
import { CoReadAi } from './ai';
import { failureText } from '../services/failureText';
import { CoReadDrafts, freeNoteDraftKey } from './drafts';
import type { CoReadHostCallbacks } from './host';
import { CoReadNote } from './notes';
import { CoReadReaderPrefs } from './prefs';
import type { CoReadBookmark, CoReadBookMeta } from './records';
import { CoReadStore } from './store';

export type _NotesFilter = 'all' | 'notes' | 'bookmarks';

/**
 * An entry carries exactly one of the two records; the `undefined` twin lets a caller test
 * `entry.note` and have TypeScript narrow the rest.
 */
export type NotesTimelineEntry = { time: Date; note: CoReadNote; bookmark?: undefined } | { time: Date; bookmark: CoReadBookmark; note?: undefined };

export const kNotesEmptyText = '还没有共读痕迹\n选中书里的句子写短评，或加书签，会出现在这里';
export const kBookmarksEmptyText = '还没有书签\n阅读时点书签图标，会出现在这里';

/** What the notes page asks of its screen. */
export interface NotesPageUi {
  snack(text: string): void;
  confirm(title: string, text: string, cancel: string, ok: string): Promise<boolean>;
  prompt(title: string, hint: string, initial: string): Promise<string | null>;
  /** A blocking progress ring; the function takes it down. */
  progress(): () => void;
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm". */
export function formatNoteTime(d: Date): string {
  // `getMonth` counts from 0, hence the + 1. The figures are local time: 5 March 2024, 7:04 gives
  // "2024-03-05 07:04".
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The chapter line of a bookmark card. */
export function bookmarkChapterLine(b: CoReadBookmark): string {
  // The stored index counts from 0, so a blank title at index 4 reads "第 5 章".
  return b.chapterTitle.trim() !== '' ? b.chapterTitle : '第 ' + (b.chapterIndex + 1) + ' 章';
}

export class _CoReadNotesPageState extends ChangeNotifier {
  _notes: CoReadNote[] = [];
  _bookmarks: CoReadBookmark[] = [];
  _books: CoReadBookMeta[] = [];
  /**
   * Null means no book is chosen: the lists are requested without a book id, and a free note goes
   * to the first book.
   */
  _bookId: string | null = null;
  _filter: _NotesFilter = 'all';
  _prefs = new CoReadReaderPrefs();
  _loading = true;
  mounted = true;
  private _reloadGen = 0;

  constructor(
    readonly host: CoReadHostCallbacks,
    readonly ui: NotesPageUi,
  ) {
    super();
  }

  private update(change?: () => void): void {
    change?.();
    // A change made after `close` still lands in the fields, but the disposed notifier is no
    // longer called.
    if (this.mounted) this.notifyListeners();
  }

  close(): void {
    this.mounted = false;
    this.dispose();
  }

  /** A later reload wins: an earlier one that ends after it leaves the lists alone. */
  async _reload(): Promise<void> {
    const gen = ++this._reloadGen;
    // Read before the first await, so notes and bookmarks are requested for the same book even if
    // another is chosen meanwhile.
    const bookId = this._bookId ?? undefined;
    this.update(() => (this._loading = true));
    const notes = await CoReadStore.listNotes(bookId);
    const bookmarks = await CoReadStore.listBookmarks(bookId);
    const books = await CoReadStore.listBooks();
    const prefs = await CoReadStore.loadPrefs();
    // An overtaken reload also leaves `_loading` true, because the newer one is still running and
    // will clear it.
    if (!this.mounted || gen !== this._reloadGen) return;
    this.update(() => {
      this._notes = notes;
      this._bookmarks = bookmarks;
      this._books = books;
      this._prefs = prefs;
      this._loading = false;
    });
  }

  setFilter(f: _NotesFilter): void {
    this.update(() => (this._filter = f));
  }

  chooseBook(id: string | null): void {
    // Must come before `_reload`, which reads the id as soon as it is called.
    this._bookId = id;
    void this._reload();
  }

  _timeline(): NotesTimelineEntry[] {
    const out: NotesTimelineEntry[] = [];
    if (this._filter !== 'bookmarks') for (const note of this._notes) out.push({ time: note.createdAt, note });
    if (this._filter !== 'notes') for (const bookmark of this._bookmarks) out.push({ time: bookmark.createdAt, bookmark });
    // Newest first. The sort is stable, so at equal times notes stay ahead of bookmarks.
    return out.sort((a, b) => b.time.getTime() - a.time.getTime());
  }

  get emptyText(): string {
    return this._filter === 'bookmarks' ? kBookmarksEmptyText : kNotesEmptyText;
  }

  get bookmarksChipLabel(): string {
    return this._bookmarks.length > 0 ? '书签 ' + this._bookmarks.length : '书签';
  }

  _bookTitle(bookId: string): string {
    return this._books.find((b) => b.id === bookId)?.title ?? '未知书籍';
  }

  async _removeBookmark(b: CoReadBookmark): Promise<void> {
    const yes = await this.ui.confirm('去掉这个书签？', '《' + this._bookTitle(b.bookId) + '》\n' + b.chapterTitle, '取消', '去掉');
    if (!yes) return;
    await CoReadStore.removeBookmark(b.id);
    await this._reload();
  }

  async _addFreeNote(): Promise<void> {
    const bookId = this._bookId ?? this._books[0]?.id ?? null;
    if (bookId === null) {
      this.ui.snack('先去书架导入一本书再写笔记');
      return;
    }
    const book = this._books.find((b) => b.id === bookId) ?? this._books[0];
    // A free note whose answer or write failed waits for the next dialog of the same book.
    const draftKey = freeNoteDraftKey(book.id);
    const initial = CoReadDrafts.get(draftKey);
    const text = await this.ui.prompt('读书笔记 · ' + book.title, '今天读到的感受…', initial);
    // Cancelling or sending blank text leaves an earlier draft untouched.
    if (text === null || text.trim() === '') return;
    // If the page closed during the prompt there is no ring; the empty function lets `done` be
    // called without a check.
    const done = this.mounted ? this.ui.progress() : () => {};
    try {
      let answer: string;
      try {
        answer = await CoReadAi.commentOnPassage({
          bookTitle: book.title,
          chapterTitle: '读书笔记',
          kind: 'freeNote',
          llmPost: this.host.llmPost,
          memory: this.host.memorySuffix(),
          passage: text,
          userText: text,
        });
      } catch (e) {
        CoReadDrafts.keep(draftKey, text);
        throw e;
      }
      const now = getClock().now();
      const id = CoReadStore.newId('note');
      const note = new CoReadNote({
        id,
        bookId: book.id,
        bookTitle: book.title,
        createdAt: now,
        kind: 'freeNote',
        passage: '',
        userText: text,
        jovanneText: answer,
      });
      try {
        await CoReadStore.addNote(note);
      } catch (e) {
        // Only the user's text is kept, not the answer, so a retry asks the AI again.
        CoReadDrafts.keep(draftKey, text);
        throw e;
      }
      // Cleared only once the note is stored; before that the draft may be the sole copy of the
      // text.
      CoReadDrafts.clear(draftKey);
      this.host.logActivity('共读：《' + book.title + '》写了笔记');
      done();
      await this._reload();
    } catch (e) {
      done();
      if (this.mounted) this.ui.snack('失败：' + failureText(e));
    }
  }
}
