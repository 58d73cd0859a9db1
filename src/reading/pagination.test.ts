/*
 * Exercises the cutting of chapters into pages, the page box, the text anchors and the page cache.
 * The layout cases use a fixed-width measurer, so line breaks can be counted by hand instead of
 * depending on a browser's fonts. The cache cases go through `CoReadStore` over an in-memory
 * platform that is installed before each test and reset after it, so files written by one case
 * don't reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, resetPlatform, type MemoryPlatform } from '../platform/platformSetup';
import { charOffsetAtPage, pageForAnchor, paginateChapter, readerContentSize, readerPageBox, takeFitting, _ReaderPage } from './pagination';
import type { CoReadTextStyle } from './prefs';
import { CoReadStore } from './store';
import { fixedWidthMeasurer } from './testing/fakeMeasure';

// size 10, line height 2: every line 20 high; paragraph gap 10 × 2 × 0.55 = 11; box width 100 = 10 units a line.
const style: CoReadTextStyle = { fontFamily: 'Noto Serif SC', fontSize: 10, lineHeight: 2, fontWeight: 400, color: 0 };
const gap = 11;
/**
 * Finds half of a surrogate pair standing alone. There is no g flag, so repeated `test` calls
 * carry no position from one page to the next.
 */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function paginate(paragraphs: string[], height: number, width = 100): string[][] {
  // Chapter index and title are filler here; only the paragraphs of each page are compared.
  return paginateChapter(2, '第三章', paragraphs, style, 1, height, gap, width, fixedWidthMeasurer()).map((p) => [...p.paragraphs]);
}

describe('one chapter into pages', () => {
  const a = (n: number) => 'a'.repeat(n);
  const b = (n: number) => 'b'.repeat(n);
  // The heights 71 and 70 sit on either side of a limit: a(20) uses two lines, 40, leaving 31 or
  // 30, and another paragraph needs 11 + 20 = 31. In the last case 19 is under 0.98 × 20 = 19.6,
  // so graphemes are placed one by one and a joined emoji stays whole.
  it.each([
    { name: 'an empty chapter gives one page of one empty text', paragraphs: [], height: 60, pages: [['']] },
    {
      name: 'a paragraph taller than a page is split, each piece the longest that fits, each ending its page',
      paragraphs: [a(45), b(5)],
      height: 60,
      // 30 fill the page; 15 take two lines, leaving 20, less than a gap and a line: b starts a page
      pages: [[a(30)], [a(15)], [b(5)]],
    },
    { name: 'room of exactly a gap and a line keeps the page open', paragraphs: [a(20), b(10)], height: 71, pages: [[a(20), b(10)]] },
    { name: 'less than a gap and a line closes the page first', paragraphs: [a(20), b(10)], height: 70, pages: [[a(20)], [b(10)]] },
    {
      name: 'a split after text on the page takes the room less the gap',
      paragraphs: [a(10), b(25)],
      height: 80,
      // after 20 used and the gap, 49 are left: two lines of b
      pages: [[a(10), b(20)], [b(5)]],
    },
    { name: 'a box under 0.98 of a line takes one grapheme a page', paragraphs: ['a👨‍👩‍👧e\u0301'], height: 19, pages: [['a'], ['👨‍👩‍👧'], ['e\u0301']] },
  ])('$name', ({ paragraphs, height, pages }) => {
    expect(paginate(paragraphs, height)).toEqual(pages);
  });

  it('never splits a surrogate pair, but may cut inside a grapheme of several code points', () => {
    // 9 units a line: the 9th unit is the second half of an emoji
    const emoji = paginate(['😀'.repeat(20)], 20, 90);
    expect(emoji.every((p) => !loneSurrogate.test(p[0]))).toBe(true);
    // Nine units fit, but the unit at index 9 is the second half of a pair, so the cut steps back
    // to 8 units, four emoji.
    expect(emoji[0]).toEqual(['😀'.repeat(4)]);
    expect(emoji.flat().join('')).toBe('😀'.repeat(20));
    const accents = paginate(['e\u0301'.repeat(10)], 20, 90);
    // Nine units are four accented letters and a bare e. The accent is no surrogate, so the cut
    // stays and the next page opens with it.
    expect(accents[0][0]).toBe('e\u0301'.repeat(4) + 'e');
    expect(accents[1][0].startsWith('\u0301')).toBe(true);
    expect(accents.flat().join('')).toBe('e\u0301'.repeat(10));
  });

  it('a measurer that answers for prefixes from one layout is asked instead of measuring each candidate, with the same pages', () => {
    // At 9 units a line and three lines a page, the first paragraph alone is cut after 27, 54 and
    // 81 units, which already makes three requests.
    const paragraphs = ['a'.repeat(95), 'b'.repeat(7) + '\n' + 'c'.repeat(33), '😀'.repeat(30), 'd'.repeat(12)];
    const plain = fixedWidthMeasurer();
    const expected = paginateChapter(0, 't', paragraphs, style, 1, 70, gap, 90, plain);
    const lines = fixedWidthMeasurer();
    const asked: string[] = [];
    const fast = Object.assign(fixedWidthMeasurer(), {
      prefixFit: (text: string, layout: Parameters<typeof lines>[1]) => {
        asked.push(text);
        // Measures the prefix itself through a second measurer, which meets the rule that an
        // answer must equal a direct measurement and keeps these calls counted apart.
        return { fits: (m: number, room: number) => lines(text.slice(0, m), layout) <= room };
      },
    });
    expect(paginateChapter(0, 't', paragraphs, style, 1, 70, gap, 90, fast)).toEqual(expected);
    // asked only for paragraphs that had to be cut, each right after it was measured whole
    expect(asked.length).toBeGreaterThan(3);
    // After a cut the remainder of a paragraph is asked about, hence `endsWith` and not equality.
    expect(asked.every((t) => paragraphs.some((p) => p.endsWith(t)))).toBe(true);
    // Both runs try the same candidates: whole texts count in `fast`, prefixes in `lines`, and
    // together they match the plain run.
    expect(fast.calls + lines.calls).toBe(plain.calls);
  });

  it('takeFitting: nothing under 0.98 of a line, the whole text when it fits, a lone surrogate never at the cut', () => {
    const m = fixedWidthMeasurer();
    const height = (t: string) => m(t, { style, textScale: 1, lineHeightPx: 20, width: 100 });
    // 19.5 is refused by the 0.98 check before anything is measured. The 19.6 below passes that
    // check but is still less than a 20-high line, so the search itself ends at nothing.
    expect(takeFitting('abc', 19.5, 20, height)).toBe('');
    expect(takeFitting('abc', 20, 20, height)).toBe('abc');
    expect(takeFitting('abc', 19.6, 20, height)).toBe('');
    // Ten units fit, which would cut between the emoji's halves, so only the nine letters are
    // taken.
    expect(takeFitting('a'.repeat(9) + '😀x', 20, 20, height)).toBe('a'.repeat(9));
  });
});

