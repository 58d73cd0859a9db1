/*
 * Runs the feed loader against a local backend and checks the hub's rows, the stored copies and
 * the count line. Each test that needs posts signs up a user of its own, so rows from one test do
 * not show in another. `hubFor` then sets up a fresh environment and points the cache at that
 * user, so stored copies are planted after it and before `_loadMoments`. Time limits run on a
 * clock the test moves by hand: a request is held open, the test waits until it has been sent, and
 * only then is the clock advanced.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../server/index';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import { HiveCache, setCacheUserIdSource, type JsonMap } from '../services/cache';
import { momentCountLine } from './momentActions';
import { kMomentCommentsCacheKey, kMomentLikesCacheKey, kMomentsCacheKey, kMomentsCacheTtlMs, kMomentsCountCacheKey } from './momentRows';
import { kMomentsListTimeoutMs, kMomentsReactionsTimeoutMs } from './momentsLoad';
import { pollUntil } from '../testing/backendFixture';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
interface User {
  client: SupabaseClient;
  id: string;
}

let backend: Backend;
let env: HomeTestEnv;
/**
 * Goes into each sign-up name together with the process id, so names do not repeat within a run:
 * process 4242 gives moments4242.0, then moments4242.1.
 */
let seq = 0;
/**
 * The hubs `afterEach` disposes. A test that builds one without `hubFor` must push it here itself.
 */
const hubs: _HomePageState[] = [];

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0 });
});
afterAll(async () => {
  await backend.stop();
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its hubs, so none is disposed a second time
  // after the next test.
  for (const h of hubs.splice(0)) h.dispose();
  // The source is set outside the hub, so disposing the hub does not reset it and the next test
  // would start with this user's id.
  setCacheUserIdSource(null);
  tearDownHomeTestEnv();
});

/** A client of the local backend; `hold` keeps requests to matching addresses unanswered. */
function clientOf(hold?: (url: string) => boolean): { client: SupabaseClient; held: string[] } {
  const held: string[] = [];
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        // A Request turned into a string does not give its address, so its `url` is read; strings
        // and URL objects convert directly.
        const url = String(input instanceof Request ? input.url : input);
        if (hold?.(url)) {
          // Noted before the wait begins, so a test can poll `held` to learn that the loader has
          // reached this query.
          held.push(url);
          // The promise never settles and nothing is sent to the backend, so the loader can get
          // past this query only through its own time limit.
          return new Promise<Response>(() => {});
        }
        return fetch(input, init);
      },
    },
    realtime: { transport: WebSocket as never },
  });
  return { client, held };
}

/**
 * Signs up through the client it returns, so later queries run in that user's session. `hold` is
 * already in force during the sign-up, so it must not match the sign-up request.
 */
async function newUser(hold?: (url: string) => boolean): Promise<User & { held: string[] }> {
  const { client, held } = clientOf(hold);
  const { data, error } = await client.auth.signUp({ email: `moments${process.pid}.${seq++}@example.com`, password: 'secret-123' });
  if (error || !data.user) throw error ?? new Error('no user');
  return { client, id: data.user.id, held };
}

/**
 * Replaces `env` and the cache user before the hub is built. With null the hub counts as signed
 * out, and asking it for a database client throws.
 */
function hubFor(user: User | null): _HomePageState {
  // Months count from 0, so this is 15 February 2028, in a leap year.
  env = setUpHomeTestEnv(new Date(2028, 1, 15, 9, 0));
  const uid = user?.id ?? null;
  setCacheUserIdSource(() => uid);
  const hub = makeTestHub(env, {
    supabase: () => {
      if (!user) throw new Error('no query expected');
      return user.client;
    },
    currentUserId: () => uid,
  });
  // The loader assigns rows, reactions and the count only while the hub is mounted; without this a
  // load would change none of them.
  hub.mounted = true;
  hubs.push(hub);
  return hub;
}

