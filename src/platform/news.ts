import { getClock, type Clock } from './clock';

/**
 * News feeds: one GET that answers the status and the body as text, with a
 * 14 s limit to get the answer's head and another 14 s to read its body.
 * Every status is answered (the caller decides what counts as failure); a
 * transport failure or a limit rejects with `NewsFetchError`.
 */
export interface FeedResponse {
  status: number;
  text: string;
}

export interface FeedRequestOptions {
  headers?: Record<string, string>;
}

export interface NewsFetcher {
  fetchFeed(url: string, options?: FeedRequestOptions): Promise<FeedResponse>;
}

export type NewsFetchErrorKind = 'connectTimeout' | 'receiveTimeout' | 'network';

export class NewsFetchError extends Error {
  override readonly name = 'NewsFetchError';
  constructor(
    readonly kind: NewsFetchErrorKind,
    message: string = kind,
    readonly url?: string,
  ) {
    super(message);
  }
}

export const NEWS_CONNECT_TIMEOUT_MS = 14_000;
export const NEWS_RECEIVE_TIMEOUT_MS = 14_000;

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export interface FetchLimits {
  connectMs?: number;
  receiveMs?: number;
  clock?: Clock;
}

/** GET with separate limits for the answer's head and its body; the abort ends the request in both phases. */
export async function fetchTextWithLimits(fetchFn: FetchFn, url: string, init: RequestInit = {}, limits: FetchLimits = {}): Promise<FeedResponse> {
  const clock = limits.clock ?? getClock();
  const ctrl = new AbortController();
  let timedOut = false;
  const arm = (ms: number) =>
    clock.setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, ms);

  let res: Response;
  const connect = arm(limits.connectMs ?? NEWS_CONNECT_TIMEOUT_MS);
  try {
    res = await fetchFn(url, { ...init, method: 'GET', signal: ctrl.signal });
  } catch (e) {
    throw new NewsFetchError(timedOut ? 'connectTimeout' : 'network', timedOut ? 'connection timed out' : String((e as Error)?.message ?? e), url);
  } finally {
    clock.clear(connect);
  }

  const receive = arm(limits.receiveMs ?? NEWS_RECEIVE_TIMEOUT_MS);
  try {
    const text = await res.text();
    return { status: res.status, text };
  } catch (e) {
    throw new NewsFetchError(timedOut ? 'receiveTimeout' : 'network', timedOut ? 'receive timed out' : String((e as Error)?.message ?? e), url);
  } finally {
    clock.clear(receive);
  }
}

export const unavailableNews: NewsFetcher = {
  fetchFeed: async (url) => {
    throw new NewsFetchError('network', 'news feeds are not available', url);
  },
};

let current: NewsFetcher = unavailableNews;

export function getNewsFetcher(): NewsFetcher {
  return current;
}
export function setNewsFetcher(impl: NewsFetcher | null): void {
  current = impl ?? unavailableNews;
}
