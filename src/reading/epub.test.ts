/*
 * Opens small EPUBs zipped in memory and compares what the reader makes of them, mostly as plain
 * text, so many expectations also rest on htmlToPlain and on the flattening of the chapter tree.
 * The reader takes its markup parser from shared state, which has to be set before the first
 * openEpub, since opening already parses the container and the package.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setMarkupParser } from '../platform/markupParser';
import { jsdomMarkupParser } from '../platform/markupParser.jsdom';
import { _flattenChapters } from './bookImport';
import { EpubError, openEpub } from './epub';
import { htmlToPlain } from './htmlToPlain';
import { container, epub2Book, epub3Book, opf, tocWithoutTextBook, zipEpub } from './testing/epubFixtures';

beforeAll(() => setMarkupParser(jsdomMarkupParser()));
afterAll(() => setMarkupParser(null));

const I = '\u3000\u3000';

describe('EPUB reader', () => {
  it('EPUB 3: title and author, the navigation document over the NCX, every chapter\'s text once and in order', () => {
    const book = openEpub(epub3Book());
    expect([book.title, book.author]).toEqual(['雨中行', '林雨']);
    const chapters = _flattenChapters(book.chapters());
    // Chapter one stops where the anchor of its first section starts, so no section's text shows
    // up twice. A single line break inside a text is a hard break; paragraphs are parted by two.
    expect(chapters.map((c) => [c.title, c.text])).toEqual([
      ['第一章　出門', `第一章　出門\n\n${I}清晨，他推開門。`],
      ['第一節', `第一節\n\n${I}雨下得很大。\n\n${I}他撐開傘，\n走進街口。`],
      ['第二節', `第二節\n\n${I}街上空無一人。`],
      ['第二章 歸來', `第二章　歸來\n\n傍晚他回到家。\n\n燈亮著。`],
    ]);
    // The untitled part heading has no text of its own; its entry stays in the tree.
    expect(book.chapters().map((c) => [c.title, c.html === '', c.subChapters.length])).toEqual([
      ['第一章　出門', false, 2],
      ['第二部', true, 1],
    ]);
  });

  it('EPUB 2: nested NCX points at anchors (id or name) of one file, a blank label, an anchor that is not there', () => {
    const chapters = _flattenChapters(openEpub(epub2Book()).chapters());
    // A blank label leaves the reader as an empty title, so 章节 is put in by the flattening. An
    // anchor that is not found counts as the start of the body.
    expect(chapters.map((c) => [c.title, c.text])).toEqual([
      ['第一章　出門', '第一章\u00a0出門\n\n清晨，他推開門。'],
      ['第一節', '第一節\n\n雨下得很大。'],
      ['第二節', '第二節\n\n街上空無一人。'],
      ['章节', '傍晚他回到家。'],
    ]);
  });

  it('lists the HTML files in spine order, then the rest, by full path', () => {
    const files = openEpub(tocWithoutTextBook()).htmlFiles();
    expect(files.map((f) => [f.name, htmlToPlain(f.html)])).toEqual([
      ['text/b.html', '正文在這裡。'],
      ['images.xhtml', ''],
      ['text/a.xhtml', '附錄的文字。'],
    ]);
    // htmlFiles never looks at the table of contents, so it can list files where the chapters give
    // no text.
    expect(_flattenChapters(openEpub(tocWithoutTextBook()).chapters())).toEqual([]);
  });

  it('keeps the head style elements with a cut chapter, and a script of the book stays text-free and inert', () => {
    const book = openEpub(
      zipEpub({
        'META-INF/container.xml': container('a.opf'),
        'a.opf': opf({ title: 'S', items: [['c', 'c.html', 'text/html']], spine: ['c'] }),
        'c.html':
          '<html><head><style>.k{text-indent:2em}</style><script>globalThis.__epubRan = true</script></head><body><p class="k">一</p><img src="x" onerror="globalThis.__epubRan = true"></body></html>',
      }),
    );
    const [file] = book.htmlFiles();
    expect(file.html).toContain('<style>.k{text-indent:2em}</style>');
    // The indent comes from the style kept in the head: .k asks for 2em, which is at least 1, and
    // the p has no indent of its own.
    expect(htmlToPlain(file.html)).toBe(`${I}一`);
    expect((globalThis as { __epubRan?: boolean }).__epubRan).toBeUndefined();
  });

  it('reads a file in the encoding it declares', () => {
    const head = new TextEncoder().encode('<html><head><meta charset="gbk"></head><body><p>');
    // These bytes are not valid UTF-8, so the text comes out right only if the declared gbk is
    // found in the first 1024 bytes and used.
    const gbk = new Uint8Array([0xd6, 0xd0, 0xce, 0xc4]); // 中文
    const tail = new TextEncoder().encode('</p></body></html>');
    const book = openEpub(
      zipEpub({
        'META-INF/container.xml': container('a.opf'),
        'a.opf': opf({ title: 'G', items: [['c', 'c.html', 'text/html']], spine: ['c'] }),
        'c.html': new Uint8Array([...head, ...gbk, ...tail]),
      }),
    );
    expect(htmlToPlain(book.htmlFiles()[0].html)).toBe('中文');
  });

  // The cases fail at different steps: unzipping, finding the container, finding the package it
  // names, parsing that package. All of them come while opening, before any chapter is asked for.
  it.each([
    ['a text file', new TextEncoder().encode('just some text, not a zip')],
    ['a zip without a container', zipEpub({ 'OEBPS/content.opf': opf({ title: 'x', items: [], spine: [] }) })],
    ['a container naming a missing package', zipEpub({ 'META-INF/container.xml': container('OEBPS/none.opf') })],
    ['a package that is not XML', zipEpub({ 'META-INF/container.xml': container('p.opf'), 'p.opf': '<package><broken' })],
  ])('%s is the reader\'s error', (_name, bytes) => {
    expect(() => openEpub(bytes)).toThrow(EpubError);
  });
});
