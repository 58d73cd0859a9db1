/*
 * Runs CoReadStore end to end over an in-memory platform and a clock that moves when a test
 * advances it. A test typically calls the store, then checks both what the store reads back and
 * the raw text or files left underneath, because a read can give an empty list while the stored
 * text is still there. Platform and clock are rebuilt before each test, and the helpers reach them
 * through shared variables. Much of the checking concerns order: what is written first, what a
 * failure leaves behind, and how changes started together queue up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, systemClock } from '../platform/clock';
import { FakeClock } from '../platform/clock.memory';
import { setMarkupParser } from '../platform/markupParser';
import { jsdomMarkupParser } from '../platform/markupParser.jsdom';
import { installMemoryPlatform, resetPlatform, type MemoryPlatform } from '../platform/platformSetup';
import { currentSnackBar, hideSnackBar } from '../services/snackbar';
import { EpubError } from './epub';
import { CoReadFloorPost, CoReadNote } from './notes';
import { CoReadReaderPrefs } from './prefs';
import { CoReadBookmark, CoReadBookMeta } from './records';
import {
  CoReadStore,
  kCoReadActivityKey,
  kCoReadBookmarksKey,
  kCoReadBooksKey,
  kCoReadNotesKey,
  kCoReadPrefsKey,
  kCoReadPrefsV1Key,
} from './store';
import { CoReadUnreadableError, kCoReadUnreadableMessage } from './storeLists';
import { epub3Book, tocWithoutTextBook } from './testing/epubFixtures';

let p: MemoryPlatform;
let clock: FakeClock;
// The markup parser is one setting for the whole run and is cleared at the end, unlike the
// platform and clock, which hold data that must not pass from one test to the next.
beforeAll(() => setMarkupParser(jsdomMarkupParser()));
afterAll(() => setMarkupParser(null));
beforeEach(() => {
  p = installMemoryPlatform();
  // Months count from zero, so 4 is May: the clock starts at 21:00 local time on 1 May 2026, the
  // moment the activity test expects as text.
  clock = new FakeClock(new Date(2026, 4, 1, 21, 0, 0));
  setClock(clock);
  // With no client and no user, the note mirror returns before it builds a request, so note
  // changes touch local storage alone.
  CoReadStore.cloud = { client: () => null, userId: () => null };
});
afterEach(() => {
  hideSnackBar();
  resetPlatform();
  setClock(systemClock);
});

/**
 * Reads the raw text beneath the store, null when the key was not written. Comparing this text
 * shows whether a failed change left storage exactly as it was.
 */
const stored = (key: string) => p.preferences.getString(key);
/**
 * Gives the lines in stored order, newest first; a key that was not written counts as an empty
 * list.
 */
const activityLines = () => (JSON.parse(stored(kCoReadActivityKey) ?? '[]') as Array<{ line: string }>).map((e) => e.line);
const booksOnDisk = () => p.files.listFiles('documents', 'co_read/books');

/**
 * Puts the file in the temporary folder, as a file picker would, and returns the path relative to
 * that folder, which is what importEpubFile takes.
 */
async function pick(name: string, bytes: Uint8Array, folder = 'pick_1'): Promise<string> {
  const path = `${folder}/${name}`;
  await p.files.writeFile('temporary', path, bytes);
  return path;
}

/**
 * createdAt is the clock's current time, so notes made without advancing the clock in between tie
 * when listNotes sorts by date.
 */
const note = (id: string, bookId = 'book_1', kind: CoReadNote['kind'] = 'shortComment') =>
  new CoReadNote({ id, bookId, bookTitle: '雨中行', kind, passage: '清晨', createdAt: clock.now(), userText: '好句' });

const book = (id: string, progress = 0) =>
  new CoReadBookMeta({ id, title: '書' + id, author: '', fileName: id + '.epub', importedAt: clock.now(), progress });

