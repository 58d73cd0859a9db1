/*
 * Runs the backend against a throwaway feed server that echoes the requested path, so a response
 * shows which configured feed was fetched. Both servers are shared by the file and start in order,
 * since the backend needs the feed addresses at startup.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from './index';

let feeds: Server;
let backend: LocalBackend;

beforeAll(async () => {
  feeds = createServer((req, res) => res.writeHead(200, { 'content-type': 'application/rss+xml' }).end(`<rss>${req.url}</rss>`));
  await new Promise<void>((r) => feeds.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}`;
  // The feeds sit on loopback, which `publicTarget` would refuse, so the target check is switched
  // off here.
  backend = await startLocalBackend({ newsFeedUrls: [`${base}/first`, `${base}/second`], newsAllowPrivateTargets: true });
});
afterAll(async () => {
  await backend?.stop();
  await new Promise<void>((r) => feeds.close(() => r()));
});

it('mounts the server functions by name, behind the publishable key', async () => {
  const key = { apikey: backend.publishableKey };
  const feed = await fetch(`${backend.url}/functions/v1/news-feed?feed=1`, { headers: key });
  expect(feed.status).toBe(200);
  // The feed number counts from zero: 1 picks the second address.
  expect(await feed.text()).toBe('<rss>/second</rss>');
  expect((await fetch(`${backend.url}/backend/functions/v1/news-feed?feed=0`, { headers: key })).status).toBe(200);
  expect((await fetch(`${backend.url}/functions/v1/news-feed?feed=0`)).status).toBe(401);
  // The name is looked up before the key is checked, so an unknown function gives 404 either way.
  const missing = await fetch(`${backend.url}/functions/v1/no-such-function`, { headers: key });
  expect(missing.status).toBe(404);
  expect((await missing.json()).code).toBe('NOT_FOUND');
});
