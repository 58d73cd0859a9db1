/*
 * Drives the reader in a phone browser against one harness server, which the top-level hooks start
 * before the tests and close after them. Each test opens its own phone with openHarness, which
 * returns once the page's hooks are ready, and closes that context at its end. The pagination
 * tests take figures computed inside the page through the hooks, the on-screen tests measure the
 * drawn elements, and the last group goes through the reader by touch, checking the visible text
 * and the stored state. Hooks also set the script and layout, so a test can prepare the reader
 * without going through its settings sheet.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { startReaderHarness } from './reader-harness/serveReaderHarness';
import { drag, tap, touchDown, touchMove, touchUp } from './touch';
import { settled } from './helpers';

/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let harness: Awaited<ReturnType<typeof startReaderHarness>>;
beforeAll(async () => {
  harness = await startReaderHarness();
}, 180_000);
afterAll(async () => {
  await closeBrowser();
  // If the start failed, harness is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await harness?.close();
});

/**
 * The page's side of the contract, reached as window.__reader. The casts below are not checked at
 * run time, and results come back to the test as serialized copies, so changing one here leaves
 * the page as it was.
 */
type ReaderHooks = {
  ready: Promise<boolean>;
  activity: string[];
  paginationCheck(book: string, chapter: number, size: number, lineHeight: number): Promise<Record<string, unknown>>;
  reanchorCheck(book: string): Promise<Record<string, unknown>>;
  prefixFitCheck(
    book: string,
    size: number,
    lineHeight: number,
    boxes: Array<{ width: number; height: number }>,
  ): Promise<Array<{ box: { width: number; height: number }; same: boolean; diff: string[] | null; pages: number; fastLayouts: number; plainLayouts: number }>>;
  books(): Promise<Array<Record<string, unknown>>>;
  prefs(): Promise<Record<string, unknown>>;
  pageCacheFiles(): Promise<string[]>;
  setSimplified(on: boolean): Promise<void>;
  setLayout(fontSize: number, lineHeight: number): Promise<void>;
  pageBox(): { width: number; height: number };
};

async function openHarness(query = '', time?: string) {
  const phone = await newPhone();
  // The clock goes in before the page loads, so that scripts reading the time during startup
  // already get the given one.
  if (time) await phone.context.clock.install({ time: new Date(time) });
  await phone.page.goto(harness.url + query);
  // goto resolves at the load event, so __reader must be set by then. evaluate waits for the
  // promise, so nothing below meets a half-started page.
  await phone.page.evaluate(() => (window as unknown as { __reader: ReaderHooks }).__reader.ready);
  return phone;
}

