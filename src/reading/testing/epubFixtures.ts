/*
 * Builds whole EPUB archives in memory and returns them as bytes. Small template functions each
 * give one XML or XHTML part as a string; the book functions collect those parts in a map from
 * archive path to content, and zipEpub encodes and packs the map. Nothing checks that the parts
 * agree: the container's path, the manifest hrefs, the spine ids and the contents links must be
 * kept matching the map's keys by hand. A few links here do point at nothing, such as an anchor or
 * a file the book lacks. Inserted text is not escaped either.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';

/**
 * Small EPUB books made in code, shaped like the output of common writers: the package in a
 * subfolder, a title page, an external style sheet, section wrappers, nested entries pointing at
 * anchors of one file, a navigation document and an NCX.
 */
export function zipEpub(files: Record<string, string | Uint8Array>): Uint8Array {
  // The EPUB container format wants this entry first and uncompressed. Being the object's first
  // key puts it first in the zip, and level 0 stores it without compression, so keep it ahead of
  // the loop.
  const entries: Zippable = { mimetype: [strToU8('application/epub+zip'), { level: 0 }] };
  // Keys become entry names as they stand, with no percent-decoding. Strings are written as UTF-8,
  // which agrees with the encoding the XML templates declare; bytes pass through untouched.
  for (const [name, content] of Object.entries(files)) entries[name] = typeof content === 'string' ? strToU8(content) : content;
  return zipSync(entries);
}

/**
 * The path counts from the archive root, not from META-INF. It also fixes the base of the
 * manifest: with OEBPS/content.opf, the href Text/ch1.xhtml means the entry OEBPS/Text/ch1.xhtml.
 */
export const container = (opfPath: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="${opfPath}" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

export interface PackageFields {
  title: string;
  /**
   * Undefined leaves out every creator; any string, even an empty one, also brings in the fixed
   * second creator that opf writes.
   */
  author?: string;
  version?: '2.0' | '3.0';
  /** id, href, media type, properties */
  items: Array<[string, string, string, string?]>;
  /**
   * Manifest ids in reading order, not hrefs. An item may be in the manifest and not here, as the
   * navigation document is in epub3Book.
   */
  spine: string[];
  /**
   * The manifest id of the NCX, not its path; without it the spine gets no toc attribute.
   */
  toc?: string;
}

/**
 * Values go in raw, so an ampersand or angle bracket in a title must arrive already escaped.
 * Blanks are kept too, which lets a caller pass a padded title.
 */
export function opf(pkg: PackageFields): string {
  const items = pkg.items
    .map(([id, href, type, props]) => `    <item id="${id}" href="${href}" media-type="${type}"${props ? ` properties="${props}"` : ''}/>`)
    .join('\n');
  // The XML declaration has to be the very first characters of the document, so no line break may
  // slip in after the opening backtick.
  return `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="${pkg.version ?? '3.0'}" unique-identifier="uid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:opf="http://www.idpf.org/2007/opf">
    <dc:identifier id="uid">urn:uuid:0000</dc:identifier>
    <dc:title>${pkg.title}</dc:title>
    ${pkg.author !== undefined ? `<dc:creator opf:role="aut">${pkg.author}</dc:creator><dc:creator>譯者</dc:creator>` : ''}
    <dc:language>zh</dc:language>
  </metadata>
  <manifest>
${items}
  </manifest>
  <spine${pkg.toc ? ` toc="${pkg.toc}"` : ''}>
${pkg.spine.map((id) => `    <itemref idref="${id}"/>`).join('\n')}
  </spine>
</package>`;
}

/**
 * Both arguments are markup, not text. The style sheet link is fixed and resolves only from a
 * folder beside Styles: from OEBPS/Text/ch1.xhtml it reaches OEBPS/Styles/style.css, while a page
 * directly in OEBPS would look outside that folder. A page elsewhere that needs a style must bring
 * it through head.
 */
export function xhtml(body: string, head = ''): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head>
  <title/>
  <link href="../Styles/style.css" rel="stylesheet" type="text/css"/>
  ${head}
</head>
<body>
${body}
</body>
</html>`;
}

export function ncx(points: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
  <head><meta name="dtb:uid" content="urn:uuid:0000"/></head>
  <docTitle><text>書</text></docTitle>
  <navMap>
${points}
  </navMap>
</ncx>`;
}

