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

/** Redirects followed from a configured feed before the relay gives up. */
export const NEWS_FEED_MAX_REDIRECTS = 5;

export interface NewsFeedSettings {
  /** The feeds that may be fetched, addressed by their index. */
  feedUrls: readonly string[];
  /**
   * Whether an address may be fetched, asked before the first request and before every redirect
   * (literalTargetAllowed when not given: no loopback, private or link-local address).
   */
  allowTarget?: (url: URL) => boolean | Promise<boolean>;
  fetch?: typeof fetch;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  maxBytes?: number;
}

function ipv4Private(parts: number[]): boolean {
  const [a, b] = parts;
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 192 && b === 0 && parts[2] === 0) ||
    (a === 198 && (b === 18 || b === 19)) ||
    a >= 224
  );
}

/** The eight 16-bit groups of an IPv6 address (a zone and an IPv4 tail allowed); null when it is none. */
function ipv6Groups(text: string): number[] | null {
  let host = text.replace(/%.*$/, '');
  const tail = /^(.*:)(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (tail) {
    const b = tail.slice(2).map(Number);
    if (b.some((x) => x > 255)) return null;
    host = `${tail[1]}${((b[0] << 8) | b[1]).toString(16)}:${((b[2] << 8) | b[3]).toString(16)}`;
  }
  const halves = host.split('::');
  if (halves.length > 2) return null;
  const part = (t: string) => (t === '' ? [] : t.split(':'));
  const head = part(halves[0]);
  const rest = halves.length === 2 ? part(halves[1]) : [];
  const missing = 8 - head.length - rest.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...rest];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  return groups.map((g) => parseInt(g, 16));
}

/** The IPv4 address in two groups. */
const v4Of = (hi: number, lo: number) => [hi >> 8, hi & 255, lo >> 8, lo & 255];

function ipv6NonPublic(g: number[]): boolean {
  const zeros = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  if (zeros(0, 7) && g[7] <= 1) return true; // :: and ::1
  // Forms that carry an IPv4 address, which decides: compatible (::a.b.c.d), mapped
  // (::ffff:a.b.c.d), translated (::ffff:0:a.b.c.d), the NAT64 prefix and 6to4.
  if (zeros(0, 6)) return ipv4Private(v4Of(g[6], g[7]));
  if (zeros(0, 5) && g[5] === 0xffff) return ipv4Private(v4Of(g[6], g[7]));
  if (zeros(0, 4) && g[4] === 0xffff && g[5] === 0) return ipv4Private(v4Of(g[6], g[7]));
  if (g[0] === 0x64 && g[1] === 0xff9b) return g[2] === 1 || !zeros(2, 6) || ipv4Private(v4Of(g[6], g[7])); // 64:ff9b:1::/48 is for local use
  if (g[0] === 0x2002) return ipv4Private(v4Of(g[1], g[2]));
  return (
    (g[0] & 0xfe00) === 0xfc00 || // unique local
    (g[0] & 0xffc0) === 0xfe80 || // link-local
    (g[0] & 0xffc0) === 0xfec0 || // site-local (deprecated)
    (g[0] & 0xff00) === 0xff00 // multicast
  );
}

/** Loopback, private, link-local, shared, unspecified, multicast and reserved addresses, also inside IPv6; false for names. */
export function isNonPublicAddress(address: string): boolean {
  const host = address.replace(/^\[|\]$/g, '').toLowerCase();
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (v4) return ipv4Private(v4.slice(1).map(Number));
  if (!host.includes(':')) return false;
  const groups = ipv6Groups(host);
  // What cannot be read is not let through.
  return groups === null || ipv6NonPublic(groups);
}

/** The check of a runtime that cannot resolve names itself: literal addresses and local names. */
export function literalTargetAllowed(url: URL): boolean {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  const host = url.hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return false;
  return !isNonPublicAddress(host);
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
  const allowTarget = settings.allowTarget ?? literalTargetAllowed;

  /** Fetches a feed following its redirects by hand, so that every hop's address is checked. */
  async function fetchChecked(first: string, signal: AbortSignal): Promise<Response | 'refused'> {
    let url = new URL(first);
    for (let hop = 0; ; hop++) {
      if (!(await allowTarget(url))) return 'refused';
      const res = await doFetch(url.toString(), { method: 'GET', headers: kNewsHeaders, redirect: 'manual', signal });
      const location = res.headers.get('location');
      if (![301, 302, 303, 307, 308].includes(res.status) || !location) return res;
      await res.body?.cancel().catch(() => undefined);
      if (hop >= NEWS_FEED_MAX_REDIRECTS) throw new Error('too many redirects');
      url = new URL(location, url);
    }
  }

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

    let upstream: Response | 'refused';
    const connect = arm(connectMs);
    try {
      upstream = await fetchChecked(feeds[index], ctrl.signal);
    } catch {
      return json(timedOut ? 504 : 502, { error: timedOut ? 'feed_timeout' : 'feed_unreachable' });
    } finally {
      clearTimeout(connect);
    }

    if (upstream === 'refused') return json(502, { error: 'feed_target_refused' });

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