describe('page box', () => {
  const screen = { width: 412, height: 915, insetTop: 24, insetBottom: 0 };
  it('takes the reserve twice and 2 off the height; the width check has no 2', () => {
    // The title and number lines with their gaps, 84.8 in all, for a line height of 14.4 (12 ×
    // 1.2).
    const chrome = 14.4 + 18 + 14 + 14.4 + 24;
    expect(readerPageBox(screen, chrome, 0)).toEqual({ width: 372, height: 915 - (24 + 28 + 0 + 28) - chrome - 2 });
    // 80 is the top inset 24 plus 28 above and 28 below. The reserve of 70 comes off once with the
    // bottom padding and once with the chrome.
    expect(readerPageBox(screen, chrome, 70).height).toBeCloseTo(915 - 80 - 70 - chrome - 70 - 2);
    expect(readerContentSize(screen, chrome, 70).height).toBeCloseTo(915 - 80 - 70 - chrome - 70);
    // Too small a screen stops at the minimums of 120 and 80.
    expect(readerPageBox({ ...screen, width: 100, height: 100 }, chrome, 0)).toEqual({ width: 120, height: 80 });
    // A given content size replaces the figures from the screen; only the 2 still comes off its
    // height.
    expect(readerPageBox(screen, chrome, 0, { width: 300, height: 500 })).toEqual({ width: 300, height: 498 });
  });
});

describe('text anchors', () => {
  // Chapter 1 has pages of 3, 4 and 2 characters, so they begin at offsets 0, 3 and 7. Chapter 0's
  // text doesn't count towards them.
  const pages = [
    new _ReaderPage(0, 'a', ['一二三']),
    new _ReaderPage(1, 'b', ['四五', '六']),
    new _ReaderPage(1, 'b', ['七八九十']),
    new _ReaderPage(1, 'b', ['十一']),
    new _ReaderPage(2, 'c', ['']),
  ];
  it('the anchor of a page that is not its chapter\'s first maps back to it in the same pages', () => {
    expect(charOffsetAtPage(pages, 2)).toBe(3);
    expect(charOffsetAtPage(pages, 3)).toBe(7);
    // The first page of chapter 1 ends at a total of 3, which is not greater than the anchor 3, so
    // the search moves on to page 2.
    expect(pageForAnchor(pages, 1, 3, 2)).toBe(2);
    expect(pageForAnchor(pages, 1, 7, 3)).toBe(3);
    // 99 is clamped to the last page, which is the first of its own chapter and so has offset 0.
    expect(charOffsetAtPage(pages, 99)).toBe(0);
    expect(charOffsetAtPage([], 1)).toBe(0);
  });
  it.each([
    { name: 'an anchor of 0 with a fallback of 1 or more keeps the fallback', chapter: 1, anchor: 0, fallback: 3, page: 3 },
    { name: 'an anchor of 0 with fallback 0 finds the chapter\'s first page', chapter: 1, anchor: 0, fallback: 0, page: 1 },
    { name: 'an anchor beyond the chapter\'s text gives its first page', chapter: 1, anchor: 500, fallback: 0, page: 1 },
    { name: 'a chapter without pages falls back, clamped', chapter: 9, anchor: 4, fallback: 40, page: 4 },
  ])('$name', ({ chapter, anchor, fallback, page }) => {
    // A fallback of 3 with anchor 0 skips the search; with fallback 0 the search runs and stops at
    // page 1. 500 exceeds the chapter's 9 characters, so its first page is returned, and 40 is
    // clamped to the last index, 4.
    expect(pageForAnchor(pages, chapter, anchor, fallback)).toBe(page);
  });
  it('no pages gives page 0', () => expect(pageForAnchor([], 0, 5, 5)).toBe(0));
});

