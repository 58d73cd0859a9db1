import type { CoReadTextStyle } from './prefs';

/**
 * Page mode's layout: the page box, one chapter cut into pages that fit it, and the text anchor
 * that keeps the reader on the same words when the pages are rebuilt. Heights come from a
 * measure function so the rules run the same over the browser's layout and a fixed-width fake.
 */

/** One page: a chapter's whole paragraphs or pieces of one split across pages. */
export class _ReaderPage {
  constructor(
    readonly chapterIndex: number,
    readonly chapterTitle: string,
    readonly paragraphs: readonly string[],
  ) {}

  get textLength(): number {
    let n = 0;
    for (const p of this.paragraphs) n += p.length;
    return n;
  }
}

/** The page record the cache keeps. */
export interface ReaderPageRecord {
  chapterIndex: number;
  chapterTitle: string;
  paragraphs: string[];
}

export const pageToRecord = (p: _ReaderPage): ReaderPageRecord => ({
  chapterIndex: p.chapterIndex,
  chapterTitle: p.chapterTitle,
  paragraphs: [...p.paragraphs],
});
export const pageFromRecord = (r: ReaderPageRecord): _ReaderPage => new _ReaderPage(r.chapterIndex, r.chapterTitle, r.paragraphs);

export interface Size {
  width: number;
  height: number;
}

/** What one measurement lays out: the body style under the text scale, every line `lineHeightPx` high, at `width`. */
export interface TextLayout {
  style: CoReadTextStyle;
  textScale: number;
  lineHeightPx: number;
  width: number;
}

/**
 * Whether prefixes of one text fit a height, answered from a single layout of the whole text.
 * Every answer must equal measuring the prefix itself (`height(prefix) <= room`): where the one
 * layout cannot settle it, the implementation measures that prefix.
 */
export interface PrefixFit {
  fits(length: number, room: number): boolean;
  /** The height of the text from `cut` on, where the same layout settles it exactly; else null. */
  restHeight?(cut: number): number | null;
}

/**
 * The laid-out height of `text` (its display-script form) in `layout`. A measurer may also offer
 * `prefixFit` for the text it has just measured, which spares the prefix search most of its
 * layouts; a wrapper around a measurer passes it on.
 */
export interface TextMeasurer {
  (text: string, layout: TextLayout): number;
  prefixFit?: (text: string, layout: TextLayout) => PrefixFit | null;
}

/** The screen the page box is worked out from, in CSS pixels. */
export interface ReaderScreen {
  width: number;
  height: number;
  insetTop: number;
  insetBottom: number;
}

// ---- page box ----------------------------------------------------------------------------------

/** Height of the page's title and number lines with their gaps, from the height L of one 12 / 1.2 line. */
export function chromeHeightFromLine(lineHeight: number): number {
  return lineHeight + 18 + 14 + lineHeight + 24;
}

/** Room kept for the bottom bar while the bars are shown. */
export function bottomChromeOverlayReserve(chromeVisible: boolean, insetBottom: number): number {
  if (!chromeVisible) return 0;
  return 62 + (insetBottom === 0 ? 8 : 0);
}

/** The content size the width check compares against (no 2-pixel margin). */
export function readerContentSize(screen: ReaderScreen, chrome: number, reserve: number): Size {
  return {
    width: Math.max(120, screen.width - 40),
    height: Math.max(80, screen.height - (screen.insetTop + 28) - (screen.insetBottom + 28 + reserve) - (chrome + reserve)),
  };
}

/** The page box of a pagination: the given content size, or one worked out from the screen. */
export function readerPageBox(screen: ReaderScreen, chrome: number, reserve: number, contentSize?: Size | null): Size {
  const content = contentSize ?? {
    width: screen.width - 40,
    height: screen.height - (screen.insetTop + 28 + screen.insetBottom + 28 + reserve) - (chrome + reserve),
  };
  return { width: Math.max(120, content.width), height: Math.max(80, content.height - 2) };
}

/** Every line's height in pixels for a style under the text scale. */
export function forcedLineHeight(style: CoReadTextStyle, textScale: number): number {
  return Math.max(1, textScale * (style.fontSize || 19) * (style.lineHeight || 1.85));
}

export function paragraphGap(fontSize: number, lineHeight: number): number {
  return fontSize * lineHeight * 0.55;
}

// ---- one chapter -------------------------------------------------------------------------------

let segmenter: Intl.Segmenter | null = null;

/** The first grapheme cluster of a non-empty text. */
export function firstGrapheme(text: string): string {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(text)) return segment;
  return '';
}

