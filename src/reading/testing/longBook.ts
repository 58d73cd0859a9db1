import { container, ncx, navPoint, opf, xhtml, zipEpub } from './epubFixtures';

/**
 * A long EPUB 3 made in code: chapters of Chinese prose with ASCII words, hard line breaks,
 * full-width indents and emoji, so pagination meets every kind of text a book holds.
 */

const kPhrases = [
  '清晨的雨下得很细，街角的灯还亮着',
  '她把书合上，望着窗外慢慢变亮的天色',
  '远处传来火车的汽笛声，像是在告别',
  '我们沿着河堤走了很久，谁也没有说话',
  '风从山谷里吹上来，带着青草和泥土的气味',
  '他在笔记本上写下 JavaScript 和 internationalization 两个词',
  '那一年的冬天特别长，长到让人忘了春天的样子',
  '书架上摆着一台旧的 iPhone，屏幕早已碎裂',
  '夜色里，猫从屋檐上轻轻跳下来😀',
  '一家人围坐在桌边😀，汤还冒着热气',
  '河面上漂着几片落叶，随水流缓缓打转',
  '她说 hello 的时候，声音轻得像一阵风',
];

/** The same kind of prose in traditional characters, for the display-script switch to convert. */
export const kTraditionalPhrases = [
  '清晨的雨下得很細，街角的燈還亮著',
  '她把書闔上，望著窗外慢慢變亮的天色',
  '遠處傳來火車的汽笛聲，像是在告別',
  '我們沿著河堤走了很久，誰也沒有說話',
  '風從山谷裡吹上來，帶著青草和泥土的氣味',
  '他在筆記本上寫下 JavaScript 和 internationalization 兩個詞',
  '那一年的冬天特別長，長到讓人忘了春天的樣子',
  '書架上擺著一臺舊的 iPhone，螢幕早已碎裂',
  '夜色裡，貓從屋簷上輕輕跳下來😀',
  '一家人圍坐在桌邊😀，湯還冒著熱氣',
  '河面上漂著幾片落葉，隨水流緩緩打轉',
  '她說 hello 的時候，聲音輕得像一陣風',
];

export interface LongBookText {
  /** The sentences' phrases; simplified prose unless given. */
  phrases?: readonly string[];
  /** Fewest and most sentences in a paragraph; 2 to 11 unless given. */
  sentences?: readonly [number, number];
}

function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

/** The chapters' paragraphs as the HTML will hold them (before the indent the reader adds). */
export function longBookParagraphs(chapters: number, charsPerChapter: number, seed = 7, text: LongBookText = {}): string[][] {
  const next = rng(seed);
  const phrases = text.phrases ?? kPhrases;
  const [fewest, most] = text.sentences ?? [2, 11];
  const out: string[][] = [];
  for (let c = 0; c < chapters; c++) {
    const paragraphs: string[] = [];
    let total = 0;
    while (total < charsPerChapter) {
      const sentences = fewest + Math.floor(next() * (most - fewest + 1));
      let p = '';
      for (let i = 0; i < sentences; i++) {
        p += phrases[Math.floor(next() * phrases.length)] + (next() < 0.15 ? '。\n' : next() < 0.5 ? '，' : '。');
      }
      p = p.replace(/\n$/, '');
      paragraphs.push(p);
      total += p.length;
    }
    out.push(paragraphs);
  }
  return out;
}

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function longBookEpub(opts: { title?: string; chapters?: number; charsPerChapter?: number; seed?: number } & LongBookText = {}): Uint8Array {
  const chapters = longBookParagraphs(opts.chapters ?? 50, opts.charsPerChapter ?? 10_000, opts.seed, opts);
  const files: Record<string, string> = {};
  const items: Array<[string, string, string, string?]> = [
    ['nav', 'nav.xhtml', 'application/xhtml+xml', 'nav'],
    ['ncx', 'toc.ncx', 'application/x-dtbncx+xml'],
    ['css', 'style.css', 'text/css'],
  ];
  const spine: string[] = [];
  const navItems: string[] = [];
  let points = '';
  chapters.forEach((paragraphs, i) => {
    const title = `第${i + 1}章`;
    const body = `<h1>${title}</h1>\n` + paragraphs.map((p) => `<p>${p.split('\n').map(esc).join('<br/>')}</p>`).join('\n');
    files[`OEBPS/c${i}.xhtml`] = xhtml(body, '<style>p { text-indent: 2em; margin: 0; }</style>');
    items.push([`c${i}`, `c${i}.xhtml`, 'application/xhtml+xml']);
    spine.push(`c${i}`);
    navItems.push(`<li><a href="c${i}.xhtml">${title}</a></li>`);
    points += navPoint(`n${i}`, title, `c${i}.xhtml`);
  });
  return zipEpub({
    'META-INF/container.xml': container('OEBPS/content.opf'),
    'OEBPS/content.opf': opf({ title: opts.title ?? '长河', author: '测试', items, spine, toc: 'ncx' }),
    'OEBPS/nav.xhtml': xhtml(`<nav epub:type="toc"><ol>${navItems.join('')}</ol></nav>`),
    'OEBPS/toc.ncx': ncx(points),
    'OEBPS/style.css': 'p { text-indent: 2em; margin: 0; }',
    ...files,
  });
}
