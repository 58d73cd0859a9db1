/**
 * Small chapters and the plain text each must give: one table, run in node (jsdom's parser) and
 * in the browser (its own DOMParser), so the two parsers cannot drift apart.
 */
export interface HtmlCase {
  name: string;
  /**
   * Either a whole document or a bare fragment; both occur in the table.
   */
  html: string;
  /**
   * The exact result: a blank line between paragraphs, a single line break for a br, and nothing
   * before the first or after the last paragraph.
   */
  text: string;
}

/**
 * Two ideographic spaces, the indent expected before a paragraph whose text-indent is large
 * enough: 1.5em and 2em give it, 0.5em and 0.8em do not.
 */
const I = '\u3000\u3000';

/**
 * Each case mixes only a few rules, so a failure points at its cause. In the style element case, p
 * has a 2em rule, so 段落 gets the indent, but the last paragraph's own 0.5em overrides that rule
 * and 半格 stays flush. In the joining case, 他說 and 今天下雨 meet without a blank, as do 今天下雨 and the
 * ASCII word after it; only the break between two ASCII words, then and some, becomes a blank.
 */
export const kHtmlToPlainCases: readonly HtmlCase[] = [
  { name: 'blank input', html: ' \n ', text: '' },
  {
    name: 'paragraph, heading and a paragraph indented by its own 2em style',
    html: '<p>第一段。</p><h2>第二章</h2><p style="text-indent: 2em">第三段。</p>',
    text: `第一段。\n\n第二章\n\n${I}第三段。`,
  },
  {
    name: 'a style element indenting p: leaf p and div indented, heading and li not, 0.5em of its own stays flush',
    html:
      '<html><head><style>p { text-indent: 2em; margin: 0 }</style></head><body>' +
      '<h1>標題</h1><p>段落</p><div>區塊</div><ul><li>條目</li></ul><p style="text-indent:0.5em">半格</p></body></html>',
    text: `標題\n\n${I}段落\n\n${I}區塊\n\n條目\n\n半格`,
  },
  {
    name: 'a class rule indents too; a rule under 1 unit or on a heading does not',
    html: '<style>.calibre1{text-indent:1.5em} h2{text-indent:2em}</style><p class="calibre1">甲</p><h2>乙</h2>',
    text: `${I}甲\n\n乙`,
  },
  {
    name: 'no indent from a small rule or one on other selectors',
    html: '<style>p{text-indent:0.8em} span{text-indent:2em}</style><p>甲</p>',
    text: '甲',
  },
  {
    name: 'source lines join: Chinese without a blank, ASCII words with one',
    html: '<p>\n  他說\n  今天下雨\n  and then\n  some words\n  了。\n</p>',
    text: '他說今天下雨and then some words了。',
  },
  { name: 'a br is a line break inside the paragraph', html: '<p>上一句<br/>下一句<br>\n 第三句</p>', text: '上一句\n下一句\n第三句' },
  {
    name: 'ideographic spaces at the start stay in front of the joined line, and are not doubled',
    html: '<style>p{text-indent:2em}</style><p>\u3000\u3000開頭\n接著</p><p>\u00a0\u00a0兩個不換行空格</p>',
    text: `${I}開頭接著\n\n\u00a0\u00a0兩個不換行空格`,
  },
  { name: 'loose text after a block inside a div is its own paragraph, unindented', html: '<style>p{text-indent:2em}</style><div><p>段一</p>尾巴文字</div>', text: `${I}段一\n\n尾巴文字` },
  {
    name: 'script, style and nav never reach the text',
    html: '<nav><ol><li>目錄</li></ol></nav><p>正文<script>alert(1)</script></p><style>p{color:red}</style><script>document.title="x"</script><p>後文</p>',
    text: '正文\n\n後文',
  },
  {
    name: 'a table cell is its own paragraph; a row of cells gives one per cell',
    html: '<table><tr><td>甲格</td><td>乙格</td></tr><tr><td><p>丙格</p></td></tr></table>',
    text: '甲格\n\n乙格\n\n丙格',
  },
  { name: 'only an image and a heading of blanks give nothing', html: '<div><img src="cover.jpg" alt=""/></div><h2> \u3000 </h2>', text: '' },
  {
    name: 'section wrappers and malformed markup are walked as the standard parser repairs them',
    html: '<section><div class="x"><p>第一<p>第二</div></section><blockquote>引文',
    text: '第一\n\n第二\n\n引文',
  },
];
