/*
 * Tests the bookshelf state, the notes page state and the host built by the home page, with the
 * real `CoReadStore` running on an in-memory platform. Each test gets a new platform and a fake
 * clock, so books, notes and preferences do not carry over. Helpers build a host and a UI that
 * write their calls into arrays, and the tests compare those arrays with what the store holds.
 * Work that is deliberately not awaited is pushed forward with `flushMicrotasks`, which lets a
 * test look at the state while a reader is still open.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, systemClock } from '../platform/clock';
import { FakeClock, flushMicrotasks } from '../platform/clock.memory';
import { setMarkupParser } from '../platform/markupParser';
import { jsdomMarkupParser } from '../platform/markupParser.jsdom';
import { installMemoryPlatform, resetPlatform, type MemoryPlatform } from '../platform/platformSetup';
import { ReadingFeature } from '../home/features/reading';
import type { _HomePageState } from '../home/homePageState';
import { _CoReadBookshelfState, shelfProgressLabel, type BookshelfUi } from './bookshelfState';
import { CoReadHostCallbacks, type CoReadLlmPost } from './host';
import { CoReadNote } from './notes';
import { _CoReadNotesPageState, bookmarkChapterLine, kBookmarksEmptyText, kNotesEmptyText, type NotesPageUi } from './notesPageState';
import { CoReadBookmark, CoReadBookMeta } from './records';
import { CoReadStore } from './store';
import { epub3Book } from './testing/epubFixtures';

/**
 * Replaced before each test; the helpers below read them when called, so they must not be called
 * while the tests are being collected.
 */
let p: MemoryPlatform;
let clock: FakeClock;
beforeAll(() => setMarkupParser(jsdomMarkupParser()));
afterAll(() => setMarkupParser(null));
beforeEach(() => {
  p = installMemoryPlatform();
  // Months count from zero, so 4 is May: the evening of 2026-05-01 local time, the day key the
  // home wiring test expects.
  clock = new FakeClock(new Date(2026, 4, 1, 21, 0, 0));
  setClock(clock);
  // With neither a client nor a user id, the store has only the in-memory platform to work with.
  CoReadStore.cloud = { client: () => null, userId: () => null };
});
afterEach(() => {
  resetPlatform();
  setClock(systemClock);
});

/**
 * The default answer has the nested shape the notes code reads; its content is what a free note
 * later carries as `jovanneText`. Pass another `llmPost` to make the answer fail.
 */
function host(llmPost: CoReadLlmPost = async () => ({ choices: [{ message: { content: '讀完還記得寫下來，我好喜歡妳認真的樣子。' } }] })) {
  const activity: string[] = [];
  const h = new CoReadHostCallbacks({
    llmPost,
    memorySuffix: () => '',
    // `void` drops the new length that `push` returns. The array is handed out live, so a test
    // sees lines logged after this helper returned.
    logActivity: (l) => void activity.push(l),
    _lifeBlock: () => '',
    _userName: () => '',
    _userAvatar: () => '',
    _jovanneName: () => '',
    _jovanneAvatar: () => '',
  });
  return { h, activity };
}

/**
 * `answer` is what the remove question gets. This `openReader` resolves at once, like a reader
 * closed immediately; tests that need one to stay open replace it.
 */
function shelfUi(answer = true) {
  const snacks: string[] = [];
  const opened: CoReadBookMeta[] = [];
  const ui: BookshelfUi = {
    openReader: async (b) => void opened.push(b),
    snack: (t) => void snacks.push(t),
    confirm: vi.fn(async () => answer),
  };
  return { ui, snacks, opened };
}

