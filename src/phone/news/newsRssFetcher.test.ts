import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NewsFetchError } from '../../platform/news';
import { ScriptedNewsFetcher } from '../../platform/news.memory';
import { kNewsFeedUrls, NewsRssFetcher } from './newsRssFetcher';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/** A feed of `titles`, after a channel title. */
function feed(titles: string[], channel = 'Channel title'): string {
  return `<rss><channel><title>${channel}</title>${titles.map((t) => `<item><title>${t}</title></item>`).join('')}</channel></rss>`;
}
const numbered = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix} headline ${i + 1}`);

describe('parseRssTitles', () => {
  it('reads the aggregator feed: channel title skipped, references undone, short and empty titles dropped', () => {
    expect(NewsRssFetcher.parseRssTitles(fixture('aggregator-zh-tw.xml'))).toEqual([
      '颱風海葵逼近 氣象署發布海上警報 - 中央社',
      '台積電法說會 "AI 需求強勁" 上修財測 - 經濟日報',
      'Apple & Google 簽下新協議 – 科技新報',
      '北市公車 <新路線> 今天上路 🚌 - 聯合新聞網',
      '國際油價連三漲 加油站週一起調漲 - 自由時報',
    ]);
  });

  it('reads the broadcaster feed: character-data titles never match, so its image title counts as the channel title', () => {
    expect(NewsRssFetcher.parseRssTitles(fixture('broadcaster-world.xml'))).toEqual([
      'Markets rally as inflation cools in the eurozone',
      'Rescue teams reach village cut off by floods',
    ]);
  });

  it('keeps a title of exactly 6 characters and drops one of 5', () => {
    expect(NewsRssFetcher.parseRssTitles(feed(['123456', '12345', ' &amp;1234 ']))).toEqual(['123456']);
  });
});

describe('_unescapeXml', () => {
  it.each([
    ['&amp;lt;', '<'],
    ['&amp;amp;', '&amp;'],
    ['&lt;b&gt; &quot;x&quot; &apos;y&apos;', `<b> "x" 'y'`],
    ['&#65;&#x42;&#x1F600;', 'AB😀'],
    ['&#X41;', '&#X41;'],
    ['&#0;', '&#0;'],
    ['&#1114112;', '&#1114112;'],
    ['&#x110000;', '&#x110000;'],
    ['&#99999999999999999999;', '&#99999999999999999999;'],
    ['&#38;#x41;', 'A'],
    ['&nbsp;', '&nbsp;'],
  ])('%s → %s', (input, output) => {
    expect(NewsRssFetcher._unescapeXml(input)).toBe(output);
  });
});

describe('fetchMixedHeadlines', () => {
  const [first, second] = kNewsFeedUrls;

  it('takes 28 titles of a long first feed, then only the second feed’s first title', async () => {
    const f = new ScriptedNewsFetcher()
      .script(first, { status: 200, text: feed(numbered('Taipei', 40)) })
      .script(second, { status: 200, text: feed(numbered('World', 10)) });
    const got = await NewsRssFetcher.fetchMixedHeadlines(f);
    expect(got).toHaveLength(29);
    expect(got.slice(0, 28)).toEqual(numbered('Taipei', 28));
    expect(got[28]).toBe('World headline 1');
    expect(f.requests.map((r) => r.url)).toEqual([first, second]);
    expect(f.requests[0].headers).toEqual({
      'User-Agent': 'Mozilla/5.0 (compatible; JovanneNews/1.0)',
      Accept: 'application/rss+xml, application/xml, text/xml, */*',
    });
  });

  it('adds nothing from the second feed when its first title repeats one already taken', async () => {
    const f = new ScriptedNewsFetcher()
      .script(first, { status: 200, text: feed(numbered('Taipei', 30)) })
      .script(second, { status: 200, text: feed(['TAIPEI HEADLINE 3', 'World headline 2']) });
    expect(await NewsRssFetcher.fetchMixedHeadlines(f)).toEqual(numbered('Taipei', 28));
  });

  it('takes a headline repeated in another letter case once, in the form first seen', async () => {
    const f = new ScriptedNewsFetcher()
      .script(first, { status: 200, text: feed(['Storm Hits Coast', 'storm hits coast']) })
      .script(second, { status: 200, text: feed(['STORM HITS COAST', 'Rates held steady']) });
    expect(await NewsRssFetcher.fetchMixedHeadlines(f)).toEqual(['Storm Hits Coast', 'Rates held steady']);
  });

  it.each([
    ['unreachable', new NewsFetchError('network', 'down')],
    ['a 5xx answer', { status: 503, text: feed(['Should not be read']) }],
    ['an empty body', { status: 200, text: '' }],
  ])('skips a first feed that is %s and still reads the second', async (_label, answer) => {
    const f = new ScriptedNewsFetcher().script(first, answer).script(second, { status: 200, text: feed(['World headline one']) });
    expect(await NewsRssFetcher.fetchMixedHeadlines(f)).toEqual(['World headline one']);
  });

  it('parses the body of any status below 500', async () => {
    const f = new ScriptedNewsFetcher().script(first, { status: 404, text: feed(['Cached page headline']) });
    expect(await NewsRssFetcher.fetchMixedHeadlines(f)).toEqual(['Cached page headline']);
  });

  it('gives an empty list when both feeds are unreachable', async () => {
    expect(await NewsRssFetcher.fetchMixedHeadlines(new ScriptedNewsFetcher())).toEqual([]);
  });
});