describe('import and chapters', () => {
  it('copies the book, lists it first, records the line, and reads its chapters back', async () => {
    const path = await pick('雨中行.epub', epub3Book());
    const meta = (await CoReadStore.importEpubFile(path))!;
    // The id carries the clock's exact millisecond, followed by a tail of six base-36 characters
    // that can only be matched by pattern.
    expect(meta.id).toMatch(new RegExp(`^book_${clock.nowMs()}-[0-9a-z]{6}$`));
    expect(meta).toMatchObject({ title: '雨中行', author: '林雨', fileName: meta.id + '.epub', progress: 0 });
    expect(await booksOnDisk()).toEqual([meta.fileName]);
    // An import needs just the books folder, but the store's root step makes both folders
    // together.
    expect(await p.files.exists('documents', 'co_read/page_cache')).toBe(true);
    expect((await CoReadStore.listBooks()).map((b) => b.id)).toEqual([meta.id]);
    expect(activityLines()).toEqual(['导入并准备共读《雨中行》']);
    const chapters = await CoReadStore.loadChapters(meta);
    expect(chapters.map((c) => c.title)).toEqual(['第一章　出門', '第一節', '第二節', '第二章 歸來']);
  });

  it('a blank title takes the picked file\'s name; the same file twice makes two books; the files fallback titles by path', async () => {
    const path = await pick('附錄集.v2.epub', tocWithoutTextBook());
    const first = (await CoReadStore.importEpubFile(path))!;
    // Moves the clock between the imports so their times differ by one millisecond; listBooks puts
    // the latest read time first.
    await clock.advance(1);
    const second = (await CoReadStore.importEpubFile(path))!;
    // Only the final extension is cut from the file name, so the inner ".v2" stays in the title.
    expect([first.title, second.title]).toEqual(['附錄集.v2', '附錄集.v2']);
    expect(first.id).not.toBe(second.id);
    expect(await booksOnDisk()).toEqual([first.fileName, second.fileName].sort());
    expect((await CoReadStore.listBooks()).map((b) => b.id)).toEqual([second.id, first.id]);
    expect((await CoReadStore.loadChapters(first)).map((c) => [c.title, c.text])).toEqual([
      ['text/b.html', '正文在這裡。'],
      ['text/a.xhtml', '附錄的文字。'],
    ]);
  });

  it('a missing path gives none; a text file named .epub fails with the reader\'s error and writes nothing', async () => {
    expect(await CoReadStore.importEpubFile('pick_9/gone.epub')).toBeNull();
    // An index with one book is stored beforehand, so that the text comparison below would reveal
    // any rewrite by the failed import.
    const before = JSON.stringify([book('book_1').toJson()]);
    await p.preferences.setString(kCoReadBooksKey, before);
    const path = await pick('notes.epub', new TextEncoder().encode('只是一個文字檔'));
    await expect(CoReadStore.importEpubFile(path)).rejects.toBeInstanceOf(EpubError);
    expect(stored(kCoReadBooksKey)).toBe(before);
    expect(await booksOnDisk()).toEqual([]);
    expect(stored(kCoReadActivityKey)).toBeNull();
  });

  it('a book whose file is gone has no chapters', async () => {
    expect(await CoReadStore.loadChapters(book('book_404'))).toEqual([]);
    // Spreading the book passes its own fields to the constructor, so only fileName differs. That
    // name points out of the books folder, and the expected answer is the same empty list.
    expect(await CoReadStore.loadChapters(new CoReadBookMeta({ ...book('x'), fileName: '../escape.epub' }))).toEqual([]);
  });
});

describe('a stored list that does not read', () => {
  it('an index with a text chapter index lists empty; an import leaves the text and deletes its copy', async () => {
    // A single field of the wrong type, text where a number belongs, makes the whole list
    // unreadable rather than dropping just that entry.
    const unreadableBooks = JSON.stringify([{ ...book('book_1').toJson(), lastChapterIndex: '3' }]);
    await p.preferences.setString(kCoReadBooksKey, unreadableBooks);
    expect(await CoReadStore.listBooks()).toEqual([]);
    const path = await pick('雨中行.epub', epub3Book());
    // Reading turns an unreadable list into an empty one, but a change must reject: writing a new
    // list over it would destroy entries that might still be recovered.
    await expect(CoReadStore.importEpubFile(path)).rejects.toBeInstanceOf(CoReadUnreadableError);
    expect(stored(kCoReadBooksKey)).toBe(unreadableBooks);
    expect(await booksOnDisk()).toEqual([]);
    expect(currentSnackBar()?.message).toBe(kCoReadUnreadableMessage);
  });

  it('an index write the store refuses also removes the copy', async () => {
    // Only preference writes fail here; file writes still work, so the import gets as far as the
    // index and has a copy to take back.
    p.preferences.failWrites = true;
    const path = await pick('雨中行.epub', epub3Book());
    await expect(CoReadStore.importEpubFile(path)).rejects.toThrow();
    expect(await booksOnDisk()).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '[{"id": "note_1",'],
    ['a value that is not a list', '{"id": "note_1"}'],
  ])('%s: every change fails and keeps it, reading lists empty', async (_name, text) => {
    // All three lists get the same bad text, so each change below meets an unreadable list.
    // deleteBook starts with the books index and therefore fails before it reaches files or notes.
    for (const key of [kCoReadNotesKey, kCoReadBookmarksKey, kCoReadBooksKey]) await p.preferences.setString(key, text);
    // The changes are wrapped in functions so that each one starts inside the loop, after the
    // previous one has failed and been checked.
    const changes: Array<() => Promise<unknown>> = [
      () => CoReadStore.addNote(note('note_2')),
      () => CoReadStore.updateNote(note('note_2')),
      () => CoReadStore.deleteNote('note_1'),
      () => CoReadStore.addBookmark(new CoReadBookmark({ id: 'bm_1', bookId: 'book_1', chapterIndex: 0, chapterTitle: '一', createdAt: clock.now() })),
      () => CoReadStore.removeBookmark('bm_1'),
      () => CoReadStore.deleteBook('book_1'),
    ];
    for (const change of changes) {
      // Clears the previous message, so the one found below must come from this change.
      hideSnackBar();
      await expect(change()).rejects.toThrow(kCoReadUnreadableMessage);
      expect(currentSnackBar()?.message).toBe(kCoReadUnreadableMessage);
    }
    for (const key of [kCoReadNotesKey, kCoReadBookmarksKey, kCoReadBooksKey]) expect(stored(key)).toBe(text);
    expect([await CoReadStore.listNotes(), await CoReadStore.listBookmarks(), await CoReadStore.listBooks()]).toEqual([[], [], []]);
    // Operations that write nothing when their entry is missing return quietly.
    hideSnackBar();
    // 0.99 is past the finished mark of 0.98, yet no entry is found to update, so the store has no
    // earlier progress to compare and records no line.
    await CoReadStore.updateBookProgress(book('book_1', 0.99));
    await CoReadStore.touchLastRead(book('book_1'));
    expect(currentSnackBar()).toBeNull();
    expect(stored(kCoReadBooksKey)).toBe(text);
  });
});