describe('bookshelf', () => {
  it('two quick taps import once; the import is over once the book is stored, before its reader opens', async () => {
    const { h, activity } = host();
    const u = shelfUi();
    let release!: () => void;
    const importingWhenOpened: boolean[] = [];
    u.ui.openReader = async (b) => {
      u.opened.push(b);
      // `s` is declared further down; that works because this body runs only after `s` has been
      // assigned.
      importingWhenOpened.push(s._importing);
      // The reader stays open until `release` is called. The promise executor runs synchronously,
      // so `release` is set as soon as `openReader` has been entered.
      await new Promise<void>((r) => (release = r));
    };
    const s = new _CoReadBookshelfState(h, u.ui);
    p.files.pickQueue.push({ name: '雨中行.epub', bytes: epub3Book(), mimeType: 'application/epub+zip' });
    // Neither call is awaited here. The first sets `_importing` before its first await, so the
    // second returns without asking for a file.
    const first = s._import();
    const second = s._import();
    // Runs the import up to the open reader. Awaiting `first` instead would hang, since it ends
    // only after `release`.
    await flushMicrotasks(400);
    expect(p.files.pickRequests).toEqual([{ accept: '.epub' }]);
    expect(u.opened.map((b) => b.title)).toEqual(['雨中行']);
    expect(importingWhenOpened).toEqual([false]);
    expect(s._importing).toBe(false);
    expect(p.files.persistRequests).toBe(1);
    release();
    await Promise.all([first, second]);
    expect(s._importing).toBe(false);
    expect(s._books.map((b) => b.title)).toEqual(['雨中行']);
    expect(activity).toEqual(['共读：导入《雨中行》', '共读：《雨中行》']);
    // The temporary copy is deleted once the store has taken the book, so nothing stays in the
    // import folder.
    expect(await p.files.listFiles('temporary', 'co_read_import')).toEqual([]);
  });

  it('a second tap on a cover while the book opens does nothing; after the reader closes a tap opens it again', async () => {
    await p.files.writeFile('temporary', 'x/a.epub', epub3Book());
    // Imported through the store directly, so no import line is logged and the single activity
    // line counted below comes from opening.
    await CoReadStore.importEpubFile('x/a.epub');
    const { h, activity } = host();
    const u = shelfUi();
    let release!: () => void;
    u.ui.openReader = async (b) => {
      u.opened.push(b);
      await new Promise<void>((r) => (release = r));
    };
    const s = new _CoReadBookshelfState(h, u.ui);
    await s._reload();
    const first = s._openBook(s._books[0]);
    const second = s._openBook(s._books[0]);
    await flushMicrotasks(400);
    // The second tap came before the store had answered, this one comes while the reader is open;
    // `_opening` has to cover both.
    const third = s._openBook(s._books[0]);
    await flushMicrotasks(400);
    expect([u.opened.length, activity.length]).toEqual([1, 1]);
    release();
    await Promise.all([first, second, third]);
    const again = s._openBook(s._books[0]);
    await flushMicrotasks(400);
    // The second opening has put a new function into `release`. Without the flush before it, this
    // would call the old one and `again` would never settle.
    release();
    await again;
    expect(u.opened.length).toBe(2);
  });

  it('a text file named .epub shows the parse error and leaves the shelf as it was', async () => {
    const u = shelfUi();
    const s = new _CoReadBookshelfState(host().h, u.ui);
    await s._reload();
    p.files.pickQueue.push({ name: 'fake.epub', bytes: new TextEncoder().encode('just text'), mimeType: 'text/plain' });
    await s._import();
    expect(u.snacks).toHaveLength(1);
    // The prefix tells the two failures apart: this one belongs to a thrown error, while a store
    // that returns null gives 导入失败 instead.
    expect(u.snacks[0]).toMatch(/^导入出错：.+/);
    expect(await CoReadStore.listBooks()).toEqual([]);
    expect(s._importing).toBe(false);
  });

  it('a cancelled pick ends silently', async () => {
    const u = shelfUi();
    const s = new _CoReadBookshelfState(host().h, u.ui);
    // Nothing was queued in `pickQueue`, so the pick yields no file and the import ends before
    // anything is written.
    await s._import();
    expect([u.snacks, u.opened, s._importing]).toEqual([[], [], false]);
  });

  it('a cancelled remove keeps the book; a confirmed one removes it', async () => {
    await p.files.writeFile('temporary', 'x/a.epub', epub3Book());
    await CoReadStore.importEpubFile('x/a.epub');
    const no = shelfUi(false);
    const s = new _CoReadBookshelfState(host().h, no.ui);
    await s._reload();
    await s._remove(s._books[0]);
    expect(no.ui.confirm).toHaveBeenCalledWith('从书架移除？', '《雨中行》及本书相关笔记会删除（本机）。', '取消', '移除');
    expect(await CoReadStore.listBooks()).toHaveLength(1);
    const yes = shelfUi(true);
    // The UI is fixed when the state is built, so a yes needs a second state; both work on the
    // same store.
    const s2 = new _CoReadBookshelfState(host().h, yes.ui);
    await s2._reload();
    await s2._remove(s2._books[0]);
    expect(s2._books).toEqual([]);
  });

  // The value is scaled, clamped, then rounded: 1.3 gives 130 and is cut to 100, 0.456 gives 45.6
  // and rounds to 46, -1 gives -100 and is raised to 0.
  it.each([
    [1.3, '100%'],
    [0, '0%'],
    [0.456, '46%'],
    [-1, '0%'],
  ])('progress %d shows %s', (v, label) => expect(shelfProgressLabel(v)).toBe(label));
});

