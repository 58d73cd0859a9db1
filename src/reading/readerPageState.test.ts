/*
 * Exercises _CoReadReaderPageState without a view, driving it through a fake environment, a fake
 * clock and the in-memory platform, then checking its fields, the stored book and the lines sent
 * to the host. Importing the long book puts it in the store, and opening it starts the state, lets
 * its loading promises settle and runs the queued frame that restores the position. Anything
 * deferred to a frame therefore happens only when a test runs one, and anything left unawaited
 * needs a microtask flush before it is checked. Each test gets a new platform and clock, while two
 * harnesses within one test share the store, which is how reopening is played out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, systemClock } from '../platform/clock';
import { FakeClock, flushMicrotasks } from '../platform/clock.memory';
import { setMarkupParser } from '../platform/markupParser';
import { jsdomMarkupParser } from '../platform/markupParser.jsdom';
import { installMemoryPlatform, resetPlatform, type MemoryPlatform } from '../platform/platformSetup';
import type { AppLifecycleState } from '../home/appLifecycle';
import { CoReadHostCallbacks } from './host';
import { _ReaderPage } from './pagination';
import { CoReadReaderPrefs } from './prefs';
import { kBodyFontWaitMs, loadBodyFont } from './readerText';
import { _CoReadReaderPageState, type ReaderEnv, type ReaderScrollPort, type ReaderUi } from './readerPageState';
import { copyPrefs } from './readerPrefsEdit';
import type { CoReadBookMeta } from './records';
import { CoReadStore, kCoReadActivityKey } from './store';
import { fixedWidthMeasurer } from './testing/fakeMeasure';
import { longBookEpub } from './testing/longBook';

let p: MemoryPlatform;
let clock: FakeClock;
beforeAll(() => setMarkupParser(jsdomMarkupParser()));
afterAll(() => setMarkupParser(null));
beforeEach(() => {
  p = installMemoryPlatform();
  clock = new FakeClock(new Date(2026, 4, 1, 21, 0, 0));
  setClock(clock);
  CoReadStore.cloud = { client: () => null, userId: () => null };
});
afterEach(() => {
  resetPlatform();
  setClock(systemClock);
});

/** A fixed phone screen, the fake measurer, frames run by hand and a lifecycle the test drives. */
function harness(screen = { width: 412, height: 915, insetTop: 0, insetBottom: 0 }) {
  // Callbacks passed to `afterFrame` wait here until `frame()` runs them, so a test can look at
  // the state before and after a deferred step.
  const frames: Array<() => void> = [];
  const lifecycle = new Set<(s: AppLifecycleState) => void>();
  const measure = fixedWidthMeasurer();
  let fontGate: Promise<void> | null = null;
  const env: ReaderEnv = {
    screen: () => screen,
    textScale: 1,
    measure,
    // One line of size 12 at line height 1.2, so 12 × 1.2 = 14.4.
    chromeLine: () => 14.4,
    loadBodyFont: vi.fn(async () => {
      // The gate is read at call time: only loads begun after `holdFonts()` wait, and they keep
      // waiting on that same promise even once the variable is cleared.
      if (fontGate) await fontGate;
      return true;
    }),
    afterFrame: (fn) => void frames.push(fn),
    yieldToEventLoop: async () => {},
    lifecycle: {
      listen(l) {
        lifecycle.add(l);
        return () => lifecycle.delete(l);
      },
    },
  };
  const activity: string[] = [];
  const host = new CoReadHostCallbacks({
    llmPost: async () => ({}),
    memorySuffix: () => '',
    logActivity: (l) => void activity.push(l),
    _lifeBlock: () => '',
    _userName: () => '',
    _userAvatar: () => '',
    _jovanneName: () => '',
    _jovanneAvatar: () => '',
  });
  const notices: string[] = [];
  const ui: ReaderUi = {
    close: vi.fn(),
    notice: (t) => void notices.push(t),
    showToc: async () => null,
    showSettings: async () => {},
  };
  return {
    env,
    screen,
    measure,
    activity,
    notices,
    ui,
    host,
    /** Runs the frames queued so far (and those they queue), letting promises settle between. */
    async frame() {
      // `splice(0)` empties the queue before its callbacks run, so frames they request land in the
      // next round. Ten rounds is the cap, which keeps a callback that keeps requeuing itself from
      // looping forever.
      for (let i = 0; i < 10 && frames.length > 0; i++) {
        for (const f of frames.splice(0)) f();
        await flushMicrotasks(200);
      }
    },
    holdFonts() {
      // The promise executor runs synchronously, so `release` is already assigned when the
      // function below is returned.
      let release!: () => void;
      fontGate = new Promise<void>((r) => (release = r));
      return () => {
        fontGate = null;
        release();
      };
    },
    pause() {
      for (const l of lifecycle) l('paused');
    },
  };
}

