import { getNewsFetcher, type NewsFetcher } from '../../platform/news';

/**
 * The two headline feeds, fetched in this order: an aggregator's Taiwan edition in traditional
 * Chinese, then a broadcaster's world news. The backend's news relay serves exactly this list,
 * by index, so both sides must keep the same order.
 */
export const kNewsFeedUrls: readonly string[] = Object.freeze([
  'https://news.google.com/rss?hl=zh-TW&gl=TW&ceid=TW:zh-Hant',
  'https://feeds.bbci.co.uk/news/world/rss.xml',
]);

export const kNewsRequestHeaders: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': 'Mozilla/5.0 (compatible; JovanneNews/1.0)',
  Accept: 'application/rss+xml, application/xml, text/xml, */*',
});

/** Collecting stops once this many titles are in; the next feed still adds its first new one. */
export const kNewsHeadlineTarget = 28;

/** Titles shorter than this (UTF-16 units) carry too little for the model. */
const kMinTitleLength = 6;

const kTitlePattern = /<title(?:\s[^>]*)?>([^<]*)<\/title>/gi;

/** The news tab's RSS side: fetch both feeds, pull the item titles out, undo XML escapes. */
export class NewsRssFetcher {
  /**
   * Headlines of both feeds, first-seen form, without case-insensitive repeats. A feed that fails
   * (no answer, a 5xx, an empty body) is skipped; the result may be empty, it never fails.
   */
  static async fetchMixedHeadlines(fetcher: NewsFetcher = getNewsFetcher()): Promise<string[]> {
    const result: string[] = [];
    const seen = new Set<string>();
    for (const url of kNewsFeedUrls) {
      let body: string;
      try {
        const res = await fetcher.fetchFeed(url, { headers: { ...kNewsRequestHeaders } });
        if (!(res.status < 500)) continue;
        body = res.text;
      } catch {
        continue;
      }
      if (typeof body !== 'string' || body.length === 0) continue;
      for (const title of NewsRssFetcher.parseRssTitles(body)) {
        const key = title.toLowerCase();
        if (!seen.has(key)) {
          seen.add(key);
          result.push(title);
        }
        if (result.length >= kNewsHeadlineTarget) break;
      }
    }
    return result;
  }

  /**
   * The item titles of one RSS document, in document order: plain-text title elements only (a
   * CDATA title does not match), the channel's own title (the first non-empty one) skipped.
   */
  static parseRssTitles(xml: string): string[] {
    const out: string[] = [];
    let skippedChannelTitle = false;
    for (const m of xml.matchAll(kTitlePattern)) {
      const raw = m[1].trim();
      if (raw === '') continue;
      if (!skippedChannelTitle) {
        skippedChannelTitle = true;
        continue;
      }
      const title = NewsRssFetcher._unescapeXml(raw).trim();
      if (title.length >= kMinTitleLength) out.push(title);
    }
    return out;
  }

  /**
   * The five named entities, then decimal and hexadecimal character references. Each step runs
   * once over the text, "&amp;" first, so "&amp;lt;" becomes "<" and "&amp;amp;" becomes "&amp;".
   */
  static _unescapeXml(text: string): string {
    const fromCode = (whole: string, code: number) => (code >= 1 && code < 0x110000 ? String.fromCodePoint(code) : whole);
    return text
      .replaceAll('&amp;', '&')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&apos;', "'")
      .replace(/&#(\d+);/g, (whole, digits: string) => fromCode(whole, Number.parseInt(digits, 10)))
      .replace(/&#x([0-9a-fA-F]+);/g, (whole, hex: string) => fromCode(whole, Number.parseInt(hex, 16)));
  }
}
