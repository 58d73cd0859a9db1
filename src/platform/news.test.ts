import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock.memory';
import { NewsFetchError, fetchTextWithLimits, type FetchFn } from './news';
import { ScriptedNewsFetcher } from './news.memory';
import { WebNewsFetcher } from './news.web';

/** A fetch whose head and body arrive after the given delays on the fake clock, and that honours abort. */
function slowFetch(clock: FakeClock, headMs: number, bodyMs: number, status = 200, body = '<rss/>'): FetchFn & { seen: Array<[string, RequestInit | undefined]> } {
  const seen: Array<[string, RequestInit | undefined]> = [];
  // Timer and abort compete to settle the promise. An abort also clears the timer, otherwise a
  // timed-out request would leave it pending and break the pendingCount check.
  const abortable = <T>(signal: AbortSignal | null | undefined, ms: number, value: () => T) =>
    new Promise<T>((resolve, reject) => {
      const t = clock.setTimeout(() => resolve(value()), ms);
      signal?.addEventListener('abort', () => {
        clock.clear(t);
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  const f = (async (url: string, init?: RequestInit) => {
    seen.push([url, init]);
    // The body delay starts only when text() is called, so it counts from the head's arrival and
    // not from the request.
    return abortable(init?.signal, headMs, () => ({ status, text: () => abortable(init?.signal, bodyMs, () => body) }) as unknown as Response);
  }) as FetchFn & { seen: typeof seen };
  f.seen = seen;
  return f;
}

describe('fetchTextWithLimits', () => {
  // The limits are separate: 13,000 + 13,000 ms passes although the total is 26,000, while 14,001
  // ms in either phase exceeds its 14,000 ms limit.
  it.each([
    ['answers in time', 13_000, 13_000, null],
    ['no head within 14 s', 14_001, 0, 'connectTimeout'],
    ['a body still arriving 14 s after the head', 1_000, 14_001, 'receiveTimeout'],
  ])('%s', async (_n, headMs, bodyMs, kind) => {
    const clock = new FakeClock(0);
    const p = fetchTextWithLimits(slowFetch(clock, headMs, bodyMs, 503, 'busy'), 'https://feed.example/rss', {}, { clock });
    // Turns a rejection into a value before the clock moves, so a timeout during the advance
    // already has a handler.
    const settled = p.then(
      (v) => v,
      (e: unknown) => e,
    );
    await clock.advance(30_000);
    const r = await settled;
    if (kind === null) expect(r).toEqual({ status: 503, text: 'busy' });
    else expect(r).toMatchObject({ name: 'NewsFetchError', kind });
    // Whatever the outcome, both limit timers must have been cleared.
    expect(clock.pendingCount).toBe(0);
  });

  it('reports a transport failure as a network error', async () => {
    const failing: FetchFn = async () => {
      throw new TypeError('Failed to fetch');
    };
    // The clock never advances, so no limit has fired and the failure is classed as 'network'.
    await expect(fetchTextWithLimits(failing, 'https://x.example', {}, { clock: new FakeClock(0) })).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('WebNewsFetcher', () => {
  it('goes through the backend endpoint with the feed address encoded', async () => {
    const clock = new FakeClock(0);
    const f = slowFetch(clock, 0, 0);
    const fetcher = new WebNewsFetcher({ endpoint: 'https://api.example/functions/v1/news-feed', headers: { apikey: 'k' }, fetch: f });
    const p = fetcher.fetchFeed('https://news.example/rss?hl=zh-TW&gl=TW&ceid=TW:zh-Hant', { headers: { Accept: 'application/rss+xml' } });
    await clock.advance(0);
    await p.catch(() => undefined);
    // Encoding keeps the feed's own & and = from being read as parameters of the endpoint.
    expect(f.seen[0][0]).toBe('https://api.example/functions/v1/news-feed?url=https%3A%2F%2Fnews.example%2Frss%3Fhl%3Dzh-TW%26gl%3DTW%26ceid%3DTW%3Azh-Hant');
    expect(f.seen[0][1]?.headers).toEqual({ Accept: 'application/rss+xml', apikey: 'k' });
  });
});

describe('ScriptedNewsFetcher', () => {
  it('plays its answers in order, repeats the last, and fails unscripted feeds', async () => {
    const s = new ScriptedNewsFetcher().script('a', { status: 200, text: 'one' }, new NewsFetchError('receiveTimeout'), { status: 500, text: '' });
    expect(await s.fetchFeed('a')).toEqual({ status: 200, text: 'one' });
    await expect(s.fetchFeed('a')).rejects.toMatchObject({ kind: 'receiveTimeout' });
    expect((await s.fetchFeed('a')).status).toBe(500);
    // The last answer stays queued, so a fourth request gets the third answer again.
    expect((await s.fetchFeed('a')).status).toBe(500);
    await expect(s.fetchFeed('b')).rejects.toBeInstanceOf(NewsFetchError);
    // Requests are recorded before the script lookup, so failed ones are listed too.
    expect(s.requests.map((r) => r.url)).toEqual(['a', 'a', 'a', 'a', 'b']);
  });
});