/** Inserts posts one second apart, the first the oldest; returns their ids in that order. */
async function insertPosts(user: User, posts: JsonMap[], start = Date.UTC(2028, 1, 1)): Promise<string[]> {
  // `...p` comes last, so a post of { author: 'user' } keeps the other defaults and a post can
  // bring its own `created_at`. Otherwise post 2 is stamped 2000 ms after `start`.
  const rows = posts.map((p, i) => ({
    author: 'jovanne',
    content: `post ${i}`,
    post_date: '2028-02-01',
    created_at: new Date(start + i * 1000).toISOString(),
    ...p,
  }));
  const { data, error } = await user.client.from('moments').insert(rows).select('id, created_at');
  if (error) throw error;
  // Sorted here so that the order of the returned rows does not matter. Posts with equal times
  // keep the order in which they came back.
  return (data as JsonMap[]).sort((a, b) => Date.parse(String(a.created_at)) - Date.parse(String(b.created_at))).map((r) => String(r.id));
}

async function until(cond: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  await pollUntil(cond, ms);
}

/**
 * The full key under which the loader stores a user's copy, built by hand so a test can plant or
 * read it directly.
 */
const cacheKey = (base: string, user: User) => base + '_' + user.id;
/**
 * Gives null while nothing is stored, which differs from a stored empty list; the test of an empty
 * answer relies on that.
 */
const cached = async (base: string, user: User) => (await HiveCache.getJson<JsonMap[]>(cacheKey(base, user))).value;
const contents = (hub: _HomePageState) => hub._moments.map((r) => r.content);

