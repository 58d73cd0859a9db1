/*
 * Exercises the news relay end to end: most tests build a handler, hand it a Request and let the
 * global fetch reach an HTTP server started on loopback. That server logs what it receives in a
 * shared list, so a test can check both the reply and which upstream requests were made. The list
 * is emptied after each test, and the base address exists only once the server is listening. The
 * timeout test replaces fetch and the clock instead.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNewsFeedHandler } from './handler';

// A local fake feed host: /a and /b answer a small feed, /broken a 503, /big a feed over the limit.
let server: Server;
let base = '';
const seen: Array<{ path: string; headers: IncomingHttpHeaders }> = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    if (req.url === '/broken') {
      res.writeHead(503, { 'content-type': 'text/plain' }).end('upstream down');
    } else if (req.url === '/big') {
      // No content-length is declared, so the relay finds the excess by counting bytes while it
      // reads: 2048 against the test's limit of 1024.
      res.writeHead(200, { 'content-type': 'application/rss+xml' }).end('x'.repeat(2048));
    } else {
      // The path comes back as the title, which shows which feed answered.
      res.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8' }).end(`<rss><channel><title>${req.url}</title><item><title>頭條新聞一則</title></item></channel></rss>`);
    }
  });
  // Port 0 lets the system pick a free port, read back below to form the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
afterEach(() => {
  // Emptied in place, because the request callback keeps pushing to this same array.
  seen.length = 0;
  vi.useRealTimers();
});

/**
 * Call this inside a test, since base is still empty while the tests are being declared. The extra
 * settings are spread last and override the defaults.
 */
const handlerFor = (paths: string[], extra: Partial<Parameters<typeof createNewsFeedHandler>[0]> = {}) =>
  // The fake host is on loopback, which the relay refuses by default.
  createNewsFeedHandler({ feedUrls: paths.map((p) => base + p), allowTarget: () => true, ...extra });
/**
 * The host here is never contacted; the handler reads only the method and the query.
 */
const get = (h: (r: Request) => Promise<Response>, query: string, method = 'GET') =>
  h(new Request(`http://functions.local/functions/v1/news-feed${query}`, { method }));

describe('news-feed function', () => {
  it('relays the configured feed of the given index with its status, text and the feed headers', async () => {
    const h = handlerFor(['/a', '/b']);
    const res = await get(h, '?feed=1');
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>/b</title><item><title>頭條新聞一則</title>');
    expect(res.headers.get('content-type')).toBe('application/rss+xml; charset=utf-8');
    expect(seen.map((s) => s.path)).toEqual(['/b']);
    expect(seen[0].headers['user-agent']).toBe('Mozilla/5.0 (compatible; JovanneNews/1.0)');
    expect(seen[0].headers.accept).toBe('application/rss+xml, application/xml, text/xml, */*');
  });

  it('passes an upstream 5xx through, so the app skips that feed', async () => {
    const res = await get(handlerFor(['/broken']), '?feed=0');
    expect(res.status).toBe(503);
    expect(await res.text()).toBe('upstream down');
  });

  // With two feeds, index 2 fails the range check, -1 and abc fail the digits-only pattern, and
  // the others fail the rule of exactly one parameter named feed.
  it.each([
    ['an index out of range', '?feed=2'],
    ['a negative index', '?feed=-1'],
    ['an index that is not a number', '?feed=abc'],
    ['no index', ''],
    ['an address', '?url=' + encodeURIComponent('http://127.0.0.1:1/secret')],
    ['an address beside a valid index', '?feed=0&url=' + encodeURIComponent('http://169.254.169.254/')],
    ['two indexes', '?feed=0&feed=1'],
  ])('refuses %s without fetching anything', async (_label, query) => {
    const res = await get(handlerFor(['/a', '/b']), query);
    expect(res.status).toBe(400);
    expect(seen).toEqual([]);
  });

  it('answers the preflight and refuses other methods', async () => {
    const h = handlerFor(['/a']);
    const pre = await get(h, '?feed=0', 'OPTIONS');
    expect(pre.status).toBe(200);
    expect(pre.headers.get('access-control-allow-methods')).toContain('GET');
    expect((await get(h, '?feed=0', 'POST')).status).toBe(405);
    expect(seen).toEqual([]);
  });

  it('refuses a feed larger than the limit and reports an unreachable host', async () => {
    expect((await get(handlerFor(['/big'], { maxBytes: 1024 }), '?feed=0')).status).toBe(502);
    // Private targets are allowed here too, so the 502 comes from the failed connection and not
    // from a refused target, which has the same status but another error code.
    const down = createNewsFeedHandler({ feedUrls: ['http://127.0.0.1:1/'], allowTarget: () => true });
    const res = await get(down, '?feed=0');
    expect(res.status).toBe(502);
    expect(await res.json()).toEqual({ error: 'feed_unreachable' });
  });

  it('gives up after 14 s without an answer', async () => {
    vi.useFakeTimers();
    // Settles only when the relay aborts its signal, so the outcome depends on the connect timer
    // alone.
    const hanging = (_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const h = createNewsFeedHandler({ feedUrls: ['https://feed.example/rss'], fetch: hanging as typeof fetch });
    const pending = get(h, '?feed=0');
    await vi.advanceTimersByTimeAsync(13_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by zero runs pending promise callbacks, so an early answer would have set the flag
    // by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // Reaches exactly 14,000 ms, when the timer fires and the abort is reported as 504, not 502.
    await vi.advanceTimersByTimeAsync(1);
    const res = await pending;
    expect(res.status).toBe(504);
    expect(await res.json()).toEqual({ error: 'feed_timeout' });
  });
});
