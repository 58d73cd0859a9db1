import type { WebNewsOptions } from '../../platform/news.web';
import { BackendConnection } from '../../services/backendConnection';
import { buildConfig } from '../../services/buildConfig';
import { kNewsFeedUrls } from './newsRssFetcher';

export const kNewsFeedFunctionPath = '/functions/v1/news-feed';

/**
 * The backend relay's address for one of the configured feeds. Only the feed's index travels,
 * so the relay never fetches an address chosen by the page; the base address is read at each
 * request because it is chosen only after consent.
 */
export function newsFeedEndpoint(feedUrl: string): string {
  const index = kNewsFeedUrls.indexOf(feedUrl);
  if (index < 0) throw new Error('not a configured news feed');
  return `${BackendConnection.activeUrl}${kNewsFeedFunctionPath}?feed=${index}`;
}

/** How the browser build reads the feeds: through the relay, with the client key. */
export function newsFeedWebOptions(): WebNewsOptions {
  return { endpoint: newsFeedEndpoint, headers: { apikey: buildConfig().publishableKey } };
}
