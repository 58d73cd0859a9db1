import { getMarkupParser } from '../platform/markupParser';

/**
 * A chapter's HTML as plain text: paragraphs separated by one empty line, hard line breaks ("br")
 * kept as single line breaks, source line wraps removed, and the two-character first-line indent
 * that the book's markup or style asks for. Scripts, styles and navigation never reach the text.
 * Parsed with the platform's inert parser by the standard HTML algorithm.
 */

const ELEMENT = 1;
const TEXT = 3;

const kBlockTags = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'blockquote', 'section', 'article', 'td', 'tr']);
const kIgnoredTags = new Set(['script', 'style', 'nav']);
/** A hard line break while a paragraph is collected. */
const LS = '\u2028';
export const kParagraphIndent = '\u3000\u3000';

const tagOf = (el: Element) => el.localName.toLowerCase();

function isElement(n: Node): n is Element {
  return n.nodeType === ELEMENT;
}

export function htmlToPlain(html: string): string {
  if (html.trim() === '') return '';
  const doc = getMarkupParser().parse(html, 'text/html');
  const cssIndent = _cssParagraphIndent(doc);
  for (const el of Array.from(doc.querySelectorAll('script,nav'))) el.remove();
  const start = doc.body ?? doc.documentElement;
  if (!start) return '';

  const paragraphs: string[] = [];
  let loose = '';
  const flush = () => {
    const p = _cleanParagraph(loose);
    loose = '';
    if (p.trim() !== '') paragraphs.push(p);
  };
  const walk = (node: Node): void => {
    if (node.nodeType === TEXT) {
      loose += (node as Text).data;
      return;
    }
    if (!isElement(node)) return;
    const tag = tagOf(node);
    if (kIgnoredTags.has(tag)) return;
    if (tag === 'br') {
      loose += LS;
      return;
    }
    if (kBlockTags.has(tag)) {
      flush();
      if (!Array.from(node.children).some((c) => kBlockTags.has(tagOf(c)))) {
        const p = _cleanParagraph(_blockRawText(node));
        if (p.trim() !== '') paragraphs.push(_applySourceIndent(node, p, cssIndent));
        return;
      }
      for (const c of Array.from(node.childNodes)) walk(c);
      flush();
      return;
    }
    for (const c of Array.from(node.childNodes)) walk(c);
  };
  walk(start);
  flush();
  return paragraphs.join('\n\n').replace(/\n{3,}/g, '\n\n');
}

/** The text below an element in document order, a line separator per "br", script and style left out. */
export function _blockRawText(el: Element): string {
  let out = '';
  const walk = (n: Node) => {
    if (n.nodeType === TEXT) {
      out += (n as Text).data;
      return;
    }
    if (!isElement(n)) return;
    const tag = tagOf(n);
    if (tag === 'script' || tag === 'style') return;
    if (tag === 'br') {
      out += LS;
      return;
    }
    for (const c of Array.from(n.childNodes)) walk(c);
  };
  for (const c of Array.from(el.childNodes)) walk(c);
  return out;
}

const kIndentRun = /^[\u3000\u2003\u00a0]+/;
const kAsciiEnd = /[A-Za-z0-9]$/;
const kAsciiStart = /^[A-Za-z0-9]/;

/** Joins source lines (Chinese without a blank, ASCII words with one), keeps hard breaks and a leading indent. */
export function _cleanParagraph(raw: string): string {
  if (raw === '') return '';
  const text = raw.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  const hardLines: string[] = [];
  for (const hard of text.split(LS)) {
    let indent: string | null = null;
    const kept: string[] = [];
    for (const source of hard.split('\n')) {
      let line = source;
      const run = kIndentRun.exec(line);
      if (run) {
        indent ??= run[0];
        line = line.slice(run[0].length);
      }
      line = line.replace(/^[ \t]+|[ \t]+$/g, '');
      if (line !== '') kept.push(line);
    }
    if (kept.length > 0) {
      let joined = kept[0];
      for (let i = 1; i < kept.length; i++) joined += (kAsciiEnd.test(joined) && kAsciiStart.test(kept[i]) ? ' ' : '') + kept[i];
      hardLines.push((indent ?? '') + joined);
    } else if (indent !== null) {
      hardLines.push(indent);
    }
  }
  return hardLines.join('\n');
}

const kRule = /([^{}]+)\{([^}]*)\}/gi;
const kSheetIndent = /text-indent\s*:\s*([\d.]+)\s*(em|px|pt|rem)/i;
const kIndentedSelector = /(^|[,}\s])(p|body|div|\.[A-Za-z_][\w-]*)\b/i;
const kInlineIndent = /text-indent\s*:\s*([\d.]+)\s*(em|px|pt)/i;

/** A text-indent number; one that does not parse counts as 0. */
function indentAmount(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** Whether the document's own style elements indent paragraphs (style sheets in other files are not read). */
export function _cssParagraphIndent(doc: Document): boolean {
  for (const style of Array.from(doc.querySelectorAll('style'))) {
    const css = style.textContent ?? '';
    for (const rule of css.matchAll(kRule)) {
      const decl = kSheetIndent.exec(rule[2]);
      if (!decl || indentAmount(decl[1]) < 1) continue;
      if (kIndentedSelector.test(rule[1])) return true;
    }
  }
  return false;
}

export function _hasLeadingIndent(text: string): boolean {
  return text.startsWith('\u3000') || text.startsWith('\u2003') || text.startsWith('\u00a0\u00a0');
}

/** The paragraph with the two ideographic spaces its element's style or the document's style asks for. */
export function _applySourceIndent(el: Element, paragraph: string, cssIndent: boolean): string {
  if (_hasLeadingIndent(paragraph)) return paragraph;
  const tag = tagOf(el);
  if (tag.startsWith('h')) return paragraph;
  const inline = kInlineIndent.exec(el.getAttribute('style') ?? '');
  const indent = inline ? indentAmount(inline[1]) >= 1 : cssIndent && (tag === 'p' || tag === 'div');
  return indent ? kParagraphIndent + paragraph : paragraph;
}