/**
 * The longest prefix of `text` whose height fits `room`; a surrogate pair is never split. With
 * `prefix` the same search asks it instead of measuring each candidate.
 */
export function takeFitting(
  text: string,
  room: number,
  lineHeightPx: number,
  height: (t: string) => number,
  prefix?: PrefixFit | null,
): string {
  if (room < 0.98 * lineHeightPx) return '';
  if (height(text) <= room) return text;
  let low = 0;
  let high = text.length;
  while (low < high) {
    const mid = Math.floor((low + high + 1) / 2);
    if (prefix ? prefix.fits(mid, room) : height(text.slice(0, mid)) <= room) low = mid;
    else high = mid - 1;
  }
  if (low <= 0) return '';
  if (low < text.length) {
    const c = text.charCodeAt(low);
    if (c >= 0xdc00 && c <= 0xdfff) low -= 1;
  }
  return low > 0 ? text.slice(0, low) : '';
}

/** Cuts one chapter into pages of height `pageHeight` and width `pageWidth`. */
export function paginateChapter(
  chapterIndex: number,
  chapterTitle: string,
  paragraphs: readonly string[],
  style: CoReadTextStyle,
  textScale: number,
  pageHeight: number,
  gap: number,
  pageWidth: number,
  measure: TextMeasurer,
): _ReaderPage[] {
  const h = forcedLineHeight(style, textScale);
  const layout: TextLayout = { style, textScale, lineHeightPx: h, width: pageWidth };
  // A paragraph that does not fit is measured whole again when its fitting piece is looked for.
  let lastText: string | null = null;
  let lastHeight = 0;
  const height = (t: string) => {
    if (t !== lastText) {
      lastHeight = measure(t, layout);
      lastText = t;
    }
    return lastHeight;
  };
  const pages: _ReaderPage[] = [];
  let current: string[] = [];
  let used = 0;
  const flush = () => {
    if (current.length === 0) return;
    pages.push(new _ReaderPage(chapterIndex, chapterTitle, current.slice()));
    current = [];
    used = 0;
  };
  const takeFirstGrapheme = (p: string): string => {
    const g = firstGrapheme(p);
    current.push(g);
    flush();
    return p.slice(g.length);
  };

  for (const paragraph of paragraphs) {
    let p = paragraph;
    while (p !== '') {
      const room = pageHeight - used;
      const hasText = current.length > 0;
      if (hasText && room < gap + h) {
        flush();
        continue;
      }
      const avail = hasText ? room - gap : room;
      if (avail < 0.98 * h) {
        p = takeFirstGrapheme(p);
        continue;
      }
      const whole = height(p);
      if (whole <= avail) {
        if (hasText) used += gap;
        current.push(p);
        used += whole;
        p = '';
        continue;
      }
      // The measurer has just laid `p` out whole: its lines answer for the prefixes.
      const prefix = measure.prefixFit?.(p, layout);
      const fit = takeFitting(p, avail, h, height, prefix);
      if (fit !== '') {
        if (hasText) used += gap;
        current.push(fit);
        const rest = prefix?.restHeight?.(fit.length) ?? null;
        p = p.slice(fit.length);
        if (rest !== null) {
          lastText = p;
          lastHeight = rest;
        }
        flush();
      } else if (!hasText) {
        p = takeFirstGrapheme(p);
      } else {
        flush();
      }
    }
  }
  flush();
  if (pages.length === 0) pages.push(new _ReaderPage(chapterIndex, chapterTitle, ['']));
  return pages;
}

// ---- anchors -----------------------------------------------------------------------------------

/** Where page k's first character sits in its chapter's text, separators not counted. */
export function charOffsetAtPage(pages: readonly _ReaderPage[], k: number): number {
  if (pages.length === 0 || k < 0) return 0;
  const i = Math.min(k, pages.length - 1);
  const chapter = pages[i].chapterIndex;
  let sum = 0;
  for (let j = 0; j < i; j++) if (pages[j].chapterIndex === chapter) sum += pages[j].textLength;
  return sum;
}

/** The page holding chapter c's character at anchor a, or the fallback page b. */
export function pageForAnchor(pages: readonly _ReaderPage[], chapter: number, anchor: number, fallback: number): number {
  if (pages.length === 0) return 0;
  if (anchor > 0 || fallback < 1) {
    let first = -1;
    let total = 0;
    for (let i = 0; i < pages.length; i++) {
      if (pages[i].chapterIndex !== chapter) continue;
      if (first < 0) first = i;
      total += pages[i].textLength;
      if (total > anchor) return i;
    }
    if (first >= 0) return first;
  }
  return Math.min(Math.max(0, fallback), pages.length - 1);
}
