// /news/v1/feed?url=<feed address>: feed hosts do not allow cross-origin
// reads, so the browser build reads its news feeds through here. Only the
// configured feed addresses are fetched; the answer's status and text pass
// through unchanged.
import { Hono } from 'hono';
import { apiKeyProblemBody, checkApiKey } from './http/caller';
import type { BackendContext } from './context';

/**
 * Covers the whole exchange: the signal also aborts reading the body, not just the wait for
 * headers.
 */
const LIMIT_MS = 14_000;
/**
 * 5,242,880 bytes; a feed of exactly this size still passes.
 */
const MAX_BYTES = 5 * 1024 * 1024;

export function newsRoutes(ctx: BackendContext, feedUrls: string[]): Hono {
  const allowed = new Set(feedUrls.map((u) => new URL(u).toString()));
  const app = new Hono();
  app.get('/feed', async (c) => {
    const problem = checkApiKey(c.req.header('apikey') ?? c.req.query('apikey'), ctx.settings);
    if (problem) return c.json(apiKeyProblemBody(problem), 401);
    let target: string;
    try {
      // There is no base address, so a relative one throws and is answered with 400.
      target = new URL(c.req.query('url') ?? '').toString();
    } catch {
      return c.json({ error: 'invalid_url' }, 400);
    }
    if (!allowed.has(target)) return c.json({ error: 'feed_not_allowed' }, 403);
    try {
      const res = await fetch(target, {
        headers: {
          'User-Agent': 'Mozilla/5.0 (compatible; JovanneNews/1.0)',
          Accept: 'application/rss+xml, application/xml, text/xml, */*',
        },
        signal: AbortSignal.timeout(LIMIT_MS),
      });
      const buf = await res.arrayBuffer();
      if (buf.byteLength > MAX_BYTES) return c.json({ error: 'feed_too_large' }, 502);
      // An error status of the feed host passes through too; the cast only satisfies the type
      // checker.
      return c.body(new Uint8Array(buf), res.status as 200, {
        'content-type': res.headers.get('content-type') ?? 'application/xml; charset=utf-8',
        'cache-control': 'no-store',
      });
    } catch (e) {
      // AbortSignal.timeout rejects with this name; other failures become 502.
      const timedOut = (e as { name?: string })?.name === 'TimeoutError';
      return c.json({ error: timedOut ? 'feed_timeout' : 'feed_unreachable' }, timedOut ? 504 : 502);
    }
  });
  return app;
}
