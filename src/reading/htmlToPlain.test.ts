/*
 * Checks the HTML to plain text conversion on shared cases, then the paragraph cleaner alone on
 * raw strings, where U+2028 is the mark a br leaves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setMarkupParser } from '../platform/markupParser';
import { jsdomMarkupParser } from '../platform/markupParser.jsdom';
import { _cleanParagraph, htmlToPlain } from './htmlToPlain';
import { kHtmlToPlainCases } from './testing/htmlCases';

beforeAll(() => setMarkupParser(jsdomMarkupParser()));
afterAll(() => setMarkupParser(null));

describe('htmlToPlain', () => {
  it.each(kHtmlToPlainCases)('$name', ({ html, text }) => {
    expect(htmlToPlain(html)).toBe(text);
  });

  it('never leaves three line breaks in a row', () => {
    const out = htmlToPlain('<p>a</p>\n\n\n<div>\n\n</div><p>b<br><br><br>c</p>');
    // The blank text and the empty div give no paragraph; the three breaks make the hard lines b,
    // empty, empty, c, and the empty two are dropped.
    expect(out).toBe('a\n\nb\nc');
    expect(out).not.toMatch(/\n{3}/);
  });
});

describe('_cleanParagraph', () => {
  // An ideographic space counts as an indent and survives alone on its line; ASCII blanks do not.
  it.each([
    ['carriage returns are line wraps', '甲\r\n乙\r丙', '甲乙丙'],
    ['only the first indent run of a hard line is kept', '\u3000甲\n\u2003乙', '\u3000甲乙'],
    ['a hard line of only an indent stays as that indent', 'a\u2028\u3000\u2028b', 'a\n\u3000\nb'],
    ['blank hard lines are dropped', 'a\u2028  \u2028b', 'a\nb'],
    ['digits join with a blank', 'page 12\n34 more', 'page 12 34 more'],
  ])('%s', (_name, raw, clean) => {
    expect(_cleanParagraph(raw)).toBe(clean);
  });
});