async function importLongBook(): Promise<CoReadBookMeta> {
  await p.files.writeFile('temporary', 'pick/long.epub', longBookEpub({ chapters: 4, charsPerChapter: 2500 }));
  const meta = await CoReadStore.importEpubFile('pick/long.epub');
  return meta!;
}

async function open(h: ReturnType<typeof harness>, book: CoReadBookMeta, prefs?: Partial<ConstructorParameters<typeof CoReadReaderPrefs>[0]>) {
  // Preferences must be stored before `start()`, because the state loads them from the store while
  // starting. Leaving them out keeps whatever an earlier opening in the same test saved.
  if (prefs) await CoReadStore.savePrefs(new CoReadReaderPrefs(prefs));
  const s = new _CoReadReaderPageState(book, h.host, h.env, h.ui);
  s.start();
  // `start()` doesn't await its loading; this flush lets the chapters load and the
  // position-restoring callback get queued, which the next line then runs.
  await flushMicrotasks(400);
  await h.frame();
  return s;
}

const storedBook = async (id: string) => (await CoReadStore.listBooks()).find((b) => b.id === id)!;

describe('opening and reopening', () => {
  it('reopens in page mode at the saved page from the cache, without measuring or waiting for fonts', async () => {
    const h = harness();
    const book = await importLongBook();
    const s = await open(h, book, { turnMode: 'horizontal' });
    expect(s._pages.length).toBeGreaterThan(8);
    expect(h.env.loadBodyFont).toHaveBeenCalledTimes(1);
    s.onPageShown(6);
    s.close();
    // `close()` starts saving the position without awaiting it, so the stored book is read only
    // after the promises settle.
    await flushMicrotasks(200);
    const saved = await storedBook(book.id);
    expect(saved.lastPageIndex).toBe(6);

    const h2 = harness();
    // No preferences are passed: the horizontal mode saved by the first opening still applies, and
    // with the same screen and sizes the cache key comes out equal.
    const again = await open(h2, saved);
    // This harness has its own measurer and loader, so zero calls means the pages came from the
    // cache, which is consulted before the font is requested.
    expect(h2.measure.calls).toBe(0);
    expect(h2.env.loadBodyFont).not.toHaveBeenCalled();
    expect(again._pageIndex).toBe(6);
    expect(again._pages.map((x) => x.paragraphs)).toEqual(s._pages.map((x) => x.paragraphs));
    expect(again._chapterIndex).toBe(again._pages[6].chapterIndex);
  });

  it('pages measured before the body font arrived are shown but not cached; the next opening measures again', async () => {
    // The font service of a phone offline: the slices are never kept, their fetch hangs.
    const fonts = { load: vi.fn(() => new Promise<never>(() => {})), ready: Promise.resolve() };
    vi.stubGlobal('document', { fonts });
    try {
      const h = harness();
      // Swaps the harness's instant loader for the real one, so its waiting limit is what gets
      // timed below.
      h.env.loadBodyFont = loadBodyFont;
      const book = await importLongBook();
      const s = await open(h, book, { turnMode: 'horizontal' });
      // The frame has already run and pagination has begun, but it is still waiting for the font,
      // with the old pages cleared.
      expect(s._pages).toEqual([]);
      await clock.advance(kBodyFontWaitMs - 1);
      await h.frame();
      expect(s._pages).toEqual([]);
      await clock.advance(1);
      await h.frame();
      expect(s._pages.length).toBeGreaterThan(8);
      await flushMicrotasks(200);
      // The pages are shown, yet the loader reported that the font had not arrived, and that
      // result keeps them out of the cache.
      expect(await p.files.listFiles('documents', 'co_read/page_cache')).toEqual([]);
      s.close();

      // Online again, the slices arrive: measured again and kept.
      fonts.load.mockImplementation(async () => [{ status: 'loaded' }] as never);
      const h2 = harness();
      h2.env.loadBodyFont = loadBodyFont;
      const again = await open(h2, await storedBook(book.id));
      expect(h2.measure.calls).toBeGreaterThan(0);
      expect(again._pages.map((x) => x.paragraphs)).toEqual(s._pages.map((x) => x.paragraphs));
      await flushMicrotasks(200);
      expect(await p.files.listFiles('documents', 'co_read/page_cache')).toHaveLength(1);
    } finally {
      // Done in `finally` so that a failed expectation can't leave the stubbed `document` behind
      // for later tests.
      vi.unstubAllGlobals();
    }
  });

  it('scroll mode jumps to the saved offset within the list\'s extent; a chapter beyond the book opens the first', async () => {
    const h = harness();
    const book = await importLongBook();
    book.lastScrollOffset = 5000;
    book.lastChapterIndex = 12;
    // Built by hand instead of through `open()`, since the scroll port has to be in place before
    // the first frame runs.
    const s = new _CoReadReaderPageState(book, h.host, h.env, h.ui);
    const jumps: number[] = [];
    s._scroll = { offset: 0, maxOffset: 3200, viewportHeight: 915, jumpTo: (y) => void jumps.push(y), chapterBlock: () => null, scrollBlockTo: () => {} };
    s.start();
    await flushMicrotasks(400);
    await h.frame();
    expect(s._chapterIndex).toBe(0);
    // The saved 5000 is clamped to the list's extent: min(max(0, 5000), 3200) = 3200.
    expect(jumps).toEqual([3200]);
  });

  it('sends the opening line once', async () => {
    const h = harness();
    const book = await importLongBook();
    const s = await open(h, book);
    // `start()` has already sent the line and set the flag, so this second call returns at once.
    await s._emitBookOpenedOnce();
    expect(h.activity).toEqual(['打开共读《长河》']);
  });
});

