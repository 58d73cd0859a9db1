// The reader page opened from a stand-in shelf over books made in code (EPUB 2, EPUB 3 and a long
// one), until the real shelf reaches it from home. Query: long=CHAPTERSxCHARS (size of the long
// book), trad=CHAPTERSxCHARS (adds 長夜, long paragraphs in traditional characters),
// mode=horizontal (start in page mode), bg=night. `window.__reader` drives and reads it.
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ConfigProvider, unstableSetRender } from 'antd-mobile';
import { localeForScript } from '../../src/app/locale';
import { ScriptPreference } from '../../src/language/displayScript';
import { setFiles } from '../../src/platform/files';
import { WebFiles } from '../../src/platform/files.web';
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferenceStore } from '../../src/platform/preferences.memory';
import { SnackBarHost } from '../../src/services/snackbar';
import { useListenable } from '../../src/services/useListenable';
import { AppThemeController } from '../../src/theme/appThemeController';
import { CompanionLookController } from '../../src/theme/companionLook';
import { ThemeStyle } from '../../src/theme/ThemeStyle';
import { CoReadHostCallbacks } from '../../src/reading/host';
import { charOffsetAtPage, forcedLineHeight, pageForAnchor, paginateChapter, paragraphGap, readerPageBox, chromeHeightFromLine } from '../../src/reading/pagination';
import { CoReadReaderPrefs } from '../../src/reading/prefs';
import { openCoReadReaderPage, webReaderEnv, _paragraphsBody } from '../../src/reading/ReaderPage';
import { _CoReadReaderPageState } from '../../src/reading/readerPageState';
import { domMeasureStats } from '../../src/reading/domMeasure';
import { distinctCharacters, domTextMeasurer, loadBodyFont } from '../../src/reading/readerText';
import type { CoReadBookMeta, CoReadChapter } from '../../src/reading/records';
import { CoReadStore } from '../../src/reading/store';
import { epub2Book, epub3Book } from '../../src/reading/testing/epubFixtures';
import { kTraditionalPhrases, longBookEpub } from '../../src/reading/testing/longBook';

// Gives antd-mobile a way to draw its popups through React roots. The root stays on the container
// between renders; the cleanup unmounts and forgets it, so the next popup in that container gets a
// new one.
unstableSetRender((node, container) => {
  const el = container as HTMLElement & { _reactRoot?: Root };
  el._reactRoot ??= createRoot(el);
  el._reactRoot.render(node);
  return async () => {
    el._reactRoot?.unmount();
    delete el._reactRoot;
  };
});

const q = new URLSearchParams(location.search);
/**
 * Chapters come before characters: long=8x3000, the default, gives eight chapters with 3000 as the
 * size of each.
 */
const [longChapters, longChars] = (q.get('long') ?? '8x3000').split('x').map(Number);
const prefsStore = new MemoryPreferenceStore();
setPreferences(prefsStore);
const files = new WebFiles(window);
// The stores below reach their files and preferences through these shared settings, so both are
// set before the first import starts.
setFiles(files);

const activity: string[] = [];
/**
 * What the reader asks of the app around it, answered with fixed names and empty texts. Activity
 * lines go to the array above, where a test can read them.
 */
const host = new CoReadHostCallbacks({
  // Fails on purpose: a model request from the reader ends in its error path and not in a made-up
  // answer.
  llmPost: async () => {
    throw new Error('no model here');
  },
  memorySuffix: () => '',
  logActivity: (line) => void activity.push(line),
  _lifeBlock: () => '',
  _userName: () => '小雨',
  _userAvatar: () => '',
  _jovanneName: () => '骆星澄',
  _jovanneAvatar: () => '',
});

async function importBook(name: string, bytes: Uint8Array): Promise<CoReadBookMeta> {
  await files.writeFile('temporary', `pick/${name}`, bytes);
  // The importer takes a path and not bytes, so the book is first written to the temporary area,
  // as a picked file would be, and that copy is deleted afterwards.
  const meta = await CoReadStore.importEpubFile(`pick/${name}`);
  await files.deleteDir('temporary', 'pick');
  // Book ids are the import's millisecond: keep the imports apart.
  await new Promise((r) => setTimeout(r, 3));
  // Turns an import without a result into a rejection of ready, so a test stops there and does not
  // search the shelf for a missing book.
  if (!meta) throw new Error('import failed: ' + name);
  return meta;
}


