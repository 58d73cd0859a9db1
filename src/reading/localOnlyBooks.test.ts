/*
 * Runs the book store over an in-memory device and checks that its stored index and the book files
 * stay in step. Books enter through a picked file in the temporary area; the tests then compare
 * the listed ids, the raw index in the preferences and the files under documents. A further page
 * is played either by another preference store over the same backing, or by freshly loaded modules
 * given the same files, locks and clock. The platform and clock in `p` and `clock` are rebuilt
 * before each test, so helpers must read them at call time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, systemClock } from '../platform/clock';
import { FakeClock } from '../platform/clock.memory';
import { setMarkupParser } from '../platform/markupParser';
import { jsdomMarkupParser } from '../platform/markupParser.jsdom';
import { installMemoryPlatform, resetPlatform, type MemoryPlatform } from '../platform/platformSetup';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { LocalBackupService } from '../services/backup/localBackupService';
import { hideSnackBar } from '../services/snackbar';
import { CoReadBookMeta } from './records';
import { CoReadStore, kCoReadBooksKey } from './store';
import { epub3Book, tocWithoutTextBook } from './testing/epubFixtures';

let p: MemoryPlatform;
let clock: FakeClock;
beforeAll(() => setMarkupParser(jsdomMarkupParser()));
afterAll(() => setMarkupParser(null));
beforeEach(() => {
  p = installMemoryPlatform();
  // Months count from zero, so this is 1 May 2026, 21:00 local time; a test that needs time to
  // pass advances the clock itself.
  clock = new FakeClock(new Date(2026, 4, 1, 21, 0, 0));
  setClock(clock);
  // Both cloud lookups answer null, so these tests have neither a client nor a user.
  CoReadStore.cloud = { client: () => null, userId: () => null };
});
afterEach(() => {
  hideSnackBar();
  resetPlatform();
  setClock(systemClock);
});

/**
 * Takes the same route as a picked file: the bytes go to the temporary area first, and the store
 * gets only the path. The import may give null, which the `!` rules out for these fixtures.
 */
async function importBook(bytes: Uint8Array, name = '雨中行.epub'): Promise<CoReadBookMeta> {
  await p.files.writeFile('temporary', 'pick/' + name, bytes);
  return (await CoReadStore.importEpubFile('pick/' + name))!;
}
const listedIds = async () => (await CoReadStore.listBooks()).map((b) => b.id);
/**
 * Reads the index straight from the preferences, bypassing whatever filtering `listBooks` does; an
 * absent key counts as an empty list.
 */
const storedIds = (store = p.preferences) => (JSON.parse(store.getString(kCoReadBooksKey) ?? '[]') as Array<{ id: string }>).map((b) => b.id);

describe('a restored books index', () => {
  it('keeps the books whose file is on this device and leaves out the others', async () => {
    const kept = await importBook(epub3Book());
    const removed = await importBook(tocWithoutTextBook(), '附錄.epub');
    // Exported while both books are still in the index, so the backup names two books although
    // both are deleted next.
    const backup = await LocalBackupService.exportPrefsRoot();
    await CoReadStore.deleteBook(removed.id);
    await CoReadStore.deleteBook(kept.id);
    // The kept book's file comes back (say, copied by hand); the removed one's does not.
    await p.files.writeFile('documents', 'co_read/books/' + kept.fileName, epub3Book());

    await LocalBackupService.importPrefsRoot(backup as never);
    expect(await listedIds()).toEqual([kept.id]);
    // Loading chapters shows that the listed entry leads to a readable file, not just to an id.
    expect((await CoReadStore.loadChapters((await CoReadStore.listBooks())[0])).length).toBeGreaterThan(0);
  });

  // The first text fails in JSON.parse; the second parses, but to an object instead of a list.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":"book_1"}'],
  ])('an index that does not read (%s) is written as it is, for the shelf to refuse', async (_, text) => {
    await LocalBackupService.importPrefsRoot({ prefs: { [kCoReadBooksKey]: text } });
    // Compares the exact text, so replacing an unreadable index with an empty list would fail
    // here.
    expect(p.preferences.getString(kCoReadBooksKey)).toBe(text);
  });
});

