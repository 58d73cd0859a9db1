import { unzipSync } from 'fflate';
import { getMarkupParser, isParserError } from '../platform/markupParser';

/** The reader's error: the bytes are no EPUB that can be opened (no zip, no readable container or package). */
export class EpubError extends Error {
  override readonly name = 'EpubError';
}

/** The files of an EPUB by their full path inside the archive. */
export class EpubArchive {
  private readonly files = new Map<string, Uint8Array>();
  private readonly folded = new Map<string, string>();

  constructor(bytes: Uint8Array) {
    let entries: Record<string, Uint8Array>;
    try {
      entries = unzipSync(bytes);
    } catch {
      throw new EpubError('不是有效的 EPUB 文件（无法解压）');
    }
    for (const [name, data] of Object.entries(entries)) {
      if (name.endsWith('/')) continue;
      const path = name.replace(/^\/+/, '');
      this.files.set(path, data);
      if (!this.folded.has(path.toLowerCase())) this.folded.set(path.toLowerCase(), path);
    }
  }

  /** The stored path of a file, matching case-insensitively when the exact one is missing (writers differ). */
  resolve(path: string): string | null {
    if (this.files.has(path)) return path;
    return this.folded.get(path.toLowerCase()) ?? null;
  }

  bytes(path: string): Uint8Array | null {
    const p = this.resolve(path);
    return p === null ? null : (this.files.get(p) ?? null);
  }

  text(path: string): string | null {
    const b = this.bytes(path);
    return b === null ? null : decodeText(b);
  }
}

/** UTF-8 unless a byte-order mark or the document's own declaration names another encoding. */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes);
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    return new TextDecoder(bytes[0] === 0xff ? 'utf-16le' : 'utf-16be').decode(bytes);
  }
  let head = '';
  for (let i = 0; i < Math.min(bytes.length, 1024); i++) head += String.fromCharCode(bytes[i]);
  const declared = /<\?xml[^>]*encoding\s*=\s*["']([\w.:-]+)["']/i.exec(head) ?? /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head);
  if (declared) {
    try {
      return new TextDecoder(declared[1].toLowerCase()).decode(bytes);
    } catch {
      // an unknown label: read as UTF-8
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

const kXhtmlNs = 'http://www.w3.org/1999/xhtml';

export function parseXml(text: string): Document | null {
  const doc = getMarkupParser().parse(text, 'application/xml');
  return isParserError(doc) ? null : doc;
}

/** An XHTML file as XML when it is well formed (so "<title/>" closes), else by the HTML algorithm like any page. */
export function parseContentDocument(text: string, xhtml: boolean): Document {
  const parser = getMarkupParser();
  if (xhtml) {
    const doc = parser.parse(text, 'application/xhtml+xml');
    // Only a real XHTML tree: elements outside the namespace would not serialise back as HTML.
    if (!isParserError(doc) && doc.documentElement.namespaceURI === kXhtmlNs && bodyOf(doc)) return doc;
  }
  return parser.parse(text, 'text/html');
}

export function elementsByName(root: Document | Element, localName: string): Element[] {
  return Array.from(root.getElementsByTagNameNS('*', localName));
}

export function childElements(el: Element, localName: string): Element[] {
  return Array.from(el.children).filter((c) => c.localName.toLowerCase() === localName);
}

export function bodyOf(doc: Document): Element | null {
  return doc.body ?? elementsByName(doc, 'body')[0] ?? null;
}

/** The folder part of a path inside the archive ("OEBPS/Text/a.xhtml" → "OEBPS/Text/"). */
export function dirOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i + 1);
}

function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface ResolvedHref {
  path: string;
  fragment: string;
}

/** A relative link of a file resolved to a full archive path and a fragment, both percent-decoded; null for other schemes. */
export function resolveHref(baseFile: string, href: string): ResolvedHref | null {
  const raw = href.trim();
  if (raw === '' || /^[a-z][a-z0-9+.-]*:/i.test(raw)) return null;
  const hash = raw.indexOf('#');
  const pathPart = (hash < 0 ? raw : raw.slice(0, hash)).split('?')[0];
  const fragment = hash < 0 ? '' : decodePercent(raw.slice(hash + 1));
  if (pathPart === '') return { path: baseFile, fragment };
  const segs = pathPart.startsWith('/') ? [] : dirOf(baseFile).split('/').filter(Boolean);
  for (const s of pathPart.split('/').map(decodePercent)) {
    if (s === '' || s === '.') continue;
    if (s === '..') segs.pop();
    else segs.push(s);
  }
  return { path: segs.join('/'), fragment };
}