/**
 * Starts with the page and runs once. The shelf and the tests wait for this promise, because until
 * it resolves the books are only partly imported.
 */
const ready = (async () => {
  // The page cache lies under this folder, so pages built by an earlier load cannot answer for the
  // books imported now.
  await files.deleteDir('documents', 'co_read');
  // Begins with the default settings as JSON and overwrites only what the query names; fromJson
  // then reads the result as it would a stored file.
  const init: Record<string, unknown> = new CoReadReaderPrefs().toJson();
  if (q.get('mode')) init.turnMode = q.get('mode');
  if (q.get('bg')) init.bg = q.get('bg');
  await CoReadStore.savePrefs(CoReadReaderPrefs.fromJson(init));
  await importBook('old.epub', epub2Book());
  await importBook('rain.epub', epub3Book());
  await importBook('long.epub', longBookEpub({ chapters: longChapters, charsPerChapter: longChars }));
  const trad = q.get('trad');
  if (trad) {
    const [chapters, chars] = trad.split('x').map(Number);
    const book = longBookEpub({ title: '長夜', chapters, charsPerChapter: chars, seed: 11, phrases: kTraditionalPhrases, sentences: [20, 45] });
    await importBook('night.epub', book);
  }
  return true;
})();

/** Pages one chapter of a book in this browser and checks every page against its box. */
async function paginationCheck(bookTitle: string, chapterIndex: number, fontSize: number, lineHeight: number) {
  // Books are found by title, which has to be one that was imported above.
  const book = (await CoReadStore.listBooks()).find((b) => b.title === bookTitle)!;
  const chapters: CoReadChapter[] = await CoReadStore.loadChapters(book);
  const prefs = new CoReadReaderPrefs({ fontSize, lineHeight });
  const style = prefs.bodyStyle;
  const chapter = chapters[chapterIndex];
  const text = distinctCharacters(chapters.flatMap((c) => c.paragraphs));
  // Must finish before any measuring: text measured while the font is still loading gets the
  // widths of a fallback font, and the page breaks would not fit what is drawn later. Only the
  // characters that occur are requested.
  await loadBodyFont(text, fontSize);
  const fontLoaded = document.fonts.check(`400 ${fontSize}px "Noto Serif SC"`, text);
  const e = webReaderEnv();
  const box = readerPageBox(e.screen(), chromeHeightFromLine(e.chromeLine(1)), 0);
  // The clock starts after the chapters and the font are loaded, so ms is the time of the
  // pagination alone.
  const t0 = performance.now();
  const pages = paginateChapter(chapterIndex, chapter.title, chapter.paragraphs, style, 1, box.height, paragraphGap(fontSize, lineHeight), box.width, domTextMeasurer);
  const ms = performance.now() - t0;
  // Each page drawn by the reader's own paragraph column, in a box of the page's width.
  const holder = document.createElement('div');
  // Placed far to the left and not hidden with display none, because the element needs a real
  // layout for its height to be measured.
  holder.style.cssText = `position:absolute;left:-30000px;top:0;width:${box.width}px;`;
  document.body.appendChild(holder);
  const root = createRoot(holder);
  // Compared with the box height below, with 0.01 px to spare for fractions: in a box of 600, a
  // page of 600.005 fits and one of 600.02 counts as overflowing.
  const heights: number[] = [];
  for (const p of pages) {
    // flushSync puts the page into the document before the next line measures. A plain render is
    // only scheduled, and the height read would belong to the page before.
    flushSync(() => root.render(_paragraphsBody(p.chapterIndex, p.paragraphs, style)));
    heights.push(holder.getBoundingClientRect().height);
  }
  root.unmount();
  holder.remove();
  // A paragraph may be cut by a page break, so both sides are joined without separators.
  // Paragraphs ab and cd, paged as a | b, cd, give abcd on either side; a lost or doubled
  // character makes them differ.
  const joined = pages.map((p) => p.paragraphs.join('')).join('');
  return {
    fontLoaded,
    box,
    lineHeightPx: forcedLineHeight(style, 1),
    pages: pages.length,
    ms,
    overflowing: heights.filter((h) => h > box.height + 0.01).length,
    tallest: Math.max(...heights),
    joinedIsChapter: joined === chapter.paragraphs.join(''),
    // a page that is not the first of its chapter
    sample: pages.map((p) => ({ first: p.paragraphs[0]?.slice(0, 1) ?? '', len: p.paragraphs.reduce((n, x) => n + x.length, 0) })),
    pageList: pages,
  };
}

