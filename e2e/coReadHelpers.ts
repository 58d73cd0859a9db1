// Pieces of the co-reading browser tests: a small book, the road to the shelf and the reader's
// text as the page shows it.
import type { Locator, Page } from 'playwright-core';
import { container, navPoint, ncx, opf, xhtml, zipEpub } from '../src/reading/testing/epubFixtures';
import { still, tool } from './helpers';

/** A book by 林雨 of the given chapters, each its heading and the body after it. */
export function chapterBook(title: string, chapters: Array<[heading: string, body: string]>): Buffer {
  const n = chapters.map((_, i) => i + 1);
  const files: Record<string, string> = {};
  chapters.forEach(([heading, body], i) => (files[`OEBPS/Text/ch${i + 1}.xhtml`] = xhtml(`<h1>${heading}</h1>${body}`)));
  const bytes = zipEpub({
    'META-INF/container.xml': container('OEBPS/content.opf'),
    'OEBPS/content.opf': opf({
      title,
      author: '林雨',
      items: [...n.map((k): [string, string, string] => [`ch${k}`, `Text/ch${k}.xhtml`, 'application/xhtml+xml']), ['ncx', 'toc.ncx', 'application/x-dtbncx+xml']],
      spine: n.map((k) => `ch${k}`),
      toc: 'ncx',
    }),
    'OEBPS/toc.ncx': ncx(chapters.map(([heading], i) => navPoint(`n${i + 1}`, heading, `Text/ch${i + 1}.xhtml`)).join('')),
    ...files,
  });
  return Buffer.from(bytes);
}

/** From the home screen to the bookshelf, past its slide-in; `press` is how the toolbar's button is pressed. */
export async function openShelf(page: Page, press: (button: Locator) => Promise<void> = (b) => b.click()): Promise<void> {
  await press(tool(page, '共读'));
  await still(page.getByTestId('co-read-shelf'));
}

export interface TextRangeOptions {
  /** The first and past-the-last character of `text` the range covers (all of it by default). */
  from?: number;
  to?: number;
  /** The range becomes the selection. */
  select?: boolean;
  /** A pointerup follows the selection, as a finger's lift would send. */
  pointerUp?: boolean;
}

/** The box of (part of) the first showing of `text` in the reader's paragraphs. */
export function readerTextRange(page: Page, text: string, opts: TextRangeOptions = {}): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate(
    ([t, o]) => {
      for (const p of document.querySelectorAll('[data-co-read-para]')) {
        const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const at = (n.textContent ?? '').indexOf(t);
          if (at < 0) continue;
          const r = document.createRange();
          r.setStart(n, at + (o.from ?? 0));
          r.setEnd(n, at + (o.to ?? t.length));
          if (o.select) {
            const sel = window.getSelection()!;
            sel.removeAllRanges();
            sel.addRange(r);
          }
          if (o.pointerUp) document.dispatchEvent(new PointerEvent('pointerup'));
          const b = r.getBoundingClientRect();
          return { x: b.left, y: b.top, width: b.width, height: b.height };
        }
      }
      throw new Error('text not shown: ' + t);
    },
    [text, opts] as const,
  );
}
