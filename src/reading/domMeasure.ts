import { ScriptDisplay } from '../language/displayScript';
import type { PrefixFit, TextLayout, TextMeasurer } from './pagination';
import './readerText.css';

/**
 * Text measurement in the browser: a paragraph is laid out in an off-screen element with the
 * page's own class and sizes and its height read back. Widths alone (canvas) would not give the
 * browser's line breaks, so the element does the breaking.
 *
 * Laying out Chinese in the body font is the whole cost of pagination (the font comes in many
 * unicode-range pieces, so a paragraph is shaped in many short runs). The prefix search of a
 * paragraph split across pages therefore reads the line boxes of the one layout of the whole
 * paragraph instead of laying out each candidate prefix; a candidate those lines cannot settle
 * is laid out as before.
 */

export const kReaderTextClass = 'co-read-text';

/** Layouts done, for the benchmark. */
export const domMeasureStats = { layouts: 0 };

/** The element's inline sizes for a layout; the scroll blocks and the pages use the same. */
export function readerTextCss(layout: Pick<TextLayout, 'style' | 'textScale' | 'lineHeightPx'>): { fontSize: string; lineHeight: string } {
  return { fontSize: `${layout.style.fontSize * layout.textScale}px`, lineHeight: `${layout.lineHeightPx}px` };
}

/** One off-screen element of the page's text class holding one text node whose data changes. */
class Probe {
  readonly el: HTMLDivElement;
  readonly text: Text;
  private layoutKey = '';

  constructor(host: HTMLElement) {
    this.el = document.createElement('div');
    this.el.className = kReaderTextClass;
    // One text node whose data changes: cheaper than replacing the element's content each time.
    this.text = document.createTextNode('');
    this.el.appendChild(this.text);
    host.appendChild(this.el);
  }

  /** Lays `shown` out in `layout` and returns its height. */
  height(shown: string, layout: TextLayout): number {
    this.prepare(layout);
    if (this.text.data !== shown) {
      this.text.data = shown;
      domMeasureStats.layouts++;
    }
    return this.el.getBoundingClientRect().height;
  }

  prepare(layout: TextLayout): void {
    const css = readerTextCss(layout);
    const weight = String(layout.style.fontWeight ?? 400);
    const key = `${css.fontSize}|${css.lineHeight}|${layout.width}|${weight}`;
    if (key === this.layoutKey) return;
    this.el.style.fontSize = css.fontSize;
    this.el.style.lineHeight = css.lineHeight;
    this.el.style.width = `${layout.width}px`;
    this.el.style.fontWeight = weight;
    this.layoutKey = key;
  }
}

let host: HTMLDivElement | null = null;
/** `whole` holds the texts the paginator measures; `prefix` the prefixes the line boxes cannot settle. */
let probes: { whole: Probe; prefix: Probe } | null = null;
/** One line's height per layout key: every line of the body text is this high (forced line height). */
const lineHeights = new Map<string, number>();

function theProbes(): { whole: Probe; prefix: Probe } {
  if (probes && host?.isConnected) return probes;
  host = document.createElement('div');
  // Out of sight and out of the page's flow: its layout never touches the page's.
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = 'position:absolute;left:-20000px;top:0;visibility:hidden;pointer-events:none;contain:layout style;';
  probes = { whole: new Probe(host), prefix: new Probe(host) };
  document.body.appendChild(host);
  lineHeights.clear();
  return probes;
}

function oneLineHeight(layout: TextLayout, probe: Probe): number {
  const key = `${layout.style.fontSize * layout.textScale}|${layout.lineHeightPx}|${layout.width}|${layout.style.fontWeight ?? 400}`;
  let h = lineHeights.get(key);
  if (h === undefined) {
    h = probe.height('页', layout);
    lineHeights.set(key, h);
  }
  return h;
}