describe('page mode', () => {
  it('turning past either end does nothing; a turn animates 260 ms', async () => {
    const h = harness();
    const s = await open(h, await importLongBook(), { turnMode: 'horizontal' });
    const c = s._pageController!;
    const animate = vi.spyOn(c, 'animateTo');
    // From page 0 the target -1 is clamped back to 0, which equals the current page, so no
    // animation starts.
    s._goPage(-1);
    expect(animate).not.toHaveBeenCalled();
    s._goPage(1);
    expect(animate).toHaveBeenLastCalledWith(1, 260);
    // `_goPage` counts from the controller's page, while `_pageIndex` follows what the view
    // reports, so both are moved to the last page.
    c.jumpTo(s._pages.length - 1);
    s.onPageShown(s._pages.length - 1);
    animate.mockClear();
    s._goPage(1);
    expect(animate).not.toHaveBeenCalled();
  });

  it('lays out again for a width change of 1 px or more, size or line height; not under 1 px, nor for theme or comment fonts', async () => {
    const h = harness();
    const book = await importLongBook();
    const s = await open(h, book, { turnMode: 'horizontal' });
    // The generation goes up with each new layout, which makes it a run counter here; switching to
    // scroll and closing raise it too, but neither happens in this test.
    const runs = () => s._paginationGeneration;
    const base = runs();

    // Only 0.9 px wider than the laid-out width, so under the 1 px threshold.
    h.screen.width = 412.9;
    s._scheduleRepaginateIfNeeded();
    await h.frame();
    expect(runs()).toBe(base);

    // None of these touches font size, line height or turn mode, so `applyPrefs` stores them and
    // keeps the existing pages.
    for (const change of [{ bg: 'night' as const }, { userFontId: 'zhiMangXing' }, { useHandwriting: false }]) {
      await s.applyPrefs(copyPrefs(s._prefs, change));
      await h.frame();
    }
    expect(runs()).toBe(base);
    expect(s._prefs.bg).toBe('night');

    await s.applyPrefs(copyPrefs(s._prefs, { fontSize: 22 }));
    expect(runs()).toBe(base + 1);
    await s.applyPrefs(copyPrefs(s._prefs, { fontSize: 24 }));
    expect(runs()).toBe(base + 2);
    await s.applyPrefs(copyPrefs(s._prefs, { lineHeight: 2 }));
    expect(runs()).toBe(base + 3);

    // a rotation: the width changes, the same text stays in view
    s.onPageShown(4);
    const firstChar = s._pages[4].paragraphs[0][0];
    // The character offset where page 4 starts within its chapter is the anchor the new layout has
    // to find again.
    const offset = s._charOffsetAtPage(4);
    const chapter = s._pages[4].chapterIndex;
    h.screen.width = 600;
    h.screen.height = 700;
    s._scheduleRepaginateIfNeeded();
    await h.frame();
    expect(runs()).toBe(base + 4);
    expect(s._pageBox!.width).toBe(560);
    const at = s._pageIndex;
    const start = s._charOffsetAtPage(at);
    expect(s._pages[at].chapterIndex).toBe(chapter);
    // Page numbers may shift at the new width, so the check is that the old anchor falls inside
    // the shown page: start ≤ offset < start + page length.
    expect(start).toBeLessThanOrEqual(offset);
    expect(s._pages[at].paragraphs.join('').length + start).toBeGreaterThan(offset);
    expect(firstChar).toBeDefined();
  });

  it('switching to scroll while a pagination runs drops its pages; scroll to paged lays out once', async () => {
    const h = harness();
    const s = await open(h, await importLongBook());
    expect(s._pages).toEqual([]);
    const release = h.holdFonts();
    // Not awaited, because it can't finish while the font gate is held.
    const paged = s.applyPrefs(copyPrefs(s._prefs, { turnMode: 'horizontal' }));
    await flushMicrotasks(50);
    expect(s._repaginating).toBe(true);
    // Switching to scroll raises the generation, so when the held run resumes it finds its own
    // number outdated and discards its pages.
    await s.applyPrefs(copyPrefs(s._prefs, { turnMode: 'scroll' }));
    release();
    await paged;
    await h.frame();
    expect(s._pages).toEqual([]);
    expect(s._repaginating).toBe(false);
    expect(s._pageController).toBeNull();

    const before = s._paginationGeneration;
    await s.applyPrefs(copyPrefs(s._prefs, { turnMode: 'horizontal' }));
    await h.frame();
    expect(s._paginationGeneration).toBe(before + 1);
    expect(s._pages.length).toBeGreaterThan(0);
  });

  it('the display script switch lays out again from the same cache key', async () => {
    const h = harness();
    const book = await importLongBook();
    const s = await open(h, book, { turnMode: 'horizontal' });
    const calls = h.measure.calls;
    s._onDisplayScriptChanged();
    await h.frame();
    // An unchanged measure count shows the second layout was read back from the cache.
    expect(h.measure.calls).toBe(calls);
    expect(await p.files.listFiles('documents', 'co_read/page_cache')).toHaveLength(1);
  });
});