/** Paragraphs where a prefix can end inside a grapheme, beside white space or punctuation that may not start a line. */
const kTrickyParagraphs = [
  '\u3000\u3000一家人👨‍👩‍👧‍👦围坐在桌边，举起👍🏽和🇨🇳🇯🇵🇰🇷，café résumé naïve e\u0301e\u0301e\u0301，「你好！」『再见。』……——他说：“走吧。”',
  '\u3000\u3000https://example.com/a/very/long/path/without/any/spaces/at/all/internationalization?q=1&r=2 之后是中文，然后 AVATAR To Wa LTA 的字距。',
  '這個國家的歷史很長，憂鬱的臺灣烏龜說：「開發軟體」。\n\n第二行之前有一个空行。  两个空格  之后\n\u3000末行',
  '한국어 문장도 있습니다，ภาษาไทยก็มีเช่นกัน，العربية أيضا，१२३ नमस्ते दुनिया，12,345.67 元（约）。',
];

/** The same chapters paged with the line-box prefix search and with a layout of every candidate prefix. */
async function prefixFitCheck(bookTitle: string, fontSize: number, lineHeight: number, boxes: Array<{ width: number; height: number }>) {
  const book = (await CoReadStore.listBooks()).find((b) => b.title === bookTitle)!;
  const chapters = (await CoReadStore.loadChapters(book)).map((c) => c.paragraphs);
  // Added before the font is loaded, so the characters of these paragraphs are requested too.
  chapters.push(kTrickyParagraphs);
  const style = new CoReadReaderPrefs({ fontSize, lineHeight }).bodyStyle;
  await loadBodyFont(distinctCharacters(chapters.flat()), fontSize);
  // Measures exactly as domTextMeasurer does but is another function object, and that is the only
  // difference between the two runs below. Passing domTextMeasurer itself would compare one search
  // with itself.
  const plain = ((t, l) => domTextMeasurer(t, l)) as typeof domTextMeasurer;
  const out = [];
  for (const box of boxes) {
    const run = (m: typeof domTextMeasurer) => {
      // The counter is shared by the whole page and keeps rising, so each run takes the difference
      // from its own start.
      const before = domMeasureStats.layouts;
      const pages = chapters.flatMap((ps, i) => paginateChapter(i, '', ps, style, 1, box.height, paragraphGap(fontSize, lineHeight), box.width, m));
      return { list: pages.map((p) => JSON.stringify([p.chapterIndex, p.paragraphs])), layouts: domMeasureStats.layouts - before };
    };
    const fast = run(domTextMeasurer);
    const slow = run(plain);
    // Gives -1 when both lists are equal and otherwise an index from 0 up. Lists of unequal length
    // give 0 at once, which already counts as not the same.
    const d = fast.list.length === slow.list.length ? fast.list.findIndex((x, i) => x !== slow.list[i]) : 0;
    // the first page that differs, as each search gave it
    const diff = d < 0 ? null : [fast.list[d], slow.list[d]];
    out.push({ box, same: d < 0, diff, pages: fast.list.length, fastLayouts: fast.layouts, plainLayouts: slow.layouts });
  }
  return out;
}