/** Measures texts in the display script, as they are shown. */
export const domTextMeasurer: TextMeasurer = (text, layout) => theProbes().whole.height(ScriptDisplay.text(text), layout);

/**
 * A last code point after which the end of a text lays out unlike the middle of a line (hanging
 * white space, controls) or may sit inside a grapheme cluster (marks, joiners, modifiers, regional
 * indicators, Hangul jamo): prefixes that end after one are laid out themselves.
 */
const kUnsettled = /[\p{M}\p{Cf}\p{Cc}\p{Zs}\p{Zl}\p{Zp}\p{Regional_Indicator}\p{Emoji_Modifier}\u1100-\u11ff\ua960-\ua97f\ud7b0-\ud7ff]/u;
/** A next code point that would join the last one's grapheme cluster. */
const kJoinsBefore = /[\p{M}\p{Cf}\p{Regional_Indicator}\p{Emoji_Modifier}\u1100-\u11ff\ua960-\ua97f\ud7b0-\ud7ff]/u;

function codePointBefore(s: string, i: number): string {
  const c = s.charCodeAt(i - 1);
  if (c >= 0xdc00 && c <= 0xdfff && i >= 2) {
    const h = s.charCodeAt(i - 2);
    if (h >= 0xd800 && h <= 0xdbff) return s.slice(i - 2, i);
  }
  return s.slice(i - 1, i);
}

/**
 * Scripts whose lines break by pairs of neighbouring characters, left to right. Elsewhere where a
 * text ends can move breaks well before it (dictionary breaking of Thai and its neighbours),
 * reorder a line (right-to-left scripts, bidi controls) or change a letter's shape (joining
 * scripts): such paragraphs are searched by laying out each candidate prefix.
 */
const kSimpleText =
  /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\p{Script=Hangul}\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Script=Common}\p{Script=Inherited}]*$/u;
const kBidiControl = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Whether a prefix of `m` code units ends between two plain characters. */
function plainEnd(s: string, m: number): boolean {
  const prev = s.charCodeAt(m - 1);
  if (prev >= 0xd800 && prev <= 0xdbff) return false;
  if (m < s.length) {
    const next = s.charCodeAt(m);
    if (next >= 0xdc00 && next <= 0xdfff) return false;
    const nextCp = s.slice(m, next >= 0xd800 && next <= 0xdbff ? m + 2 : m + 1);
    if (kJoinsBefore.test(nextCp)) return false;
  }
  return !kUnsettled.test(codePointBefore(s, m));
}

/** The whole text's line boxes, read once: where each line's content ends. */
interface Lines {
  top: number;
  left: number;
  width: number;
  lineHeight: number;
  count: number;
  /** Right edge of each line's content from the left edge; NaN for a line without text. */
  rights: Float64Array;
}

/**
 * The prefixes of `text`, the text the paginator has just measured, from its one layout.
 *
 * With every line exactly one line height (the full text's height is a whole number of lines),
 * a prefix ending after a plain character on line k of the full layout takes k + 1 lines, or k
 * when its last line could join the line before (a greedy line breaker only changes where the
 * text ends: a prefix ending inside the first unbreakable piece of a line may fit the line above).
 * That joining is ruled out when the line above plus the prefix's part of line k is wider than
 * the box. An answer is given only when every possible line count agrees on it.
 */