describe('home wiring', () => {
  it('each activity line goes to the event log and to the day row "co_read"', async () => {
    const events: string[] = [];
    const upserts: string[][] = [];
    const hub = {
      mounted: true,
      _trackEvent: (l: string) => void events.push(l),
      _upsertActivitySnapshot: async (c: string, k: string, t: string) => void upserts.push([c, k, t]),
      _llmPost: vi.fn(),
      _memoryPromptSuffix: () => '',
      _socialNickname: '',
      _localProfile: { name: '新用户' },
    } as unknown as _HomePageState;
    // The cast above lets `hub` carry just a few members; if the reading feature starts using
    // another one, it must be added there, as the compiler will not ask for it.
    const h = await new ReadingFeature(hub)._coReadHost();
    h.logActivity('共读：《甲》');
    h.logActivity('共读：《甲》写了短评');
    expect(events).toEqual(['共读：《甲》', '共读：《甲》写了短评']);
    expect(upserts).toEqual([
      ['co_read', '2026-05-01', '共读：《甲》'],
      ['co_read', '2026-05-01', '共读：《甲》写了短评'],
    ]);
    // An empty nickname together with the profile name 新用户 shows as 我, not as the profile name.
    expect([h.userName, h.jovanneName, h.userAvatar]).toEqual(['我', 'JOVANNE', '']);
    (hub as unknown as { _socialNickname: string })._socialNickname = '阿星';
    // The host was built before the nickname changed, so the name must be read from the hub at
    // each access and not copied at creation.
    expect(h.userName).toBe('阿星');
  });
});

/**
 * `prompts` records the title and the initial text of each dialog. The initial text is how the
 * tests below see whether a draft was kept.
 */
function notesUi(promptAnswer: string | null = '今天讀到河堤那段') {
  const snacks: string[] = [];
  const prompts: Array<[string, string]> = [];
  const ui: NotesPageUi = {
    snack: (t) => void snacks.push(t),
    confirm: vi.fn(async () => true),
    prompt: async (title, _hint, initial) => {
      prompts.push([title, initial]);
      return promptAnswer;
    },
    progress: () => () => {},
  };
  return { ui, snacks, prompts };
}

async function twoBooks() {
  await p.files.writeFile('temporary', 'x/a.epub', epub3Book({ title: '甲書' }));
  const a = (await CoReadStore.importEpubFile('x/a.epub'))!;
  // One second between the imports makes 乙書 the later book; with equal times, which one was read
  // last would be undecided.
  clock.setNow(clock.nowMs() + 1000);
  await p.files.writeFile('temporary', 'x/b.epub', epub3Book({ title: '乙書' }));
  const b = (await CoReadStore.importEpubFile('x/b.epub'))!;
  return { a, b };
}

