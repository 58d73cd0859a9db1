import { getMarkupParser } from '../platform/markupParser';
import { bodyOf, childElements, elementsByName, EpubArchive, EpubError, parseContentDocument, parseXml, resolveHref, type ResolvedHref } from './epubArchive';

export { EpubError } from './epubArchive';

/**
 * The EPUB reader: a book opened from its bytes gives its title, author, chapter tree and HTML
 * content files. Everything is parsed inert (DOMParser): nothing of a book runs or loads.
 *
 * A chapter's HTML is the part of its file from its anchor to the next entry's anchor in the same
 * file, so that a nested table of contents pointing at anchors of one file (as common writers
 * make) does not repeat the whole file per entry.
 */
export interface EpubChapter {
  title: string;
  html: string;
  subChapters: EpubChapter[];
}

export interface EpubHtmlFile {
  /** Full path inside the archive. */
  name: string;
  html: string;
}

interface ManifestItem {
  id: string;
  path: string;
  mediaType: string;
  properties: string[];
}

interface TocEntry {
  title: string;
  target: ResolvedHref | null;
  children: TocEntry[];
}

const kHtmlTypes = new Set(['application/xhtml+xml', 'text/html']);
const kDcNs = 'http://purl.org/dc/elements/1.1/';

function isHtmlItem(item: ManifestItem): boolean {
  return kHtmlTypes.has(item.mediaType) || (item.mediaType === '' && /\.x?html?$/i.test(item.path));
}

// Source white space only: an ideographic space in a label is part of it.
const squash = (t: string | null | undefined) => (t ?? '').replace(/[ \t\r\n\f]+/g, ' ').replace(/^ | $/g, '');

export class EpubBook {
  readonly title: string;
  readonly author: string;
  private readonly manifest: ManifestItem[];
  private readonly spine: ManifestItem[];
  private readonly opfPath: string;
  private readonly tocId: string;
  private readonly docs = new Map<string, Document | null>();

  constructor(private readonly archive: EpubArchive) {
    const containerText = archive.text('META-INF/container.xml');
    const container = containerText === null ? null : parseXml(containerText);
    if (!container) throw new EpubError('EPUB 缺少可读的 META-INF/container.xml');
    const rootfiles = elementsByName(container, 'rootfile');
    const rootfile = rootfiles.find((r) => r.getAttribute('media-type') === 'application/oebps-package+xml') ?? rootfiles[0];
    const fullPath = rootfile?.getAttribute('full-path')?.trim() ?? '';
    const opfText = fullPath ? (archive.text(fullPath) ?? archive.text(decodeURIComponentSafe(fullPath))) : null;
    const opf = opfText === null ? null : parseXml(opfText);
    if (!opf) throw new EpubError('EPUB 缺少可读的包文件（OPF）');
    this.opfPath = archive.resolve(fullPath) ?? fullPath;

    const dc = (name: string) => opf.getElementsByTagNameNS(kDcNs, name)[0] ?? elementsByName(opf, name).find((e) => e.prefix === 'dc');
    this.title = squash(dc('title')?.textContent);
    this.author = squash(dc('creator')?.textContent);

    const manifestEl = elementsByName(opf, 'manifest')[0];
    this.manifest = (manifestEl ? elementsByName(manifestEl, 'item') : []).flatMap((el) => {
      const target = resolveHref(this.opfPath, el.getAttribute('href') ?? '');
      if (!target) return [];
      const path = archive.resolve(target.path) ?? target.path;
      return [{ id: el.getAttribute('id') ?? '', path, mediaType: (el.getAttribute('media-type') ?? '').trim().toLowerCase(), properties: (el.getAttribute('properties') ?? '').split(/\s+/).filter(Boolean) }];
    });
    const byId = new Map(this.manifest.map((m) => [m.id, m]));
    const spineEl = elementsByName(opf, 'spine')[0];
    this.tocId = spineEl?.getAttribute('toc') ?? '';
    this.spine = (spineEl ? elementsByName(spineEl, 'itemref') : []).flatMap((r) => {
      const item = byId.get(r.getAttribute('idref') ?? '');
      return item ? [item] : [];
    });
  }

  /** HTML and XHTML files in spine order, then the rest of the manifest's, each once. */
  htmlFiles(): EpubHtmlFile[] {
    const seen = new Set<string>();
    const out: EpubHtmlFile[] = [];
    for (const item of [...this.spine, ...this.manifest]) {
      if (!isHtmlItem(item) || seen.has(item.path)) continue;
      seen.add(item.path);
      const doc = this.doc(item.path);
      if (doc) out.push({ name: item.path, html: serialize(doc, null, null) });
    }
    return out;
  }

  /** The table of contents with each entry's HTML. */
  chapters(): EpubChapter[] {
    const tree = this.navTree() ?? this.ncxTree() ?? [];
    const flat: TocEntry[] = [];
    const collect = (entries: TocEntry[]) => {
      for (const e of entries) {
        flat.push(e);
        collect(e.children);
      }
    };
    collect(tree);
    const html = this.slice(flat);
    const build = (entries: TocEntry[]): EpubChapter[] =>
      entries.map((e) => ({ title: e.title, html: html.get(e) ?? '', subChapters: build(e.children) }));
    return build(tree);
  }

  private doc(path: string): Document | null {
    const key = this.archive.resolve(path);
    if (key === null) return null;
    if (!this.docs.has(key)) {
      const text = this.archive.text(key);
      const item = this.manifest.find((m) => m.path === key);
      const xhtml = item ? item.mediaType === 'application/xhtml+xml' : /\.(xhtml|xml)$/i.test(key);
      this.docs.set(key, text === null ? null : parseContentDocument(text, xhtml));
    }
    return this.docs.get(key) ?? null;
  }