describe('books', () => {
  it('progress from 0.97 to 1.0 records "读完" once; an unknown book writes nothing', async () => {
    // 0.97 lies just under the finished mark of 0.98, so a save at 1 crosses it.
    await p.preferences.setString(kCoReadBooksKey, JSON.stringify([book('book_1', 0.97).toJson()]));
    // The two reads give separate objects, like two pages holding the same book, so neither sees
    // the other's change except through storage.
    const b = (await CoReadStore.listBooks())[0];
    b.progress = 1;
    const again = (await CoReadStore.listBooks())[0];
    again.progress = 1;
    // Both saves start together; the second reads what the first wrote.
    await Promise.all([CoReadStore.updateBookProgress(b), CoReadStore.updateBookProgress(again)]);
    await CoReadStore.updateBookProgress(b);
    // The replacement turns the first simplified character into the traditional one that the book
    // helper puts in its titles.
    expect(activityLines()).toEqual(['读完《书book_1》'.replace('书', '書')]);
    const text = stored(kCoReadBooksKey);
    await CoReadStore.updateBookProgress(book('book_2', 1));
    expect(stored(kCoReadBooksKey)).toBe(text);
  });

  it('touchLastRead moves the book first and hands the stored position to the caller', async () => {
    const older = book('book_1');
    Object.assign(older, { lastChapterIndex: 4, lastPageIndex: 30, lastScrollOffset: 120.5, lastCharOffset: 800, progress: 0.4 });
    await p.preferences.setString(kCoReadBooksKey, JSON.stringify([book('book_2').toJson(), older.toJson()]));
    // A minute later, the touched book gets a read time after that of book_2, which is what moves
    // it to the front.
    await clock.advance(60_000);
    // A fresh copy with no reading position, as a caller with stale data would hold; touchLastRead
    // must fill it from storage and not write its blanks over the stored values.
    const mine = book('book_1');
    await CoReadStore.touchLastRead(mine);
    expect(mine).toMatchObject({ lastChapterIndex: 4, lastPageIndex: 30, lastScrollOffset: 120.5, lastCharOffset: 800, progress: 0.4, lastReadAt: clock.now() });
    expect((await CoReadStore.listBooks()).map((b) => b.id)).toEqual(['book_1', 'book_2']);
  });

  it('deleteBook removes the book, its file, notes and bookmarks, and nothing of other books', async () => {
    const path = await pick('雨中行.epub', epub3Book());
    const meta = (await CoReadStore.importEpubFile(path))!;
    // Adds a second book straight to the index, without a file, to show that the deletion leaves
    // other entries alone.
    await p.preferences.setString(kCoReadBooksKey, JSON.stringify([...JSON.parse(stored(kCoReadBooksKey)!), book('book_other').toJson()]));
    await CoReadStore.addNote(note('note_1', meta.id));
    await CoReadStore.addNote(note('note_2', 'book_other'));
    await CoReadStore.addBookmark(new CoReadBookmark({ id: 'bm_1', bookId: meta.id, chapterIndex: 1, chapterTitle: '一', createdAt: clock.now() }));
    // The spy still runs the real method. It sees the call because deleteBook goes through the
    // class and not directly to the page cache function.
    const cleared = vi.spyOn(CoReadStore, 'clearPageCacheForBook');
    await CoReadStore.deleteBook(meta.id);
    expect(cleared).toHaveBeenCalledWith(meta.id);
    expect((await CoReadStore.listBooks()).map((b) => b.id)).toEqual(['book_other']);
    expect(await booksOnDisk()).toEqual([]);
    expect((await CoReadStore.listNotes()).map((n) => n.id)).toEqual(['note_2']);
    expect(await CoReadStore.listBookmarks()).toEqual([]);
    cleared.mockRestore();
  });

  it('deleteBook of an id not in the index still clears its page cache, notes and bookmarks', async () => {
    await CoReadStore.addNote(note('note_1', 'book_gone'));
    await CoReadStore.addBookmark(new CoReadBookmark({ id: 'bm_1', bookId: 'book_gone', chapterIndex: 0, chapterTitle: '', createdAt: clock.now() }));
    const cleared = vi.spyOn(CoReadStore, 'clearPageCacheForBook');
    // With no index entry there is no file name to look up, so the file step is skipped and the
    // remaining steps, which need just the id, still run.
    await CoReadStore.deleteBook('book_gone');
    expect(cleared).toHaveBeenCalledWith('book_gone');
    expect([await CoReadStore.listNotes(), await CoReadStore.listBookmarks()]).toEqual([[], []]);
    cleared.mockRestore();
  });

  it('deleteBook stops at a file that cannot be deleted', async () => {
    const meta = (await CoReadStore.importEpubFile(await pick('a.epub', epub3Book())))!;
    await CoReadStore.addNote(note('note_1', meta.id));
    // The index entry goes before the file, and the notes come after it. A failed file deletion
    // therefore leaves the book unlisted and its note in place.
    p.files.failDeletes = true;
    await expect(CoReadStore.deleteBook(meta.id)).rejects.toThrow();
    expect(await CoReadStore.listBooks()).toEqual([]);
    expect((await CoReadStore.listNotes()).map((n) => n.id)).toEqual(['note_1']);
  });
});

