// The news relay: feed hosts refuse cross-origin reads, so the browser build
// reads its two headline feeds through here. The request names a feed only by
// its index in the configured list; no address ever comes from the caller, so
// the function cannot be turned into an open proxy. The feed's status and text
// pass through unchanged.

const kNewsHeaders: Record<string, string> = {
  'User-Agent': 'Mozilla/5.0 (compatible; JovanneNews/1.0)',
  Accept: 'application/rss+xml, application/xml, text/xml, */*',
};

const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, accept, user-agent',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
};

export const NEWS_FEED_CONNECT_TIMEOUT_MS = 14_000;
export const NEWS_FEED_RECEIVE_TIMEOUT_MS = 14_000;
/** A feed larger than this is refused rather than relayed. */
export const NEWS_FEED_MAX_BYTES = 5 * 1024 * 1024;

export interface NewsFeedSettings {
  /** The feeds that may be fetched, addressed by their index. */
  feedUrls: readonly string[];
  fetch?: typeof fetch;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  maxBytes?: number;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...corsHeaders, 'Content-Type': 'application/json' } });
}

/** The index of `?feed=<n>` when it is the only parameter and names a configured feed; null otherwise. */
function feedIndex(url: URL, count: number): number | null {
  const keys = [...url.searchParams.keys()];
  if (keys.length !== 1 || keys[0] !== 'feed') return null;
  const values = url.searchParams.getAll('feed');
  if (values.length !== 1 || !/^\d{1,3}$/.test(values[0])) return null;
  const i = Number(values[0]);
  return i < count ? i : null;
}

/** Reads a body up to `max` bytes; null when it is larger. */
async function readLimited(res: Response, max: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const declared = Number(res.headers.get('content-length') ?? '0');
  if (declared > max) {
    await res.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

export function createNewsFeedHandler(settings: NewsFeedSettings): (req: Request) => Promise<Response> {
  const feeds = [...settings.feedUrls];
  const doFetch = settings.fetch ?? fetch;
  const connectMs = settings.connectTimeoutMs ?? NEWS_FEED_CONNECT_TIMEOUT_MS;
  const receiveMs = settings.receiveTimeoutMs ?? NEWS_FEED_RECEIVE_TIMEOUT_MS;
  const maxBytes = settings.maxBytes ?? NEWS_FEED_MAX_BYTES;

  return async (req) => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
    if (req.method !== 'GET') return json(405, { error: 'method_not_allowed' });
    const index = feedIndex(new URL(req.url), feeds.length);
    if (index === null) return json(400, { error: 'unknown_feed' });

    const ctrl = new AbortController();
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        ctrl.abort();
      }, ms);

    let upstream: Response;
    const connect = arm(connectMs);
    try {
      upstream = await doFetch(feeds[index], { method: 'GET', headers: kNewsHeaders, redirect: 'follow', signal: ctrl.signal });
    } catch {
      return json(timedOut ? 504 : 502, { error: timedOut ? 'feed_timeout' : 'feed_unreachable' });
    } finally {
      clearTimeout(connect);
    }

    const receive = arm(receiveMs);
    let bytes: Uint8Array<ArrayBuffer> | null;
    try {
      bytes = await readLimited(upstream, maxBytes);
    } catch {
      return json(timedOut ? 504 : 502, { error: timedOut ? 'feed_timeout' : 'feed_unreachable' });
    } finally {
      clearTimeout(receive);
    }
    if (bytes === null) return json(502, { error: 'feed_too_large' });

    return new Response(bytes, {
      status: upstream.status,
      headers: {
        ...corsHeaders,
        'Content-Type': upstream.headers.get('content-type') ?? 'application/xml; charset=utf-8',
        'Cache-Control': 'no-store',
      },
    });
  };
}