export function domPrefixFit(text: string, layout: TextLayout): PrefixFit | null {
  const shown = ScriptDisplay.text(text);
  // Positions in the stored text must be positions in the shown one.
  if (shown.length !== text.length || text.length < 2) return null;
  if (!kSimpleText.test(shown) || kBidiControl.test(shown)) return null;
  const { whole, prefix } = theProbes();
  const lineHeight = oneLineHeight(layout, prefix);
  let lines: Lines | null | undefined;
  let range: Range | null = null;

  const readLines = (): Lines | null => {
    const fullHeight = whole.height(shown, layout);
    const count = fullHeight / lineHeight;
    if (!(lineHeight > 0) || !Number.isInteger(count) || count < 1) return null;
    const box = whole.el.getBoundingClientRect();
    range = document.createRange();
    range.selectNodeContents(whole.text);
    const rights = new Float64Array(count).fill(NaN);
    for (const r of range.getClientRects()) {
      const k = Math.floor((r.top + r.height / 2 - box.top) / lineHeight);
      if (k < 0 || k >= count) return null;
      const right = r.right - box.left;
      if (!(rights[k] >= right)) rights[k] = right;
    }
    return { top: box.top, left: box.left, width: box.width, lineHeight, count, rights };
  };

  const measured = (m: number, room: number, shownPrefix: string) => prefix.height(shownPrefix, layout) <= room;
  /** The full layout's lines, while the whole text is still laid out. */
  const current = (): Lines | null => {
    if (lines === undefined) lines = readLines();
    return lines && whole.text.data === shown && range ? lines : null;
  };
  /** The line of the full layout holding shown[start, end), with its box. */
  const lineOf = (l: Lines, start: number, end: number): { k: number; rect: DOMRect } | null => {
    range!.setStart(whole.text, start);
    range!.setEnd(whole.text, end);
    const rect = range!.getBoundingClientRect();
    if (rect.height === 0) return null;
    const k = Math.floor((rect.top + rect.height / 2 - l.top) / l.lineHeight);
    return k >= 0 && k < l.count ? { k, rect } : null;
  };

  return {
    fits(m, room) {
      const shownPrefix = ScriptDisplay.text(text.slice(0, m));
      if (m >= text.length) return whole.height(shown, layout) <= room;
      if (m <= 0 || shownPrefix !== shown.slice(0, m)) return measured(m, room, shownPrefix);
      // A newline that ends a text adds no line (unless it follows another one).
      const end = m >= 2 && shown.charCodeAt(m - 1) === 10 && !/[\n\r]/.test(shown[m - 2]) ? m - 1 : m;
      if (!plainEnd(shown, end)) return measured(m, room, shownPrefix);
      // The whole text may have been replaced meanwhile by a measurement of another text.
      const l = current();
      const at = l && lineOf(l, end - codePointBefore(shown, end).length, end);
      if (!l || !at) return measured(m, room, shownPrefix);
      const { k, rect } = at;
      const most = k + 1;
      // The width check leaves a pixel for shaping across the join.
      let joinable = k > 0 && !(l.rights[k - 1] + (rect.right - l.left) > l.width + 1);
      if (joinable) {
        // A line that starts after a newline cannot join the line above.
        const nl = shown.lastIndexOf('\n', end - 1);
        if (nl >= 0 && nl + 1 < end) {
          const c = shown.charCodeAt(nl + 1);
          const first = lineOf(l, nl + 1, c >= 0xd800 && c <= 0xdbff ? nl + 3 : nl + 2);
          if (first && first.k === k) joinable = false;
        }
      }
      const least = joinable ? k : most;
      if (most * l.lineHeight <= room) return true;
      if (least * l.lineHeight > room) return false;
      return measured(m, room, shownPrefix);
    },
    restHeight(cut) {
      // A cut exactly where a line of the full layout starts leaves the lines after it as they are.
      if (cut <= 0 || cut >= text.length || !plainEnd(shown, cut)) return null;
      if (ScriptDisplay.text(text.slice(cut)) !== shown.slice(cut)) return null;
      const l = current();
      const before = l && lineOf(l, cut - codePointBefore(shown, cut).length, cut);
      const next = shown.charCodeAt(cut);
      const after = l && lineOf(l, cut, next >= 0xd800 && next <= 0xdbff ? cut + 2 : cut + 1);
      if (!l || !before || !after || after.k !== before.k + 1) return null;
      return (l.count - after.k) * l.lineHeight;
    },
  };
}

domTextMeasurer.prefixFit = domPrefixFit;
