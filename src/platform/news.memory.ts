import { NewsFetchError, type FeedRequestOptions, type FeedResponse, type NewsFetcher } from './news';

type Answer = FeedResponse | NewsFetchError;

/**
 * Scripted feeds for tests: `script(url, ...answers)` queues answers for one
 * address (the last one repeats); an address without a script fails as
 * unreachable. Every request is recorded.
 */
export class ScriptedNewsFetcher implements NewsFetcher {
  readonly requests: Array<{ url: string; headers: Record<string, string> }> = [];
  private readonly scripts = new Map<string, Answer[]>();

  script(url: string, ...answers: Answer[]): this {
    this.scripts.set(url, [...answers]);
    return this;
  }

  async fetchFeed(url: string, options: FeedRequestOptions = {}): Promise<FeedResponse> {
    this.requests.push({ url, headers: { ...options.headers } });
    const queue = this.scripts.get(url);
    if (!queue || queue.length === 0) throw new NewsFetchError('network', 'unreachable', url);
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    if (answer instanceof NewsFetchError) throw answer;
    return { ...answer };
  }
}
