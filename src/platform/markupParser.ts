import { PlatformNotAvailableError } from './errors';

/**
 * Parsing of HTML and XML text into a detached document: the browser's DOMParser, which builds
 * the tree without running scripts, loading resources or touching the live page. Nothing of a
 * parsed document is ever inserted into the page; callers only read text from it.
 *
 * In node the parser must be installed (`markupParser.jsdom.ts` in tests).
 */
export type MarkupType = 'text/html' | 'application/xml' | 'application/xhtml+xml';

export interface MarkupParser {
  /** An HTML text always gives a document (the standard algorithm repairs markup); XML may give a parsererror document. */
  parse(text: string, type: MarkupType): Document;
}

/** True when an XML parse failed (DOMParser answers a document holding a parsererror element instead of throwing). */
export function isParserError(doc: Document): boolean {
  const root = doc.documentElement;
  if (!root || root.localName === 'parsererror') return true;
  return doc.getElementsByTagName('parsererror').length > 0;
}

function nativeParser(): MarkupParser | null {
  const Ctor = (globalThis as { DOMParser?: typeof DOMParser }).DOMParser;
  if (typeof Ctor !== 'function') return null;
  const parser = new Ctor();
  return { parse: (text, type) => parser.parseFromString(text, type) };
}

const unavailableParser: MarkupParser = {
  parse() {
    throw new PlatformNotAvailableError('markup parser');
  },
};

let current: MarkupParser | null = null;

export function getMarkupParser(): MarkupParser {
  if (!current) current = nativeParser();
  return current ?? unavailableParser;
}

/** Installs a parser (tests); null goes back to the platform's own. */
export function setMarkupParser(impl: MarkupParser | null): void {
  current = impl;
}