/** Re-anchoring across a size change, both rules, in this browser. */
async function reanchorCheck(bookTitle: string) {
  const book = (await CoReadStore.listBooks()).find((b) => b.title === bookTitle)!;
  const chapters = await CoReadStore.loadChapters(book);
  const e = webReaderEnv();
  const box = readerPageBox(e.screen(), chromeHeightFromLine(e.chromeLine(1)), 0);
  // Pages the whole book at one font size. The page box stays the same for both sizes, so the
  // differences come from the text alone.
  const all = (fontSize: number) => {
    const style = new CoReadReaderPrefs({ fontSize }).bodyStyle;
    return chapters.flatMap((c, i) => paginateChapter(i, c.title, c.paragraphs, style, 1, box.height, paragraphGap(fontSize, 1.85), box.width, domTextMeasurer));
  };
  await loadBodyFont(distinctCharacters(chapters.flatMap((c) => c.paragraphs)), 19);
  const before = all(19);
  const after = all(24);
  // Looks for a page inside the chapter with index 1, with a page of the same chapter on either
  // side. For pages of chapters 0, 0, 1, 1, 1, 2 it is page 3. The chapter needs at least three
  // pages at the smaller size for this.
  const k = before.findIndex((p, i) => i > 0 && p.chapterIndex === 1 && before[i - 1].chapterIndex === 1 && i + 1 < before.length && before[i + 1].chapterIndex === 1);
  // Counts characters from the start of the chapter and not of the book, as the lookup in the
  // joined chapter text on the next line shows.
  const anchor = charOffsetAtPage(before, k);
  const firstChar = chapters[1].paragraphs.join('')[anchor];
  const target = pageForAnchor(after, 1, anchor, k);
  const start = charOffsetAtPage(after, target);
  // The target is right when the anchor falls within this text. With the anchor at 500 and a page
  // that starts at 420 and holds 150 characters, 420 to 569 covers it, and character 80 of the
  // page must be the one noted before.
  const held = after[target].paragraphs.join('');
  // The second case starts from the page that opens a later chapter. Both page numbers are
  // returned, so the caller can compare where the larger size puts that opening.
  const laterFirst = before.findIndex((p) => p.chapterIndex === 2);
  return {
    k,
    firstChar,
    targetHoldsIt: after[target].chapterIndex === 1 && start <= anchor && anchor < start + held.length && held[anchor - start] === firstChar,
    laterFirst,
    laterTarget: pageForAnchor(after, 2, charOffsetAtPage(before, laterFirst), laterFirst),
  };
}

/**
 * `_buildPagesAsync` of a reader over the book in page mode at the default size and line height:
 * `runs` cache misses (the body font loaded first) and `runs` hits, with the count of text layouts.
 */
