import { JSDOM } from 'jsdom';
import type { MarkupParser } from './markupParser';

/**
 * The markup parser for node tests: jsdom's DOMParser, whose HTML parsing follows the standard
 * algorithm as browsers do. Scripts never run (jsdom's default), nothing is fetched.
 */
export function jsdomMarkupParser(): MarkupParser {
  const { window } = new JSDOM('');
  const parser = new window.DOMParser();
  return { parse: (text, type) => parser.parseFromString(text, type) as unknown as Document };
}
