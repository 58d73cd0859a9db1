// Entry of the hosted functions runtime. NEWS_FEED_URLS (optional) replaces
// the two default feeds: addresses separated by blanks or commas, in the
// order the app addresses them.
// @ts-ignore: the hosted runtime needs the explicit extension.
import { createNewsFeedHandler } from './handler.ts';

declare const Deno: { env: { get(name: string): string | undefined }; serve(handler: (req: Request) => Promise<Response>): void };

const kDefaultFeeds = [
  'https://news.google.com/rss?hl=zh-TW&gl=TW&ceid=TW:zh-Hant',
  'https://feeds.bbci.co.uk/news/world/rss.xml',
];

const configured = (Deno.env.get('NEWS_FEED_URLS') ?? '')
  .split(/[\s,]+/)
  .map((s) => s.trim())
  .filter((s) => s.startsWith('https://'));

// Loopback and private addresses are refused unless NEWS_FEED_ALLOW_PRIVATE=1 (a test's own feed server).
const allowPrivate = Deno.env.get('NEWS_FEED_ALLOW_PRIVATE') === '1';

Deno.serve(
  createNewsFeedHandler({
    feedUrls: configured.length > 0 ? configured : kDefaultFeeds,
    ...(allowPrivate ? { allowTarget: () => true } : {}),
  }),
);