  private navTree(): TocEntry[] | null {
    const item = this.manifest.find((m) => m.properties.includes('nav'));
    const doc = item ? this.doc(item.path) : null;
    if (!item || !doc) return null;
    const navs = elementsByName(doc, 'nav');
    const types = (n: Element) => (n.getAttribute('epub:type') ?? n.getAttributeNS('http://www.idpf.org/2007/ops', 'type') ?? '').split(/\s+/);
    const toc = navs.find((n) => types(n).includes('toc'));
    const ol = toc ? elementsByName(toc, 'ol')[0] : undefined;
    if (!ol) return null;
    const readOl = (list: Element): TocEntry[] =>
      childElements(list, 'li').map((li) => {
        const label = childElements(li, 'a')[0] ?? childElements(li, 'span')[0];
        const href = label?.localName.toLowerCase() === 'a' ? label.getAttribute('href') : null;
        const sub = childElements(li, 'ol')[0];
        return { title: squash(label?.textContent), target: href ? resolveHref(item.path, href) : null, children: sub ? readOl(sub) : [] };
      });
    const entries = readOl(ol);
    return entries.length > 0 ? entries : null;
  }

  private ncxTree(): TocEntry[] | null {
    const item = this.manifest.find((m) => m.id === this.tocId && this.tocId !== '') ?? this.manifest.find((m) => m.mediaType === 'application/x-dtbncx+xml');
    const text = item ? this.archive.text(item.path) : null;
    const ncx = text === null ? null : parseXml(text);
    const navMap = ncx ? elementsByName(ncx, 'navMap')[0] : undefined;
    if (!item || !navMap) return null;
    const readPoints = (parent: Element): TocEntry[] =>
      childElements(parent, 'navpoint').map((p) => {
        const label = childElements(p, 'navlabel')[0];
        const text = label ? childElements(label, 'text')[0] : undefined;
        const src = childElements(p, 'content')[0]?.getAttribute('src');
        return { title: squash(text?.textContent), target: src ? resolveHref(item.path, src) : null, children: readPoints(p) };
      });
    const entries = readPoints(navMap);
    return entries.length > 0 ? entries : null;
  }

  /** Each entry's piece of its file, from its anchor to the next distinct anchor of that file. */
  private slice(entries: TocEntry[]): Map<TocEntry, string> {
    const out = new Map<TocEntry, string>();
    const byFile = new Map<string, TocEntry[]>();
    for (const e of entries) {
      const path = e.target ? this.archive.resolve(e.target.path) : null;
      if (path === null) continue;
      byFile.set(path, [...(byFile.get(path) ?? []), e]);
    }
    for (const [path, fileEntries] of byFile) {
      const doc = this.doc(path);
      const body = doc ? bodyOf(doc) : null;
      if (!doc || !body) continue;
      const placed = fileEntries.map((e, order) => ({ e, order, at: findAnchor(doc, body, e.target!.fragment) }));
      placed.sort((a, b) => comparePositions(a.at, b.at) || a.order - b.order);
      placed[0].at = null; // the file's first entry takes what comes before its anchor too
      for (let i = 0; i < placed.length; i++) {
        if (i > 0 && placed[i].at === placed[i - 1].at) continue; // a repeated position: no text of its own
        let next: Element | null | undefined;
        for (let k = i + 1; k < placed.length && next === undefined; k++) if (placed[k].at !== placed[i].at) next = placed[k].at;
        out.set(placed[i].e, serialize(doc, placed[i].at, next ?? null));
      }
    }
    return out;
  }
}

function decodeURIComponentSafe(t: string): string {
  try {
    return decodeURIComponent(t);
  } catch {
    return t;
  }
}

/** The element an entry points at inside the body, or null (the body's start). */
function findAnchor(doc: Document, body: Element, fragment: string): Element | null {
  if (fragment === '') return null;
  const el = doc.getElementById(fragment) ?? elementsByName(doc, 'a').find((a) => a.getAttribute('name') === fragment) ?? null;
  return el && el !== body && body.contains(el) ? el : null;
}

/** Document order of two positions "before this element", null being the body's start. */
function comparePositions(a: Element | null, b: Element | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a.compareDocumentPosition(b) & 4 /* FOLLOWING */ ? -1 : 1;
}

function escapeStyleText(css: string): string {
  return css.replace(/<\/(style)/gi, '<\\/$1');
}

/**
 * The body's content from before `start` (null: the body's start) to before `end` (null: its end),
 * ancestors partly inside cloned, as an HTML document with the file's head style elements.
 */
function serialize(doc: Document, start: Element | null, end: Element | null): string {
  const body = bodyOf(doc)!;
  const range = doc.createRange();
  if (start) range.setStartBefore(start);
  else range.setStart(body, 0);
  if (end) range.setEndBefore(end);
  else range.setEnd(body, body.childNodes.length);
  const fragment = range.cloneContents();
  const out = getMarkupParser().parse('<!doctype html><html><head></head><body></body></html>', 'text/html');
  const head = elementsByName(doc, 'head')[0];
  for (const style of head ? elementsByName(head, 'style') : []) {
    const s = out.createElement('style');
    s.textContent = escapeStyleText(style.textContent ?? '');
    out.head.appendChild(s);
  }
  out.body.appendChild(out.importNode(fragment, true));
  return out.documentElement.outerHTML;
}

export function openEpub(bytes: Uint8Array): EpubBook {
  return new EpubBook(new EpubArchive(bytes));
}