describe('a stale copy of the store is never written back', () => {
  it('another page deletes everything; this page opening a book finds it gone and writes nothing', async () => {
    const book = await importBook(epub3Book());
    // This page read the store before the other page wiped it.
    const mine = new MemoryPreferenceStore({}, p.preferences.backing);
    // Fills this page's copy while the book is still there; the later clear goes through another
    // store object and leaves this copy stale.
    await mine.reload();
    setPreferences(mine);
    const other = new MemoryPreferenceStore({}, p.preferences.backing);
    expect(await other.clear()).toBe(true);

    expect(await CoReadStore.touchLastRead(book)).toBe(false);
    await CoReadStore.updateBookProgress(book);
    // Looks at the shared backing itself: even an empty list written back would make the key exist
    // and fail the test.
    expect(p.preferences.backing.has(kCoReadBooksKey)).toBe(false);
    expect(await CoReadStore.listBooks()).toEqual([]);
  });

  it('a book imported in another page is kept when this page changes the list', async () => {
    const first = await importBook(epub3Book());
    const mine = new MemoryPreferenceStore({}, p.preferences.backing);
    await mine.reload();
    // The other page imports a second book after this page read the store.
    const second = await importBook(tocWithoutTextBook(), '附錄.epub');
    // The switch comes after the second import, which therefore went through `p.preferences`;
    // `mine` was read when only the first book existed.
    setPreferences(mine);
    await clock.advance(1000);
    expect(await CoReadStore.touchLastRead(first)).toBe(true);
    // Both ids must be in the copy this page wrote from, so the change has to start from the
    // current index, not from the earlier read. Sorting leaves the shelf order out of the check.
    expect(storedIds(mine).sort()).toEqual([first.id, second.id].sort());
  });
});

/** The store as a page (re)loaded now has it: its own modules over the same device. */
async function storeInNewPage(prefs: MemoryPreferenceStore = p.preferences): Promise<typeof CoReadStore> {
  // Clearing the module registry makes the imports below yield new instances with empty module
  // state. Each platform setter must then be called on the new instance, since the ones set
  // through this file's static imports belong to the old modules.
  vi.resetModules();
  (await import('../platform/files')).setFiles(p.files);
  (await import('../platform/preferences')).setPreferences(prefs);
  // Pages share one lock object, as they share the files; with separate locks, their changes to
  // the index could not exclude each other.
  (await import('../platform/locks')).setLocks(p.locks);
  (await import('../platform/clock')).setClock(clock);
  (await import('../platform/markupParser')).setMarkupParser(jsdomMarkupParser());
  return (await import('./store')).CoReadStore;
}
const storeAfterReload = () => storeInNewPage();

describe('two pages at once', () => {
  it('a removal in one page is not undone by a change the other page makes at the same moment', async () => {
    const gone = await importBook(epub3Book());
    const kept = await importBook(tocWithoutTextBook(), '附錄.epub');
    const first = await storeInNewPage(new MemoryPreferenceStore({}, p.preferences.backing));
    const second = await storeInNewPage(new MemoryPreferenceStore({}, p.preferences.backing));
    // All three calls start before any is awaited, so their reads and writes of the index may
    // interleave.
    await Promise.all([first.deleteBook(gone.id), second.touchLastRead(kept), second.updateBookProgress(kept)]);
    // The changes went through the two pages' own stores, so this one reloads before its index is
    // read.
    await p.preferences.reload();
    expect(storedIds()).toEqual([kept.id]);
    expect(await p.files.listFiles('documents', 'co_read/books')).toEqual([kept.fileName]);
  });
});

describe('book ids', () => {
  it('a reload under a clock that stands still makes a new id: the first book keeps its file, and a failed import removes only its own', async () => {
    await p.files.writeFile('temporary', 'pick/雨中行.epub', epub3Book());
    await p.files.writeFile('temporary', 'pick/附錄.epub', tocWithoutTextBook());
    const first = (await (await storeAfterReload()).importEpubFile('pick/雨中行.epub'))!;
    const firstBytes = await p.files.readFile('documents', 'co_read/books/' + first.fileName);
    // The clock has not moved since the first import, and the new modules remember nothing of it,
    // so neither time alone nor an in-memory counter could tell the ids apart.
    const reloaded = await storeAfterReload();
    const second = (await reloaded.importEpubFile('pick/附錄.epub'))!;
    expect(second.id).not.toBe(first.id);
    expect(await p.files.readFile('documents', 'co_read/books/' + first.fileName)).toEqual(firstBytes);

    // An import whose index write is refused takes back its own file and nothing else.
    const again = await storeAfterReload();
    p.preferences.failWrites = true;
    await expect(again.importEpubFile('pick/附錄.epub')).rejects.toThrow();
    p.preferences.failWrites = false;
    // The refused import used the same EPUB as the second book, so finding exactly these two files
    // shows that the cleanup went by the new book's own file.
    expect((await p.files.listFiles('documents', 'co_read/books')).sort()).toEqual([first.fileName, second.fileName].sort());
    expect(storedIds().sort()).toEqual([first.id, second.id].sort());
  });
});