async function benchBuild(bookTitle: string, runs: number) {
  const book = (await CoReadStore.listBooks()).find((b) => b.title === bookTitle)!;
  const chapters = await CoReadStore.loadChapters(book);
  const base = webReaderEnv();
  const env = base;
  // The state needs these callbacks to be built, but only its page building is run here, so they
  // do nothing.
  const ui = { close() {}, notice() {}, showToc: async () => null, showSettings: async () => {} };
  // Made directly and not by opening the page, which is why the chapters and settings are assigned
  // by hand before the first build.
  const s = new _CoReadReaderPageState(book, host, env, ui);
  s._chapters = chapters;
  s._prefs = new CoReadReaderPrefs({ turnMode: 'horizontal' });
  await loadBodyFont(distinctCharacters(chapters.flatMap((c) => [c.title, ...c.paragraphs])), s._prefs.fontSize);
  // The cache file can appear after the build has returned. This looks for a file with the book's
  // id every 20 ms, at most 200 times, so about four seconds, and then goes on either way.
  const waitForCache = async () => {
    for (let i = 0; i < 200 && (await files.listFiles('documents', 'co_read/page_cache')).filter((f) => f.startsWith(book.id + '_')).length === 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const miss: number[] = [];
  const hit: number[] = [];
  let pages = 0;
  let measureCount = 0;
  for (let i = 0; i < runs; i++) {
    // Clearing the files is what makes this run a miss. It stays outside the timed part, as does
    // the wait at the end of the loop, which keeps a late write from landing in the next run.
    await CoReadStore.clearPageCacheForBook(book.id);
    s._pageBox = null;
    const layouts = domMeasureStats.layouts;
    const t0 = performance.now();
    pages = (await s._buildPagesAsync()).length;
    miss.push(performance.now() - t0);
    // Overwritten in each round, so the value returned is the layout count of the last miss and
    // not a sum.
    measureCount = domMeasureStats.layouts - layouts;
    await waitForCache();
  }
  // These runs read what the last miss left in the cache, so nothing is cleared here. The page box
  // is still reset, to start each run in the same state as a miss.
  for (let i = 0; i < runs; i++) {
    s._pageBox = null;
    const t0 = performance.now();
    const n = (await s._buildPagesAsync()).length;
    hit.push(performance.now() - t0);
    // Compares the number of pages, not their text; a different number would make the times
    // incomparable.
    if (n !== pages) throw new Error('cache gave other pages');
  }
  // Adds up string lengths, so a character outside the basic plane counts as two. Chapter titles
  // are left out.
  const chars = chapters.reduce((n, c) => n + c.paragraphs.reduce((m, p) => m + p.length, 0), 0);
  return { miss, hit, pages, measures: measureCount, chars, chapters: chapters.length };
}

const theme = new AppThemeController();
const look = new CompanionLookController();
void look.bootstrap();

function Shelf() {
  const [books, setBooks] = useState<CoReadBookMeta[]>([]);
  const reload = () => void CoReadStore.listBooks().then(setBooks);
  useEffect(() => {
    // Until the imports are done the shelf has no buttons, so a visible button means its book can
    // be opened.
    void ready.then(reload);
  }, []);
  // Reloads the list once the reader call has settled, so the percentage on the button follows
  // what was read: a progress of 0.456 shows as 46%.
  const open = async (b: CoReadBookMeta) => {
    await CoReadStore.touchLastRead(b);
    await openCoReadReaderPage(b, host);
    reload();
  };
  return (
    <div className="harness-shelf" data-testid="harness-shelf">
      {books.map((b) => (
        <button key={b.id} type="button" onClick={() => void open(b)} data-testid={`open-${b.title}`}>
          {b.title}（{Math.round(b.progress * 100)}%）
        </button>
      ))}
    </div>
  );
}

function App() {
  useListenable(ScriptPreference.instance);
  useListenable(theme);
  document.documentElement.dataset.starry = theme.isStarryNow ? '1' : '0';
  return (
    <ConfigProvider locale={localeForScript(ScriptPreference.instance.simplified)}>
      <ThemeStyle theme={theme} look={look} />
      <Shelf />
      <SnackBarHost />
    </ConfigProvider>
  );
}

// Functions here are called from the browser tests, whose results cross over as plain data; that
// is why books and settings are returned through toJson. Await ready before the checks, since they
// search the imported books.
(window as unknown as { __reader: unknown }).__reader = {
  ready,
  activity,
  paginationCheck,
  reanchorCheck,
  prefixFitCheck,
  books: () => CoReadStore.listBooks().then((bs) => bs.map((b) => b.toJson())),
  prefs: () => CoReadStore.loadPrefs().then((p) => p.toJson()),
  pageCacheFiles: () => files.listFiles('documents', 'co_read/page_cache'),
  setSimplified: (on: boolean) => ScriptPreference.instance.setSimplified(on),
  /** Page mode at this size and line height for the next book opened. */
  setLayout: async (fontSize: number, lineHeight: number) => {
    // Starts from the saved settings, so the background and other choices stay; only the turn
    // mode, font size and line height are replaced.
    const p = (await CoReadStore.loadPrefs()).toJson();
    await CoReadStore.savePrefs(CoReadReaderPrefs.fromJson({ ...p, turnMode: 'horizontal', fontSize, lineHeight }));
  },
  /** The page box a pagination of this screen uses with the bars hidden. */
  pageBox: () => {
    // Uses the same screen, chrome line and last argument as paginationCheck, so the two boxes
    // agree for the same window size.
    const e = webReaderEnv();
    return readerPageBox(e.screen(), chromeHeightFromLine(e.chromeLine(1)), 0);
  },
  benchBuild,
};

createRoot(document.getElementById('root')!).render(<App />);
