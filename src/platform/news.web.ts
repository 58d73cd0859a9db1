import { fetchTextWithLimits, type FeedRequestOptions, type FeedResponse, type FetchFn, type NewsFetcher } from './news';

/**
 * News feeds from a browser. Feed hosts do not allow cross-origin reads, so the
 * web build goes through a backend endpoint: with `endpoint` set, the feed's
 * address is passed to it as `?url=` (or the endpoint maps it itself when a
 * function); without one the feed is fetched directly (a host without CORS
 * limits, or tests).
 */
export interface WebNewsOptions {
  endpoint?: string | ((feedUrl: string) => string);
  /** Sent with every request (e.g. the backend's client key). */
  headers?: Record<string, string>;
  fetch?: FetchFn;
}

export class WebNewsFetcher implements NewsFetcher {
  constructor(private readonly opts: WebNewsOptions = {}) {}

  private target(url: string): string {
    const e = this.opts.endpoint;
    if (!e) return url;
    if (typeof e === 'function') return e(url);
    return `${e}${e.includes('?') ? '&' : '?'}url=${encodeURIComponent(url)}`;
  }

  fetchFeed(url: string, options: FeedRequestOptions = {}): Promise<FeedResponse> {
    const f = this.opts.fetch ?? ((i: string, init?: RequestInit) => fetch(i, init));
    return fetchTextWithLimits(f, this.target(url), {
      headers: { ...options.headers, ...this.opts.headers },
      credentials: 'omit',
      cache: 'no-store',
    });
  }
}