describe('_loadMoments', () => {
  it('without a filter: the newest 120, the total count, and the stored copies of all three', async () => {
    const user = await newUser();
    // Five more than the unfiltered limit of 120, so `ids[0]` to `ids[4]` fall outside the list.
    const ids = await insertPosts(user, Array.from({ length: 125 }, () => ({})));
    await user.client.from('moment_likes').insert([
      { moment_id: ids[124], liker: 'jovanne' },
      { moment_id: ids[124], liker: 'user' },
      { moment_id: ids[0], liker: 'user' }, // beyond the loaded 120
    ]);
    await user.client.from('moment_comments').insert({ moment_id: ids[123], author: 'user', body: '早安' });
    const hub = hubFor(user);
    await hub._loadMoments();

    expect(hub._moments).toHaveLength(120);
    expect(hub._moments[0].id).toBe(ids[124]);
    // Newest first, row 119 is ids[124 - 119], that is `ids[5]`.
    expect(hub._moments[119].id).toBe(ids[5]);
    // The total comes from a separate count query without a limit, so it is 125 and not the 120
    // rows loaded.
    expect(hub._momentsTotalCount).toBe(125);
    // Reactions are asked for by the ids of the loaded posts, so the like on `ids[0]` does not
    // come back.
    expect(Object.keys(hub._momentLikesById)).toEqual([ids[124]]);
    expect(hub._momentLikesById[ids[124]].map((r) => r.liker).sort()).toEqual(['jovanne', 'user']);
    expect(hub._momentCommentsById[ids[123]].map((r) => r.body)).toEqual(['早安']);
    expect(hub._momentsRevision.value).toBeGreaterThan(0);

    // The loader does not await its cache writes and starts the one for comments last, so this is
    // the copy to wait for.
    await until(async () => (await cached(kMomentCommentsCacheKey, user))?.length === 1);
    expect((await cached(kMomentsCacheKey, user))?.map((r) => r.id)).toEqual(hub._moments.map((r) => r.id));
    expect((await cached(kMomentLikesCacheKey, user))?.map((r) => r.moment_id)).toEqual([ids[124], ids[124]]);
    // `cached` hands out only the value, so the lifetime is read from the raw stored entry.
    const envelope = JSON.parse(env.prefs.getString('sp_json_cache__' + cacheKey(kMomentsCacheKey, user))!) as JsonMap;
    expect(envelope.ttl_ms).toBe(kMomentsCacheTtlMs);
  });

  it.each<[string, (hub: _HomePageState) => void, number]>([
    ['the author filter "jovanne"', (h) => void (h._momentAuthorFilter = 'jovanne'), 200],
    ['the author filter "user"', (h) => void (h._momentAuthorFilter = 'user'), 3],
    ['the month filter', (h) => void (h._momentMonthFilter = new Date(2028, 1, 1)), 200],
  ])('%s: up to 200 rows, the count of all posts, no stored copy shown or written', async (_name, setFilter, shown) => {
    const user = await newUser();
    // All 208 posts carry the default February date. The author filters therefore match 205 and 3
    // posts and the month filter 208; the limit of 200 cuts the first and the last.
    await insertPosts(user, [...Array.from({ length: 205 }, () => ({})), ...Array.from({ length: 3 }, () => ({ author: 'user' }))]);
    const hub = hubFor(user);
    await HiveCache.putJson(cacheKey(kMomentsCacheKey, user), [{ id: 'cached', content: 'cached' }], kMomentsCacheTtlMs);
    setFilter(hub);
    const seen: unknown[][] = [];
    // Records the feed at each revision. A stored copy shown briefly and then replaced would be
    // missed by looking at the end state alone.
    hub._momentsRevision.addListener(() => seen.push(contents(hub)));
    await hub._loadMoments();
    expect(hub._moments).toHaveLength(shown);
    expect(seen.flat()).not.toContain('cached');
    // The count query ignores the filters: 205 + 3 = 208.
    expect(hub._momentsTotalCount).toBe(208);
    // A write that should not happen cannot be waited for, so one started without await gets 50 ms
    // to land before the copy is read.
    await new Promise((r) => setTimeout(r, 50));
    expect((await cached(kMomentsCacheKey, user))?.map((r) => r.id)).toEqual(['cached']);
  });

  it('a month filter on a leap-year February asks from the 1st to the 29th; a day filter one day', async () => {
    const user = await newUser();
    // Both ends of February, one day in the middle and the nearest day on each side. The insert
    // times follow this order, so the feed lists them in reverse.
    await insertPosts(
      user,
      ['2028-01-31', '2028-02-01', '2028-02-15', '2028-02-29', '2028-03-01'].map((d) => ({ post_date: d, content: d })),
    );
    const hub = hubFor(user);
    hub._momentMonthFilter = new Date(2028, 1, 1);
    await hub._loadMoments();
    expect(contents(hub)).toEqual(['2028-02-29', '2028-02-15', '2028-02-01']);

    // The loader looks at the month only when no day is set; clearing it leaves the day as the one
    // date filter.
    hub._momentMonthFilter = null;
    hub._momentDayFilter = new Date(2028, 1, 29);
    await hub._loadMoments();
    expect(contents(hub)).toEqual(['2028-02-29']);
    // One minute before midnight still belongs to the 29th, as the local calendar day decides.
    expect(hub._momentPostDateYmd(new Date(2028, 1, 29, 23, 59))).toBe('2028-02-29');
  });

  it('orders posts of the same moment by id descending, comments oldest first, likes as returned', async () => {
    const user = await newUser();
    const same = new Date(Date.UTC(2028, 1, 2, 8)).toISOString();
    // The two ids differ in their first digit, 0 against f, so with equal times the descending
    // order by id puts `high` first, the reverse of the insert order.
    const low = '00000000-0000-4000-8000-000000000001';
    const high = 'ffffffff-0000-4000-8000-000000000001';
    await insertPosts(user, [
      { id: low, created_at: same, content: 'low' },
      { id: high, created_at: same, content: 'high' },
    ]);
    const t = (min: number) => new Date(Date.UTC(2028, 1, 2, 9, min)).toISOString();
    // Inserted with minutes 2, 1, 3, so neither the insert order nor its reverse gives the
    // expected result.
    await user.client.from('moment_comments').insert([
      { moment_id: low, author: 'user', body: 'second', created_at: t(2) },
      { moment_id: low, author: 'jovanne', body: 'first', created_at: t(1) },
      { moment_id: low, author: 'user', body: 'third', created_at: t(3) },
    ]);
    const hub = hubFor(user);
    await hub._loadMoments();
    expect(contents(hub)).toEqual(['high', 'low']);
    expect(hub._momentCommentsById[low].map((r) => r.body)).toEqual(['first', 'second', 'third']);
  });

  it('shows a stale stored copy at once and keeps it when the list read outlasts 20 s', async () => {
    // Holds the list read alone. The count query selects only `id`, and the paths of the likes and
    // comments tables do not contain "moments".
    const user = await newUser((url) => url.includes('/rest/v1/moments') && url.includes('select=*'));
    const hub = hubFor(user);
    await HiveCache.putJson(cacheKey(kMomentsCacheKey, user), [{ id: 'a', content: 'cached' }], kMomentsCacheTtlMs);
    // The second like has an empty post id and must drop out when the rows are grouped.
    await HiveCache.putJson(cacheKey(kMomentLikesCacheKey, user), [{ moment_id: 'a', liker: 'user' }, { moment_id: '', liker: 'user' }], kMomentsCacheTtlMs);
    // One minute past the lifetime: an expired copy is still good enough to show until the backend
    // answers.
    await env.clock.advance(kMomentsCacheTtlMs + 60_000); // stale now
    const pending = hub._loadMoments();
    // The 20 s limit starts with the list query, so moving the clock before the request is out
    // would not end it.
    await until(() => user.held.length === 1);
    expect(contents(hub)).toEqual(['cached']);
    expect(hub._momentLikesById).toEqual({ a: [{ moment_id: 'a', liker: 'user' }] });
    await env.clock.advance(kMomentsListTimeoutMs);
    await pending;
    // A list read that runs out makes the loader return before it assigns anything, so the stored
    // rows stay on screen.
    expect(contents(hub)).toEqual(['cached']);
  });

  it.each<[string, boolean, unknown[]]>([
    ['an empty stored copy keeps what is shown', false, ['shown']],
    ['an empty answer clears it and is stored as empty lists', true, []],
  ])('%s', async (_name, answers, after) => {
    // The pattern would match the reaction reads as well, but they are not reached when the list
    // read runs out, so exactly one request is held.
    const user = await newUser(answers ? undefined : (url) => url.includes('select=*'));
    const hub = hubFor(user);
    hub._moments = [{ id: 'x', content: 'shown' }];
    hub._momentLikesById = { x: [{ moment_id: 'x' }] };
    // An empty stored list is planted under the rows already shown; the loader skips it because it
    // has no rows.
    await HiveCache.putJson(cacheKey(kMomentsCacheKey, user), [], kMomentsCacheTtlMs);
    const pending = hub._loadMoments();
    if (!answers) {
      await until(() => user.held.length === 1);
      await env.clock.advance(kMomentsListTimeoutMs);
    }
    await pending;
    expect(contents(hub)).toEqual(after);
    if (!answers) return;
    // With no posts the loader sends no reaction queries, yet it assigns the empty groups, which
    // removes the old like of `x`.
    expect([hub._momentLikesById, hub._momentCommentsById]).toEqual([{}, {}]);
    await until(async () => (await cached(kMomentCommentsCacheKey, user)) !== null);
    // Reads that were not needed do not count as timed out, so the likes and comments copies are
    // written as empty lists too.
    for (const key of [kMomentsCacheKey, kMomentLikesCacheKey, kMomentCommentsCacheKey]) expect(await cached(key, user)).toEqual([]);
  });

  it('a like read held past 5 s: no likes this time, the stored likes stay, the comments are stored anew', async () => {
    const user = await newUser((url) => url.includes('/rest/v1/moment_likes'));
    const [id] = await insertPosts(user, [{}]);
    await user.client.from('moment_comments').insert({ moment_id: id, author: 'user', body: '新留言' });
    const hub = hubFor(user);
    const oldLikes = [{ moment_id: id, liker: 'user' }];
    await HiveCache.putJson(cacheKey(kMomentLikesCacheKey, user), oldLikes, kMomentsCacheTtlMs);
    await HiveCache.putJson(cacheKey(kMomentCommentsCacheKey, user), [{ moment_id: id, body: '舊留言' }], kMomentsCacheTtlMs);
    const pending = hub._loadMoments();
    await until(() => user.held.length === 1);
    // The comments are read only after the likes read has ended, so passing its 5 s limit lets the
    // load go on.
    await env.clock.advance(kMomentsReactionsTimeoutMs);
    await pending;
    expect(hub._moments.map((r) => r.id)).toEqual([id]);
    // The planted like was shown from the stored copy first; the finished load then replaced it
    // with the empty groups.
    expect(hub._momentLikesById).toEqual({});
    expect(hub._momentCommentsById[id].map((r) => r.body)).toEqual(['新留言']);
    await until(async () => (await cached(kMomentCommentsCacheKey, user))?.[0]?.body === '新留言');
    // Storing the empty result of a read that ran out would wipe a like that may still exist, so
    // the loader leaves this copy alone.
    expect(await cached(kMomentLikesCacheKey, user)).toEqual(oldLikes);
  });

  it('a start whose reads fail shows the last count read with the stored posts, never "共 0 条动态" above them', async () => {
    let down = false;
    // Built by hand because `clientOf` can only leave requests unanswered, while this test needs
    // them to fail. Only database paths fail, and only once `down` is set.
    const client = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (input: RequestInfo | URL, init?: RequestInit) =>
          down && String(input instanceof Request ? input.url : input).includes('/rest/v1/')
            ? Promise.resolve(new Response('{"message":"down"}', { status: 500, headers: { 'content-type': 'application/json' } }))
            : fetch(input, init),
      },
      realtime: { transport: WebSocket as never },
    });
    const { data, error } = await client.auth.signUp({ email: `moments${process.pid}.${seq++}@example.com`, password: 'secret-123' });
    if (error || !data.user) throw error ?? new Error('no user');
    const user = { client, id: data.user.id };
    await insertPosts(user, [{ content: '一' }, { content: '二' }, { content: '三' }]);
    const first = hubFor(user);
    await first._loadMoments();
    expect([first._momentsTotalCount, momentCountLine(first)]).toEqual([3, '共 3 条动态']);

    down = true;
    // Shares `env` with the first hub and so finds its stored copies, as after a restart; `hubFor`
    // would set up a new environment.
    const restarted = makeTestHub(env, { supabase: () => client, currentUserId: () => user.id });
    restarted.mounted = true;
    hubs.push(restarted);
    // The count is stored without being awaited, so the second load must not start before it is
    // there.
    await until(async () => (await HiveCache.getJson(cacheKey(kMomentsCountCacheKey, user))).value === 3);
    await restarted._loadMoments();
    expect([contents(restarted), restarted._momentsTotalCount, momentCountLine(restarted)]).toEqual([['三', '二', '一'], 3, '共 3 条动态']);
    // Without a stored count, the line still counts the posts shown.
    restarted._momentsTotalCount = 0;
    expect(momentCountLine(restarted)).toBe('共 3 条动态');
  });

  it('signed out: empties the feed and raises the revision without a query', async () => {
    const hub = hubFor(null);
    hub._moments = [{ id: 'x' }];
    hub._momentCommentsById = { x: [] };
    await hub._loadMoments();
    // A revision of exactly 1 shows that the signed-out path raises it once, after clearing the
    // posts and both groups.
    expect([hub._moments, hub._momentLikesById, hub._momentCommentsById, hub._momentsRevision.value]).toEqual([[], {}, {}, 1]);
  });

  it('the filter test', () => {
    const hub = hubFor(null);
    expect(hub._momentFiltersActive).toBe(false);
    hub._momentAuthorFilter = 'user';
    expect(hub._momentFiltersActive).toBe(true);
    // The loader puts no author condition on the list for 'all', so the day set next is the only
    // condition left.
    hub._momentAuthorFilter = 'all';
    hub._momentDayFilter = new Date(2028, 1, 1);
    expect(hub._momentFiltersActive).toBe(true);
  });
});