describe('notes and bookmarks', () => {
  it('20 notes added at once are all kept, newest first, each with its activity line', async () => {
    const notes20: CoReadNote[] = [];
    for (let i = 0; i < 20; i++) {
      // Gives each note its own creation time, since listNotes sorts by that time and not by the
      // order of the calls.
      await clock.advance(1);
      notes20.push(note('note_' + i, 'book_1', i % 2 ? 'favorite' : 'underline'));
    }
    // Each addition reads the list, prepends and writes it back. Without queueing, calls started
    // together would read the same list and overwrite one another's notes.
    await Promise.all(notes20.map((n) => CoReadStore.addNote(n)));
    // addNote does not wait for its activity line. This call joins the same queue behind those 20
    // lines, so awaiting it means they are written too.
    await CoReadStore.recordActivity('最後');
    const notes = await CoReadStore.listNotes();
    expect(notes).toHaveLength(20);
    expect(notes[0].id).toBe('note_19');
    expect(activityLines().slice(0, 3)).toEqual(['最後', '共读《雨中行》写下书摘', '共读《雨中行》写下划线']);
  });

  it('updateNote replaces in place or prepends an unknown note; deleteNote removes every copy of the id', async () => {
    await CoReadStore.addNote(note('note_1'));
    await CoReadStore.addNote(note('note_2', 'book_2'));
    // The note's reply text is taken from its floor posts, so adding this post is what makes
    // jovanneText read as the new text below.
    const changed = note('note_1').copyWith([new CoReadFloorPost({ id: 'floor_1', fromJovanne: true, text: '改過', createdAt: clock.now() })]);
    await CoReadStore.updateNote(changed);
    await CoReadStore.updateNote(note('note_3'));
    // The clock has not moved, so all creation times tie and the stable sort keeps the stored
    // order.
    expect((await CoReadStore.listNotes('book_1')).map((n) => [n.id, n.jovanneText])).toEqual([
      ['note_3', ''],
      ['note_1', '改過'],
    ]);
    // Traced through: two additions give note_2, note_1; the update swaps note_1 where it stands;
    // the unknown note_3 goes to the front.
    expect(JSON.parse(stored(kCoReadNotesKey)!).map((n: { id: string }) => n.id)).toEqual(['note_3', 'note_2', 'note_1']);
    await CoReadStore.deleteNote('note_1');
    expect((await CoReadStore.listNotes()).map((n) => n.id)).toEqual(['note_3', 'note_2']);
  });

  it('bookmarks are prepended, filtered by book and removed by id', async () => {
    const mark = (id: string, bookId: string) => new CoReadBookmark({ id, bookId, chapterIndex: 2, chapterTitle: '二', createdAt: clock.now(), note: '' });
    await CoReadStore.addBookmark(mark('bm_1', 'book_1'));
    await CoReadStore.addBookmark(mark('bm_2', 'book_2'));
    await CoReadStore.addBookmark(mark('bm_3', 'book_1'));
    // Bookmarks are not sorted on reading, so this order comes purely from prepending: bm_3, bm_2,
    // bm_1, with bm_2 filtered out.
    expect((await CoReadStore.listBookmarks('book_1')).map((m) => m.id)).toEqual(['bm_3', 'bm_1']);
    await CoReadStore.removeBookmark('bm_3');
    expect((await CoReadStore.listBookmarks()).map((m) => m.id)).toEqual(['bm_2', 'bm_1']);
  });
});