/** Runs `fn` in the page with the harness's hooks. */
const hooks = <T, A = undefined>(page: Page, fn: (r: ReaderHooks, arg: A) => T | Promise<T>, arg?: A) =>
  page.evaluate(`(${fn.toString()})(window.__reader, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
/**
 * The label reads like "3 / 40", current page first and counted from 1. Callers split it on " / ".
 */
const currentPageNumber = (page: Page) => page.getByTestId('reader-current-page').locator('.reader-page-number').innerText();
const pageText = (page: Page) => page.getByTestId('reader-page-text').innerText();

/**
 * A horizontal swipe by finger that comes to rest before it lifts: lifted while still moving,
 * the browser flings, and the next tap only stops the fling instead of clicking.
 */
async function swipe(page: Page, fromX: number, toX: number, y = 450) {
  // hold leaves the finger down after the last move; the lift is the separate touchUp after the
  // pause.
  await drag(page, { x: fromX, y }, { x: toX, y }, { steps: 6, ms: 120, hold: true });
  await page.waitForTimeout(150);
  await touchUp(page);
  await page.waitForTimeout(400);
}

async function showBars(page: Page) {
  // The same tap in the middle of the page also hides the bars, so tapping while they are shown
  // would do the opposite of what the caller wants.
  if (await page.getByTestId('reader-top-bar').isVisible()) return;
  await tap(page, { x: 206, y: 420 });
  await page.getByTestId('reader-top-bar').waitFor();
}

describe('pagination in the browser', () => {
  it('every page fits its area with the body font loaded and the pages give the chapter back, at three sizes and three line heights', async () => {
    const { page, context } = await openHarness('?long=3x6000');
    for (const size of [14, 19, 28]) {
      for (const lh of [1.3, 1.85, 2.2]) {
        // hooks sends the function as source text, so its body cannot see size or lh from this
        // scope. They travel as the JSON argument and arrive as a; with no argument given, the
        // function receives null.
        const r = await hooks(
          page,
          async (h, a) => {
            // The page list and the sample are dropped inside the page, which keeps the long text
            // out of the transfer and out of failure messages.
            const { pageList: _drop, sample: _s, ...rest } = await h.paginationCheck('长河', 1, a.size, a.lh);
            return rest;
          },
          { size, lh },
        );
        // Fitting alone would not catch lost text, and joining alone would not catch a page too
        // long for its area, so both are required. The font check comes with them because
        // measurements in a fallback font would say nothing about the real pages.
        expect(r, `${size} / ${lh}`).toMatchObject({ fontLoaded: true, overflowing: 0, joinedIsChapter: true });
        // A chapter that came out as a single page would have tested no page break at all.
        expect(r.pages as number).toBeGreaterThan(1);
      }
    }
    const anchor = await hooks(page, (h) => h.reanchorCheck('长河'));
    expect(anchor.k as number).toBeGreaterThan(0);
    expect(anchor.targetHoldsIt).toBe(true);
    // the first page of a later chapter has anchor 0: its old index is kept
    expect(anchor.laterTarget).toBe(anchor.laterFirst);
    await context.close();
  });

  it('the prefix search over line boxes gives the same pages as laying out every candidate prefix', async () => {
    const { page, context } = await openHarness('?long=2x4000');
    // The phone's box, a narrow one and a short one, so many paragraphs are cut at many places.
    const boxes = [
      { width: 372, height: 700 },
      { width: 151.5, height: 300 },
      { width: 260, height: 95 },
    ];
    // Two scripts, three size and line-height pairs and three boxes make 18 comparisons of the two
    // methods.
    for (const simplified of [false, true]) {
      await hooks(page, (h, on) => h.setSimplified(on), simplified);
      for (const [size, lh] of [
        [14, 1.3],
        [19, 1.85],
        [28, 2.2],
      ]) {
        const results = await hooks(page, (h, a) => h.prefixFitCheck('长河', a.size, a.lh, a.boxes), { size, lh, boxes });
        for (const r of results) {
          expect(r.same, `${size} / ${lh} in ${r.box.width} × ${r.box.height}${simplified ? ', simplified' : ''}: ${r.diff?.join(' / ')}`).toBe(true);
          // Equal pages would also come from a search that tries as many prefixes as the plain
          // method; this holds it to strictly fewer layouts.
          expect(r.fastLayouts).toBeLessThan(r.plainLayouts);
        }
      }
    }
    await context.close();
  });
});

/**
 * Each page laid out in the track (the one shown and its neighbours): its text area against the
 * page box, and its first and last lines against the part of the area the bars leave visible.
 */
async function drawnPages(page: Page) {
  // All the rectangles are read in one synchronous callback, so they belong to the same moment
  // even while the track is moving. Plain numbers are returned because elements cannot leave the
  // page.
  return page.evaluate(() => {
    // A hidden bar is absent from the document, and the infinite fallback then drops out of the
    // max and min below, leaving the text area's own edge as the limit.
    const top = document.querySelector('[data-testid=reader-top-bar]')?.getBoundingClientRect().bottom ?? -Infinity;
    const bottom = document.querySelector('[data-testid=reader-bottom-bar]')?.getBoundingClientRect().top ?? Infinity;
    return [...document.querySelectorAll<HTMLElement>('.reader-page')].map((el) => {
      const area = el.querySelector<HTMLElement>('.reader-page-text')!;
      const a = area.getBoundingClientRect();
      // These are the boxes of whole text elements in document order, so the first top and the
      // last bottom bound the page's text. A page without any such element would make the reads of
      // lines[0] below throw.
      const lines = [...area.querySelectorAll('.co-read-text')].map((p) => p.getBoundingClientRect());
      // For example, with an area from 60 to 760 and a top bar ending at 100, the visible part is
      // 100 to 760. Text from 110 to 740 then gives overshoots of -10 and -20, and over is the
      // larger, -10.
      const shown = { top: Math.max(a.top, top), bottom: Math.min(a.bottom, bottom) };
      return {
        index: Number(el.dataset.page),
        area: { width: a.width, height: a.height },
        // the text's overshoot past the visible box at each end, in pixels (≤ 0 when inside)
        over: Math.max(shown.top - lines[0].top, lines[lines.length - 1].bottom - shown.bottom),
        scrolls: area.scrollHeight - area.clientHeight,
      };
    });
  });
}

/** Turns through every page, two quick taps on a side zone at a time, checking each page as it is laid out. */
async function checkEveryPage(page: Page, label: string, forward: boolean, box: { width: number; height: number }) {
  // The total is read once, so the layout must not change during the walk. The walk must also
  // start at the end it moves away from: page 1 when going forward, the last page when going back.
  const [, total] = (await currentPageNumber(page)).split(' / ').map(Number);
  const seen = new Set<number>();
  for (;;) {
    // The neighbours are in the track too, which is why steps of two miss nothing. With six pages
    // the stops are 1, 3, 5 and 6: the first shows 1 and 2, the next 2 to 4, then 4 to 6.
    for (const p of await drawnPages(page)) {
      // Half a pixel allows for fractional layout sizes; a page drawn in a box other than the one
      // it was measured for would differ by more.
      expect(Math.abs(p.area.height - box.height), `${label}, page ${p.index + 1}: area ${p.area.height} for a box of ${box.height}`).toBeLessThan(0.5);
      expect(Math.abs(p.area.width - box.width), `${label}, page ${p.index + 1}: width`).toBeLessThan(0.5);
      expect(p.over, `${label}, page ${p.index + 1}: a line cut by ${p.over} px`).toBeLessThan(0.5);
      // scrollHeight and clientHeight are rounded to whole pixels, so a difference of 1 can come
      // from rounding alone.
      expect(p.scrolls, `${label}, page ${p.index + 1}: text past its area`).toBeLessThanOrEqual(1);
      seen.add(p.index);
    }
    const at = Number((await currentPageNumber(page)).split(' / ')[0]);
    // The exit comes after the checks, so the last page reached is measured as well.
    if (forward ? at >= total : at <= 1) break;
    const zone = page.getByTestId(forward ? 'reader-zone-right' : 'reader-zone-left');
    // The second tap follows without waiting for the first turn to finish, so both must count for
    // the poll below to see a move of two pages.
    await tap(page, zone);
    await tap(page, zone);
    // Near an end the second tap has nowhere to go: from page 5 of 6 the target is 6, not 7.
    const want = forward ? Math.min(total, at + 2) : Math.max(1, at - 2);
    await expect.poll(() => currentPageNumber(page)).toBe(`${want} / ${total}`);
  }
  // Neighbours are met more than once, but the set counts each index once, so its size equals the
  // total when no page was left out.
  expect(seen.size, label).toBe(total);
  // until the last turn's slide has ended and the reader has taken its page
  await page.waitForTimeout(400);
}

describe('pages on screen', () => {
  // Pages are measured in the script shown when they are laid out; the other script then draws
  // the same pages from the cache. Half the layouts start in each script.
  for (const [k, size] of [14, 19, 28].entries()) {
    it(`at size ${size}, every page keeps its lines whole with the bars hidden and shown, in both scripts, at three line heights`, async () => {
      const { page, context } = await openHarness('?trad=2x1500');
      // The box the reader lays pages out for, taken once and expected of the drawn areas under
      // every layout and with the bars in either state.
      const box = await hooks(page, (h) => h.pageBox());
      for (const [j, lh] of [1.3, 1.85, 2.2].entries()) {
        // Alternates over the grid of sizes and line heights. At size 19, k is 1 and the sums are
        // 3, 4 and 5, so the rounds start simplified, traditional, simplified; at sizes 14 and 28
        // the order is reversed.
        const first = (k * 3 + j) % 2 === 1;
        const name = (simplified: boolean) => `${size} / ${lh}, ${simplified ? 'simplified' : 'traditional'}`;
        await hooks(page, (h, a) => h.setSimplified(a), first);
        // Script and layout are set while the shelf is showing, so the pages are first measured
        // with both in place when the book opens.
        await hooks(page, (h, a) => h.setLayout(a.size, a.lh), { size, lh });
        await tap(page, page.getByTestId('open-長夜'));
        await page.getByTestId('reader-current-page').waitFor({ timeout: 30_000 });
        await checkEveryPage(page, name(first) + ', bars hidden', true, box);
        await tap(page, { x: 206, y: 420 });
        await page.getByTestId('reader-bottom-bar').waitFor();
        // The first walk ended on the last page, so this one goes back. The four walks of a round
        // alternate in direction, each starting where the one before stopped.
        await checkEveryPage(page, name(first) + ', bars shown', false, box);
        if (lh === 1.85 || size === 28) await screenshot(page, `reader-fit-${size}-${lh}-bars`);
        // the other script over the same pages
        const before = await pageText(page);
        await hooks(page, (h, a) => h.setSimplified(a), !first);
        // While the text is being replaced the element may be missing for a moment. A failed read
        // counts as unchanged, so the poll tries again instead of ending the test.
        await expect.poll(() => pageText(page).catch(() => before)).not.toBe(before);
        expect(await currentPageNumber(page)).toMatch(/^1 \/ /);
        await checkEveryPage(page, name(!first) + ', bars shown', true, box);
        await tap(page, { x: 206, y: 420 });
        await page.getByTestId('reader-bottom-bar').waitFor({ state: 'detached' });
        // Ending on page 1 matters for the next round: the reader reopens at the place it was
        // left, and that round's first walk goes forward.
        await checkEveryPage(page, name(!first) + ', bars hidden', false, box);
        await page.goBack();
        await page.getByTestId('co-read-reader').waitFor({ state: 'detached' });
      }
      await context.close();
    }, 240_000);
  }
});

describe('the reader page', () => {
  // Opened without a mode in the query, the reader starts in scroll mode.
  it('EPUB 3 in scroll mode: bars, contents, a bookmark, then page mode from the settings sheet', async () => {
    const { page, context } = await openHarness();
    await page.getByTestId('open-雨中行').click();
    await page.getByTestId('reader-scroll').waitFor();
    await settled(page);
    await screenshot(page, 'reader-01-scroll');
    await expect.poll(() => page.getByTestId('reader-scroll').innerText()).toContain('清晨，他推開門。');

    await showBars(page);
    await expect.poll(() => page.getByTestId('reader-bottom-bar').innerText()).toContain('共读');
    await page.getByTestId('reader-top-bar').getByRole('button', { name: '目录' }).click();
    await page.getByTestId('reader-toc').waitFor();
    await settled(page);
    await screenshot(page, 'reader-02-toc');
    await page.getByTestId('reader-toc').getByRole('button', { name: '第一節' }).click();
    // its top at 5 % of the screen, or as far as this short book's list scrolls
    await expect
      .poll(() =>
        page.locator('[data-chapter="1"]').evaluate((el) => {
          const list = el.closest('.reader-scroll')!;
          // The limit is 10 % of a 915 px screen, 91.5 px, which leaves slack over the 5 % target
          // of about 46 px. The 1 px in the end test allows for a fractional scrollTop. Requiring
          // scrollTop above 0 rules out a list that has not moved yet.
          return list.scrollTop > 0 && (el.getBoundingClientRect().top < 915 * 0.1 || list.scrollTop >= list.scrollHeight - list.clientHeight - 1);
        }),
      )
      .toBe(true);
    // Reads the position again once the poll has passed, so that a failure below can print the
    // actual numbers.
    const at = await page.locator('[data-chapter="1"]').evaluate((el) => {
      const list = el.closest('.reader-scroll')!;
      return { top: el.getBoundingClientRect().top, scrolled: list.scrollTop, atEnd: list.scrollTop >= list.scrollHeight - list.clientHeight - 1 };
    });
    expect(at.scrolled).toBeGreaterThan(0);
    expect(at.top < 915 * 0.1 || at.atEnd, JSON.stringify(at)).toBe(true);

    await page.getByTestId('reader-top-bar').getByRole('button', { name: '书签' }).click();
    await page.getByText('已加书签').waitFor();
    // The button's name changes once the chapter has its bookmark. The end of this test relies on
    // that name to tell which chapter page mode landed on.
    await page.getByTestId('reader-top-bar').getByRole('button', { name: '去掉书签' }).waitFor();
    await screenshot(page, 'reader-03-bookmark');

    await page.getByRole('button', { name: '更多设置' }).click();
    await page.getByTestId('reader-settings-sheet').waitFor();
    await page.getByRole('button', { name: '左右翻页' }).click();
    await page.getByTestId('reader-current-page').waitFor();
    await settled(page);
    await screenshot(page, 'reader-04-settings-paged');
    expect((await hooks(page, (h) => h.prefs())).turnMode).toBe('horizontal');
    await tap(page, { x: 206, y: 120 });
    await page.waitForTimeout(400);
    // the chapter kept: the page shown is the bookmarked chapter's
    await page.getByTestId('reader-top-bar').getByRole('button', { name: '去掉书签' }).waitFor();
    await context.close();
  });

  it('a long book in page mode: side zones and swipes, contents, a size change, and reopening at the same page', async () => {
    const { page, context } = await openHarness('?mode=horizontal&long=12x4000');
    await page.getByTestId('open-长河').click();
    await page.getByTestId('reader-current-page').waitFor({ timeout: 30_000 });
    await settled(page);
    await screenshot(page, 'reader-05-paged');
    const total = Number((await currentPageNumber(page)).split(' / ')[1]);
    await expect.poll(() => currentPageNumber(page)).toBe(`1 / ${total}`);

    // On the first page the left zone has nowhere to turn. A fixed wait is used because a poll
    // would pass at once, before a wrong turn could show.
    await page.getByTestId('reader-zone-left').click();
    await page.waitForTimeout(400);
    expect(await currentPageNumber(page)).toBe(`1 / ${total}`);
    await page.getByTestId('reader-zone-right').click();
    await expect.poll(() => currentPageNumber(page)).toBe(`2 / ${total}`);
    // A finger moving left turns forward, and the opposite swipe below turns back.
    await swipe(page, 330, 80);
    await expect.poll(() => currentPageNumber(page)).toBe(`3 / ${total}`);
    await swipe(page, 80, 330);
    await expect.poll(() => currentPageNumber(page)).toBe(`2 / ${total}`);
    // the text of a page is all inside its area
    const fits = await page.getByTestId('reader-page-text').evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
    expect(fits).toBe(true);

    await showBars(page);
    await page.getByTestId('reader-bottom-bar').getByRole('button', { name: '目录' }).click();
    await page.getByTestId('reader-toc').getByRole('button', { name: '第5章' }).click();
    await expect.poll(() => page.getByTestId('reader-current-page').locator('.reader-page-title').innerText()).toBe('第5章');
    // the jump's slide over before the next swipe
    await settled(page);
    const chapterStart = await currentPageNumber(page);
    // Moves off the chapter's first page, so that the size change below has to keep a place inside
    // the chapter and not just its start.
    await swipe(page, 330, 80);
    // the page the swipe turned to, once it is the current one
    await expect.poll(() => currentPageNumber(page)).not.toBe(chapterStart);
    await settled(page);
    const beforeSize = await pageText(page);
    const numberBefore = await currentPageNumber(page);
    await screenshot(page, 'reader-06-chapter5');

    await page.getByRole('button', { name: '字号 / 背景' }).click();
    await page.getByTestId('reader-settings-sheet').waitFor();
    // until the sheet has slid into place
    await expect.poll(async () => {
      const a = await page.getByTestId('reader-settings-sheet').boundingBox();
      await page.waitForTimeout(120);
      const b = await page.getByTestId('reader-settings-sheet').boundingBox();
      return a !== null && b !== null && a.y === b.y;
    }).toBe(true);
    const slider = page.getByTestId('reader-settings-sheet').locator('.adm-slider-track').first();
    const box = (await slider.boundingBox())!;
    const thumb = page.getByTestId('reader-settings-sheet').locator('.adm-slider-thumb').first();
    const t = (await thumb.boundingBox())!;
    const y = t.y + t.height / 2;
    const from = await touchDown(page, { x: t.x + t.width / 2, y });
    // out and back in one drag by finger, ending where 19.6 lies: 40 % of the 14 to 28 track
    const path = [...Array(10)].map((_, i) => from.x + ((box.x + box.width * 0.8 - from.x) * (i + 1)) / 10);
    // Ten steps of 4 % each lead back from 80 % to 40 % of the track, and 14 + 0.4 × 14 gives
    // 19.6.
    const back = [...Array(10)].map((_, i) => box.x + box.width * 0.8 - (box.width * 0.4 * (i + 1)) / 10);
    // Twenty moves about 16 ms apart, roughly one per frame at 60 Hz, so the slider sees a
    // continuous drag and not a jump.
    for (const x of [...path, ...back]) {
      await touchMove(page, { x, y });
      await page.waitForTimeout(16);
    }
    await touchUp(page);
    // The tolerance accepts 19.6 but not its neighbours 19.5 and 19.7.
    await expect.poll(async () => Math.abs(((await hooks(page, (h) => h.prefs())).fontSize as number) - 19.6)).toBeLessThan(0.06);
    // The sheet shows the size as a whole number, 20, while the stored preference keeps 19.6.
    await expect.poll(() => page.getByTestId('reader-settings-sheet').innerText()).toContain('字号 20');
    await screenshot(page, 'reader-07-size-sheet');
    // The new size's pages first: while they are laid out the page answers a touch late, and the
    // finger's lift, sent only once the touch-down was taken, reads as a long press (no click).
    await page.getByTestId('reader-current-page').waitFor();
    await settled(page);
    await tap(page, { x: 206, y: 100 });
    await page.getByTestId('reader-settings-sheet').waitFor({ state: 'hidden' });
    // the re-anchored page holds the first character that was shown before
    const firstBefore = beforeSize.replace(/\s/g, '').slice(0, 12);
    // Whitespace is removed because line breaks in the read text need not match between the two
    // layouts. Six characters from the top of the old page are enough to find the place.
    await expect.poll(async () => (await pageText(page)).replace(/\s/g, '')).toContain(firstBefore.slice(0, 6));
    expect(numberBefore).toMatch(/ \/ /);
    await screenshot(page, 'reader-08-bigger');
    const shownNumber = await currentPageNumber(page);

    await showBars(page);
    await page.getByTestId('reader-top-bar').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('harness-shelf').waitFor();
    const longId = (await hooks(page, (h) => h.books())).find((b) => b.title === '长河')!.id as string;
    const cacheFiles = async () => (await hooks(page, (h) => h.pageCacheFiles())).filter((f) => f.startsWith(longId + '_'));
    // The book has been laid out at more than one size by now, yet one cache file may carry its
    // id, and the next check requires it to be the 19.6 one. Polled because the file may be
    // written after the pages are shown.
    await expect.poll(cacheFiles).toHaveLength(1);
    expect((await cacheFiles())[0]).toContain('_f19.6_lh1.85_ts1.00_v1.json');
    await page.getByTestId('open-长河').click();
    await page.getByTestId('reader-current-page').waitFor();
    // The same page number after reopening shows that the new layout and the place in it were both
    // kept.
    await expect.poll(() => currentPageNumber(page)).toBe(shownNumber);
    // One entry for each of the two openings; neither the size change nor the page turns may add
    // another.
    await expect.poll(() => hooks(page, (h) => h.activity)).toEqual(['打开共读《长河》', '打开共读《长河》']);
    await context.close();
  });

  it('EPUB 2 in page mode follows the simplified switch, and the system back leaves the reader', async () => {
    const { page, context } = await openHarness('?mode=horizontal');
    await page.getByTestId('open-舊書').click();
    await page.getByTestId('reader-current-page').waitFor();
    await expect.poll(() => pageText(page)).toContain('清晨，他推開門。');
    // Switched while the book is open, so the page on screen has to change by itself, and change
    // back below.
    await hooks(page, (h) => h.setSimplified(true));
    await page.getByText('清晨，他推开门。').waitFor();
    await settled(page);
    await screenshot(page, 'reader-09-simplified');
    await hooks(page, (h) => h.setSimplified(false));
    await page.getByText('清晨，他推開門。').waitFor();
    // Leaves through the browser's history, where the test before used the reader's own back
    // button.
    await page.goBack();
    await page.getByTestId('harness-shelf').waitFor();
    await context.close();
  });

  it('after 22:30, in the night theme of the reader', async () => {
    // The offset makes this 15:05 UTC, so the page reads 23:05 in a browser whose time zone is
    // UTC+8. The test has no expect calls: it fails when a wait runs out, and the look itself is
    // kept in the screenshots.
    const { page, context } = await openHarness('?mode=horizontal&bg=night&long=4x3000', '2026-01-05T23:05:00+08:00');
    await page.getByTestId('open-长河').click();
    await page.getByTestId('reader-current-page').waitFor({ timeout: 30_000 });
    await settled(page);
    await screenshot(page, 'reader-10-night');
    await showBars(page);
    await page.getByRole('button', { name: '更多设置' }).click();
    await page.getByTestId('reader-settings-sheet').waitFor();
    await settled(page);
    await screenshot(page, 'reader-11-night-settings');
    // Goes from page mode to scroll mode, the reverse of the switch in the first reader test, with
    // the night background still on.
    await page.getByRole('button', { name: '上下连续滑' }).click();
    await tap(page, { x: 206, y: 100 });
    await page.getByTestId('reader-scroll').waitFor();
    await settled(page);
    await screenshot(page, 'reader-12-night-scroll');
    await context.close();
  });
});