describe('notes page', () => {
  it('filters by kind, shows the two empty texts, the bookmark count and "第 1 章"', async () => {
    const { a } = await twoBooks();
    // The title is only blanks, so the line falls back to the chapter number, counted from one:
    // index 0 gives 第 1 章.
    await CoReadStore.addBookmark(new CoReadBookmark({ id: 'bm_1', bookId: a.id, chapterIndex: 0, chapterTitle: '  ', createdAt: clock.now() }));
    const s = new _CoReadNotesPageState(host().h, notesUi().ui);
    await s._reload();
    expect(s.bookmarksChipLabel).toBe('书签 1');
    expect(bookmarkChapterLine(s._bookmarks[0])).toBe('第 1 章');
    s.setFilter('notes');
    expect([s._timeline(), s.emptyText]).toEqual([[], kNotesEmptyText]);
    s.setFilter('bookmarks');
    expect(s._timeline()).toHaveLength(1);
    await s._removeBookmark(s._bookmarks[0]);
    // At zero the chip drops the number instead of showing 书签 0.
    expect([s._timeline(), s.emptyText, s.bookmarksChipLabel]).toEqual([[], kBookmarksEmptyText, '书签']);
  });

  it('a free note goes to the chosen book, else to the most recently read one', async () => {
    const { a, b } = await twoBooks();
    const { h, activity } = host();
    const s = new _CoReadNotesPageState(h, notesUi().ui);
    await s._reload();
    await s._addFreeNote();
    // No book was chosen, so the note goes to `b`, imported last. The passage stays empty because
    // a free note quotes nothing.
    expect(s._notes.map((n) => [n.kind, n.bookId, n.passage, n.userText])).toEqual([['freeNote', b.id, '', '今天讀到河堤那段']]);
    expect(s._notes[0].jovanneText).toBe('讀完還記得寫下來，我好喜歡妳認真的樣子。');
    expect(activity).toEqual(['共读：《乙書》写了笔记']);
    s.chooseBook(a.id);
    // `chooseBook` is not awaited and starts a reload; the flush lets it finish. After that the
    // page lists the chosen book alone, which is why the first note is absent below.
    await flushMicrotasks(200);
    await s._addFreeNote();
    expect(s._notes.map((n) => n.bookId)).toEqual([a.id]);
  });

  it('with no book the free note is refused', async () => {
    const u = notesUi();
    const s = new _CoReadNotesPageState(host().h, u.ui);
    await s._reload();
    await s._addFreeNote();
    expect(u.snacks).toEqual(['先去书架导入一本书再写笔记']);
    // The refusal comes before the dialog, so nobody types a text that has no book to go to.
    expect(u.prompts).toEqual([]);
  });

  it('a failed answer saves nothing and keeps the text for the next dialog of that book', async () => {
    await twoBooks();
    const u = notesUi();
    const s = new _CoReadNotesPageState(host(async () => Promise.reject(new Error('回答太生硬'))).h, u.ui);
    await s._reload();
    await s._addFreeNote();
    expect(u.snacks).toEqual(['失败：回答太生硬']);
    expect(await CoReadStore.listNotes()).toEqual([]);
    await s._addFreeNote();
    // The first dialog starts empty; the second starts with the text whose answer failed.
    expect(u.prompts.map((x) => x[1])).toEqual(['', '今天讀到河堤那段']);
  });

  // Two ways for storing to fail although the answer arrived: writes are refused, or the saved
  // list cannot be parsed.
  it.each([
    ['a refused write', () => void (p.preferences.failWrites = true)],
    ['an unreadable list', () => p.preferences.setString('co_read_notes_v1', '{not a list')],
  ])('after the answer came, %s keeps the text for the next dialog of that book', async (_what, breakStore) => {
    await twoBooks();
    const u = notesUi();
    const s = new _CoReadNotesPageState(host().h, u.ui);
    await s._reload();
    // Broken only after the reload, so the page itself loads normally and the failure falls in
    // `_addFreeNote`.
    await breakStore();
    await s._addFreeNote();
    expect(u.snacks).toHaveLength(1);
    expect(u.snacks[0]).toMatch(/^失败：/);
    p.preferences.failWrites = false;
    await s._addFreeNote();
    expect(u.prompts.map((x) => x[1])).toEqual(['', '今天讀到河堤那段']);
  });

  // `hostFor(true)` sets up the failure and `hostFor(false)` lifts it. In the second row the comma
  // expression switches `failWrites` first and then returns an ordinary host.
  it.each([
    ['a failed answer', (fail: boolean) => host(async () => (fail ? Promise.reject(new Error('回答太生硬')) : { choices: [{ message: { content: '收到啦。' } }] })).h],
    ['a refused write', (fail: boolean) => ((p.preferences.failWrites = fail), host().h)],
  ])('after %s the text waits for the notes page opened again, and goes once stored', async (_what, hostFor) => {
    const { b } = await twoBooks();
    const first = notesUi('河堤那段，想再讀一次');
    const left = new _CoReadNotesPageState(hostFor(true), first.ui);
    await left._reload();
    await left._addFreeNote();
    left.close();
    const again = notesUi('河堤那段，想再讀一次');
    // A new state object after the first was closed: the draft can reach it only if it is kept
    // outside the page state.
    const s = new _CoReadNotesPageState(hostFor(false), again.ui);
    await s._reload();
    await s._addFreeNote();
    expect(again.prompts.map((x) => x[1])).toEqual(['河堤那段，想再讀一次']);
    expect((await CoReadStore.listNotes(b.id)).map((n) => n.userText)).toEqual(['河堤那段，想再讀一次']);
    await s._addFreeNote();
    // The third dialog starts empty, which shows that the draft is dropped once its note is
    // stored.
    expect(again.prompts.map((x) => x[1])).toEqual(['河堤那段，想再讀一次', '']);
  });

  it('overlapping reloads end on the book chosen last', async () => {
    const { a, b } = await twoBooks();
    for (const [id, book] of [['n_a', a], ['n_b', b]] as const)
      await CoReadStore.addNote(new CoReadNote({ id, bookId: book.id, bookTitle: book.title, kind: 'favorite', passage: '句', createdAt: clock.now() }));
    const s = new _CoReadNotesPageState(host().h, notesUi().ui);
    s.chooseBook(a.id);
    // Called while the load for `a` is still under way; whatever that load returns must not
    // replace the notes of `b`.
    s.chooseBook(b.id);
    await flushMicrotasks(400);
    expect(s._notes.map((n) => n.id)).toEqual(['n_b']);
    // Dropping the outdated load must not leave the page marked as loading.
    expect(s._loading).toBe(false);
  });
});