/**
 * Children are nested inside the point, after its content element. Every point has the same
 * playOrder, so only document order tells them apart.
 */
export const navPoint = (id: string, label: string, src: string, children = '') =>
  `<navPoint id="${id}" playOrder="1"><navLabel><text>${label}</text></navLabel><content src="${src}"/>${children}</navPoint>`;

const kStyle = 'p { text-indent: 2em; margin: 0; }';

/**
 * The second anchor's id holds literal percent signs. The navigation document links to it as
 * #s%25E4%25BA%258C, which decoded once gives exactly this id; decoding twice would give s二 and
 * find nothing.
 */
const kChapterOne = xhtml(
  `<section epub:type="chapter">
  <h1 class="chapter">第一章　出門</h1>
  <p class="calibre1">清晨，他推開門。</p>
  <h2 id="s1">第一節</h2>
  <div class="wrap"><p>雨下得很大。</p><p>他撐開傘，<br/>走進街口。</p></div>
  <h2 id="s%E4%BA%8C">第二節</h2>
  <p>街上空無一人。</p>
</section>`,
  `<style type="text/css">.calibre1 { text-indent: 2em }</style>`,
);

const kChapterTwo = xhtml(`<div class="section"><h1>第二章　歸來</h1><p>傍晚他回到家。</p>\n<p>燈亮著。</p></div>`);

const kTitlePage = xhtml(`<div class="cover"><img src="../Images/cover.jpg" alt=""/></div><h1 class="title">雨中行</h1>`);

/** EPUB 3 with both a navigation document and an NCX (whose labels differ, so the nav's can be told apart). */
export function epub3Book(opts: { title?: string } = {}): Uint8Array {
  // The landmarks list stands before the contents list, so taking the first nav element would
  // yield only the cover. 第二部 is a span with no link of its own, just a child, and that child's
  // label has a leading blank and an inner element.
  const nav = xhtml(
    `<nav epub:type="landmarks"><ol><li><a href="Text/titlepage.xhtml">封面</a></li></ol></nav>
<nav epub:type="toc" id="toc"><h1>目錄</h1>
  <ol>
    <li><a href="Text/ch1.xhtml">第一章　出門</a>
      <ol>
        <li><a href="Text/ch1.xhtml#s1">第一節</a></li>
        <li><a href="Text/ch1.xhtml#s%25E4%25BA%258C">第二節</a></li>
      </ol>
    </li>
    <li><span>第二部</span>
      <ol><li><a href="Text/%E7%AC%AC%E4%BA%8C%E7%AB%A0.xhtml"> 第二章 <em>歸來</em></a></li></ol>
    </li>
  </ol>
</nav>`,
  );
  // The manifest href of chapter two is percent-encoded while its zip entry is named 第二章.xhtml, so
  // a lookup works only after decoding the href.
  return zipEpub({
    'META-INF/container.xml': container('OEBPS/content.opf'),
    'OEBPS/content.opf': opf({
      title: opts.title ?? '  雨中行  ',
      author: ' 林雨 ',
      items: [
        ['titlepage', 'Text/titlepage.xhtml', 'application/xhtml+xml'],
        ['ch1', 'Text/ch1.xhtml', 'application/xhtml+xml'],
        ['ch2', 'Text/%E7%AC%AC%E4%BA%8C%E7%AB%A0.xhtml', 'application/xhtml+xml'],
        ['nav', 'nav.xhtml', 'application/xhtml+xml', 'nav'],
        ['ncx', 'toc.ncx', 'application/x-dtbncx+xml'],
        ['css', 'Styles/style.css', 'text/css'],
        ['cover', 'Images/cover.jpg', 'image/jpeg'],
      ],
      spine: ['titlepage', 'ch1', 'ch2'],
      toc: 'ncx',
    }),
    'OEBPS/nav.xhtml': nav,
    'OEBPS/toc.ncx': ncx(navPoint('n1', 'NCX 第一章', 'Text/ch1.xhtml')),
    'OEBPS/Text/titlepage.xhtml': kTitlePage,
    'OEBPS/Text/ch1.xhtml': kChapterOne,
    'OEBPS/Text/第二章.xhtml': kChapterTwo,
    'OEBPS/Styles/style.css': kStyle,
    'OEBPS/Images/cover.jpg': new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  });
}