describe('page cache', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = installMemoryPlatform();
  });
  afterEach(() => resetPlatform());
  const records = [{ chapterIndex: 0, chapterTitle: '序', paragraphs: ['第一句', '第二句'] }];
  const dir = 'co_read/page_cache';

  it.each([
    { name: 'the worked example', args: [350, 640.4], key: 'bk_1_w350_h640_f19.0_lh1.85_ts1.00_v1' },
    { name: 'half a pixel rounds away from zero', args: [350.5, 640.5], key: 'bk_1_w351_h641_f19.0_lh1.85_ts1.00_v1' },
    { name: 'just under half a pixel in each direction hits the same key', args: [349.6, 639.6], key: 'bk_1_w350_h640_f19.0_lh1.85_ts1.00_v1' },
  ])('key: $name', ({ args: [w, h], key }) => {
    // The function takes height before width, while the key and `args` put width first.
    expect(CoReadStore.pageCacheFingerprint('bk_1', 19, h, 1.85, 1, w)).toBe(key);
  });

  it('round-trips the pages and keeps one file per book', async () => {
    await CoReadStore._root();
    const k1 = CoReadStore.pageCacheFingerprint('bk_1', 19, 640, 1.85, 1, 350);
    const k2 = CoReadStore.pageCacheFingerprint('bk_1', 22, 640, 1.85, 1, 350);
    // "bk_12" begins with "bk_1", so this file survives only because the deletion matches the id
    // with its underscore, "bk_1_".
    const other = CoReadStore.pageCacheFingerprint('bk_12', 19, 640, 1.85, 1, 350);
    await CoReadStore.savePageCache('bk_12', other, records);
    await CoReadStore.savePageCache('bk_1', k1, records);
    expect(await CoReadStore.loadPageCache(k1)).toEqual(records);
    await CoReadStore.savePageCache('bk_1', k2, records);
    // Saving under the new font size removed the file for k1, since a book's other layouts are
    // deleted before the write.
    expect(await p.files.listFiles('documents', dir)).toEqual([`${k2}.json`, `${other}.json`].sort());
    expect(await CoReadStore.loadPageCache(k1)).toBeNull();
    // Reads the raw file to pin the short field names, which loading depends on.
    const stored = JSON.parse((await p.files.readText('documents', `${dir}/${k2}.json`))!);
    expect(stored).toEqual({ v: 1, bookId: 'bk_1', fingerprint: k2, pages: [{ ci: 0, ct: '序', p: ['第一句', '第二句'] }] });
    await CoReadStore.clearPageCacheForBook('bk_1');
    expect(await p.files.listFiles('documents', dir)).toEqual([`${other}.json`]);
  });

  it.each([
    { name: 'no file', body: null, result: null },
    { name: 'not JSON', body: '{', result: null },
    { name: 'pages empty', body: { pages: [] }, result: null },
    { name: 'pages not an array', body: { pages: { ci: 0 } }, result: null },
    { name: 'pages without objects', body: { pages: [1, 'x', null] }, result: null },
    {
      name: 'a page without "ci" is chapter 0; other fields as text; elements that are not objects skipped',
      body: { pages: [{ ct: '序', p: ['a', 3] }, 7, { ci: 2.9 }] },
      result: [
        { chapterIndex: 0, chapterTitle: '序', paragraphs: ['a', '3'] },
        { chapterIndex: 2, chapterTitle: '', paragraphs: [] },
      ],
    },
  ])('load: $name', async ({ body, result }) => {
    await CoReadStore._root();
    // A string is written as it stands, so '{' reaches the parser as broken JSON; other bodies are
    // serialized first.
    if (body !== null) await p.files.writeFile('documents', `${dir}/k_w1.json`, typeof body === 'string' ? body : JSON.stringify(body));
    // In the last case 2.9 is cut to chapter 2, the number 3 becomes the text '3', and the bare 7
    // is dropped without failing the load.
    expect(await CoReadStore.loadPageCache('k_w1')).toEqual(result);
  });

  it('a failed write leaves no cache and does not fail', async () => {
    await CoReadStore._root();
    // Switched on after `_root`, so the root is prepared before writes begin to fail.
    p.files.failWrites = true;
    await expect(CoReadStore.savePageCache('bk_1', 'bk_1_w1', records)).resolves.toBeUndefined();
    expect(await CoReadStore.loadPageCache('bk_1_w1')).toBeNull();
  });
});