describe('position and reading time', () => {
  it('page 49 of 50 is 0.98 and records the finished line; page mode without pages writes nothing', async () => {
    const h = harness();
    const book = await importLongBook();
    const s = await open(h, book, { turnMode: 'horizontal' });
    // Twenty pages per chapter with ten characters each. Index 48 is in chapter floor(48 / 20) =
    // 2, after pages 40 to 47, so its offset is 8 × 10 = 80, and progress is 49 / 50 = 0.98.
    s._pages = Array.from({ length: 50 }, (_, i) => new _ReaderPage(Math.floor(i / 20), 't', ['字'.repeat(10)]));
    s._pageIndex = 48;
    await s._persistProgress();
    const saved = await storedBook(book.id);
    expect(saved.progress).toBe(0.98);
    expect(saved.lastChapterIndex).toBe(2);
    expect(saved.lastCharOffset).toBe(80);
    expect(p.preferences.getString(kCoReadActivityKey)).toContain('读完《长河》');
    s._pageIndex = 49;
    await s._persistProgress();
    expect((await storedBook(book.id)).progress).toBe(1);
    // With no pages, saving returns before touching the book, so the stored index stays 49 and
    // doesn't become 3.
    s._pages = [];
    s._pageIndex = 3;
    await s._persistProgress();
    expect((await storedBook(book.id)).lastPageIndex).toBe(49);
  });

  it('scroll mode stores the chapter, the offset and (chapter + 1) / chapters', async () => {
    const h = harness();
    const book = await importLongBook();
    const s = await open(h, book);
    s._scroll = { offset: 777, maxOffset: 9000, viewportHeight: 915, jumpTo: () => {}, chapterBlock: () => null, scrollBlockTo: () => {} } as ReaderScrollPort;
    s._chapterIndex = 1;
    await s._persistProgress();
    const saved = await storedBook(book.id);
    // Chapter index 1 of 4 gives (1 + 1) / 4 = 0.5.
    expect([saved.lastChapterIndex, saved.lastScrollOffset, saved.progress]).toEqual([1, 777, 0.5]);
  });

  it.each([
    { seconds: 59, line: null },
    { seconds: 60, line: '共读《长河》约 1 分钟' },
    { seconds: 89, line: '共读《长河》约 1 分钟' },
    { seconds: 90, line: '共读《长河》约 2 分钟' },
  ])('$seconds s of reading', async ({ seconds, line }) => {
    const h = harness();
    const s = await open(h, await importLongBook());
    // Under 60 seconds nothing is sent; from there minutes are rounded, so 89 s is 1.48 and gives
    // 1, while 90 s is 1.5 and gives 2.
    clock.setNow(clock.nowMs() + seconds * 1000);
    s.close();
    await flushMicrotasks();
    // The first entry is the opening line, which is left out of the comparison.
    expect(h.activity.slice(1)).toEqual(line ? [line] : []);
  });

  it('closing after the app was paused sends the reading-time line once', async () => {
    const h = harness();
    const s = await open(h, await importLongBook());
    // At 30 seconds the pause sends nothing and leaves the sent flag unset, so a later pause can
    // still report.
    clock.setNow(clock.nowMs() + 30_000);
    h.pause();
    // The total is now 130 seconds, which rounds to 2 minutes. This pause sends the line and sets
    // the flag, so `close()` adds no second one.
    clock.setNow(clock.nowMs() + 100_000);
    h.pause();
    s.close();
    await flushMicrotasks();
    expect(h.activity).toEqual(['打开共读《长河》', '共读《长河》约 2 分钟']);
  });
});

describe('bookmarks', () => {
  it('adds and removes the current chapter\'s bookmark with a notice each', async () => {
    const h = harness();
    const book = await importLongBook();
    const s = await open(h, book);
    s._chapterIndex = 2;
    await s._toggleBookmark();
    expect(s.currentChapterHasBookmark).toBe(true);
    expect((await CoReadStore.listBookmarks(book.id)).map((b) => [b.chapterIndex, b.chapterTitle])).toEqual([[2, '第3章']]);
    // The first toggle reloaded the bookmark list, so this one finds the chapter's bookmark and
    // removes it.
    await s._toggleBookmark();
    expect(await CoReadStore.listBookmarks(book.id)).toEqual([]);
    expect(h.notices).toEqual(['已加书签', '已去掉书签']);
  });
});