describe('preferences, ids and activity', () => {
  // The older slot counts only when the newer one is absent or empty. A newer slot with broken
  // text gives the default size 19, even though the older one holds a good 24.
  it.each([
    { name: 'a corrupt v2 with a good v1 gives the defaults', v2: '{"fontSize": ', v1: '{"fontSize": 24}', fontSize: 19, copied: false },
    { name: 'a v2 that is not an object gives the defaults', v2: '[1]', v1: '{"fontSize": 24}', fontSize: 19, copied: false },
    { name: 'only a v1 is read and copied to v2', v2: '', v1: '{"fontSize": 24, "bg": "eye"}', fontSize: 24, copied: true },
    { name: 'a corrupt v1 alone gives the defaults', v2: null, v1: 'nope', fontSize: 19, copied: false },
  ])('$name', async ({ v2, v1, fontSize, copied }) => {
    // Null leaves the newer key unwritten, which differs from storing an empty text, though
    // loading treats both as missing.
    if (v2 !== null) await p.preferences.setString(kCoReadPrefsKey, v2);
    await p.preferences.setString(kCoReadPrefsV1Key, v1);
    expect((await CoReadStore.loadPrefs()).fontSize).toBe(fontSize);
    // Copying forward leaves the older slot as it was.
    expect(stored(kCoReadPrefsV1Key)).toBe(v1);
    if (copied) expect(JSON.parse(stored(kCoReadPrefsKey)!)).toMatchObject({ fontSize: 24, bg: 'eye' });
    else expect(stored(kCoReadPrefsKey)).toBe(v2);
  });

  it('savePrefs writes v2 that loadPrefs reads back', async () => {
    await CoReadStore.savePrefs(new CoReadReaderPrefs({ turnMode: 'horizontal', fontSize: 21 }));
    expect(await CoReadStore.loadPrefs()).toEqual(new CoReadReaderPrefs({ turnMode: 'horizontal', fontSize: 21 }));
  });

  it('after 31 lines the activity list holds the 30 newest, newest first, each with its local time', async () => {
    // Unlike notes or bookmarks, unreadable activity text is simply replaced: the list starts
    // again from no entries.
    await p.preferences.setString(kCoReadActivityKey, 'not a list');
    for (let i = 1; i <= 31; i++) await CoReadStore.recordActivity('第' + i + '行');
    const list = JSON.parse(stored(kCoReadActivityKey)!) as Array<{ at: string; line: string }>;
    expect(list).toHaveLength(30);
    expect([list[0].line, list[29].line]).toEqual(['第31行', '第2行']);
    // The stored time has no zone suffix and is local, so this text matches in any time zone the
    // tests run in.
    expect(list[0].at).toBe('2026-05-01T21:00:00.000');
  });

  it('ids are the prefix, the epoch milliseconds moved on within one millisecond, and a random tail', async () => {
    // Past the ids the earlier tests made at this clock's time.
    await clock.advance(60_000);
    const ms = clock.nowMs();
    // The three ids are made within one clock millisecond, and the prefixes share one sequence:
    // the book id takes the third value, not a first one of its own.
    const ids = [CoReadStore.newId('note'), CoReadStore.newId('note'), CoReadStore.newId('book')];
    expect(ids.map((id) => id.replace(/-[0-9a-z]{6}$/, ''))).toEqual([`note_${ms}`, `note_${ms + 1}`, `book_${ms + 2}`]);
  });
});