/** EPUB 2: only an NCX, nested points at anchors of one file, HTML with named entities. */
export function epub2Book(): Uint8Array {
  // The third point has a label of blanks, and the last one names an anchor that ch2.html does not
  // contain, in a file the third already covers.
  const points =
    navPoint('n0', '封面', 'titlepage.html') +
    navPoint('n1', '第一章　出門', 'ch1.html', navPoint('n1a', '第一節', 'ch1.html#s1') + navPoint('n1b', '第二節', 'ch1.html#s%E4%BA%8C')) +
    navPoint('n2', '  ', 'ch2.html') +
    navPoint('n3', '重複', 'ch2.html#missing');
  // No XML declaration or namespace, and the bodies use an unclosed img and the nbsp entity, which
  // a strict XML parser rejects; these pages need an HTML parser.
  const html = (body: string) =>
    `<html><head><title>x</title><style>p{margin:0}</style></head><body>${body}</body></html>`;
  // The two section anchors differ in kind: s1 is a named a element inside its heading, the other
  // an id on the heading. Here #s%E4%BA%8C must be decoded once to match the id s二, the reverse of
  // the EPUB 3 chapter.
  return zipEpub({
    'META-INF/container.xml': container('OPS/book.opf'),
    'OPS/book.opf': opf({
      title: '舊書',
      author: '佚名',
      version: '2.0',
      items: [
        ['t', 'titlepage.html', 'application/xhtml+xml'],
        ['c1', 'ch1.html', 'application/xhtml+xml'],
        ['c2', 'ch2.html', 'application/xhtml+xml'],
        ['ncx', 'toc.ncx', 'application/x-dtbncx+xml'],
      ],
      spine: ['t', 'c1', 'c2'],
      toc: 'ncx',
    }),
    'OPS/toc.ncx': ncx(points),
    'OPS/titlepage.html': html('<div><img src="cover.png"></div>'),
    'OPS/ch1.html': html(
      '<h1>第一章&nbsp;出門</h1><p>清晨，他推開門。</p><h2><a name="s1"></a>第一節</h2><p>雨下得很大。</p><h2 id="s二">第二節</h2><p>街上空無一人。</p>',
    ),
    'OPS/ch2.html': html('<p>傍晚他回到家。</p>'),
  });
}

/** A book whose table of contents holds no text: the reader falls back to its HTML files. */
export function tocWithoutTextBook(): Uint8Array {
  // One contents entry leads to a page with an image and a blank heading, the other to gone.xhtml,
  // which is not in the archive. The readable text sits in b.html, which the spine lists, and
  // a.xhtml, which only the manifest lists.
  return zipEpub({
    'META-INF/container.xml': container('content.opf'),
    'content.opf': opf({
      title: '',
      items: [
        ['img', 'images.xhtml', 'application/xhtml+xml'],
        ['a', 'text/a.xhtml', 'application/xhtml+xml'],
        ['b', 'text/b.html', 'text/html'],
        ['ncx', 'toc.ncx', 'application/x-dtbncx+xml'],
      ],
      spine: ['b', 'img'],
      toc: 'ncx',
    }),
    'toc.ncx': ncx(navPoint('n1', '插圖', 'images.xhtml') + navPoint('n2', '遺失', 'gone.xhtml')),
    'images.xhtml': xhtml('<div><img src="a.png" alt=""/></div><h2> </h2>'),
    'text/a.xhtml': xhtml('<p>附錄的文字。</p>'),
    'text/b.html': '<p>正文在這裡。</p>',
  });
}
