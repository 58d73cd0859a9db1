/*
 * Exercises the envelope cache, the list cache, per-user keys and lenient integer reading against
 * an in-memory preference store and a clock moved by hand. Each test starts with a new store and
 * the clock at the same instant, so ages are exact and no entry carries over. Entries go in
 * through the cache functions or as raw text straight into the store, which lets the tests check
 * both the stored form and how broken text is read. Failed envelope reads and writes surface as
 * debug lines, so `console.debug` is spied on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, systemClock } from '../platform/clock';
import { FakeClock } from '../platform/clock.memory';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import {
  HiveCache,
  _cacheJsonListRead,
  _cacheJsonListUpsert,
  _readInt,
  _scopedUserCacheKey,
  isJsonList,
  isJsonMap,
  setCacheUserIdSource,
} from './cache';

let store: MemoryPreferenceStore;
let clock: FakeClock;
let debug: { mock: { calls: unknown[][] }; mockRestore(): void };

beforeEach(() => {
  store = new MemoryPreferenceStore();
  setPreferences(store);
  clock = new FakeClock(Date.UTC(2026, 0, 5, 2, 0, 0));
  setClock(clock);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Preferences, clock and user id source are shared module settings; left in place, they would leak
// into later tests.
afterEach(() => {
  setPreferences(null);
  setClock(systemClock);
  setCacheUserIdSource(null);
  debug.mockRestore();
});

const S = 1000;

describe('HiveCache', () => {
  it('writes the envelope with the value encoded twice', async () => {
    await HiveCache.putJson('k', { a: [1, '二'] }, 600 * S);
    expect(JSON.parse(store.getString('sp_json_cache__k')!)).toEqual({
      ts: Date.UTC(2026, 0, 5, 2, 0, 0),
      ttl_ms: 600_000,
      json: '{"a":[1,"二"]}',
    });
  });

  // An entry is stale when its age exceeds the time-to-live, so 600,000 ms of age against 600,000
  // is still fresh and 601,000 is not. An absent time-to-live is stored as 0, which no age can
  // exceed.
  it.each([
    ['no time-to-live, a year later', undefined, 365 * 86_400 * S, false],
    ['600 s, 599 s later', 600 * S, 599 * S, false],
    ['600 s, exactly 600 s later', 600 * S, 600 * S, false],
    ['600 s, 601 s later', 600 * S, 601 * S, true],
  ])('%s → stale %s, value still returned', async (_name, ttl, later, stale) => {
    await HiveCache.putJson('k', [1, 2], ttl);
    clock.setNow(clock.nowMs() + later);
    expect(await HiveCache.getJson('k', isJsonList)).toEqual({ isStale: stale, value: [1, 2] });
  });

  // The clock stands at 02:00, so a text `ts` of 01:59 gives an age of 60,000 ms, under the
  // 120,000 allowed. Empty inner text means nothing was stored, while the text "null" is a stored
  // null and stays fresh.
  it.each([
    ['digits as text in ts', { ts: String(Date.UTC(2026, 0, 5, 1, 59)), ttl_ms: '120000', json: '"v"' }, { isStale: false, value: 'v' }],
    ['a broken ts counts as 0', { ts: 'x', ttl_ms: 1000, json: '"v"' }, { isStale: true, value: 'v' }],
    ['empty json', { ts: 1, ttl_ms: 0, json: '' }, { isStale: true, value: null }],
    ['absent json', { ts: 1, ttl_ms: 0 }, { isStale: true, value: null }],
    ['json null', { ts: 1, ttl_ms: 0, json: 'null' }, { isStale: false, value: null }],
  ])('%s', async (_name, envelope, expected) => {
    await store.setString('sp_json_cache__k', JSON.stringify(envelope));
    expect(await HiveCache.getJson('k')).toEqual(expected);
  });

  // The last column tells whether a debug line is expected: a missing entry and a non-object
  // return early, the other three throw inside `getJson`.
  it.each([
    ['missing', null, false],
    ['not an object', '[1,2]', false],
    ['not JSON', '{oops', true],
    ['a map where a list is asked for', JSON.stringify({ ts: 1, ttl_ms: 0, json: '{"a":1}' }), true],
    ['inner text not JSON', JSON.stringify({ ts: 1, ttl_ms: 0, json: '{' }), true],
  ])('%s → (stale, none)', async (_name, raw, logged) => {
    if (raw !== null) await store.setString('sp_json_cache__k', raw);
    expect(await HiveCache.getJson('k', isJsonList)).toEqual({ isStale: true, value: null });
    expect(debug.mock.calls.some(([l]) => String(l).startsWith('HiveCache.getJson failed: '))).toBe(logged);
  });

  it('a failing write or an unencodable value is a debug line, never an error', async () => {
    store.failWrites = true;
    await expect(HiveCache.putJson('k', 1)).resolves.toBeUndefined();
    store.failWrites = false;
    // `JSON.stringify` throws on a bigint, so this fails before the store is asked to write.
    await expect(HiveCache.putJson('k', { n: 10n })).resolves.toBeUndefined();
    expect(debug.mock.calls.map(([l]) => String(l).split(':')[0])).toEqual(['HiveCache.putJson failed', 'HiveCache.putJson failed']);
    expect(store.containsKey('sp_json_cache__k')).toBe(false);
  });

  it('delete removes the entry', async () => {
    await HiveCache.putJson('k', { a: 1 });
    await HiveCache.delete('k');
    expect(await HiveCache.getJson('k', isJsonMap)).toEqual({ isStale: true, value: null });
  });
});

describe('list cache', () => {
  // Ids keep their stored type, so the expectations below tell 80 from "80".
  const ids = async (key = 'L') => (await _cacheJsonListRead(key)).map((r) => r.id ?? '-');

  it('updates in place, puts new rows first, keeps 80', async () => {
    await _cacheJsonListUpsert('L', { id: 1, v: 'a' });
    await _cacheJsonListUpsert('L', { id: '2', v: 'b' });
    await _cacheJsonListUpsert('L', { id: '1', v: 'a2' }); // "1" matches 1 by text form
    expect(await _cacheJsonListRead('L')).toEqual([
      { id: '2', v: 'b' },
      { id: '1', v: 'a2' },
    ]);
    // Rows without an id match nothing, so even identical ones are each added.
    await _cacheJsonListUpsert('L', { v: 'no id' });
    await _cacheJsonListUpsert('L', { v: 'no id' });
    expect(await ids()).toEqual(['-', '-', '2', '1']);
    // 78 new rows on top of 4 make 82; cutting to 80 drops "2" and "1" and leaves an id-less row
    // last.
    for (let i = 3; i <= 80; i++) await _cacheJsonListUpsert('L', { id: i });
    expect((await ids()).length).toBe(80);
    expect((await ids()).slice(0, 2)).toEqual([80, 79]);
    expect((await ids()).at(-1)).toBe('-'); // the oldest fell off the end
  });

  it('concurrent upserts of one list lose nothing', async () => {
    // Each upsert reads, changes and rewrites the whole list; without the queue per key, several
    // could start from the same empty list and overwrite each other.
    await Promise.all(Array.from({ length: 10 }, (_, i) => _cacheJsonListUpsert('L', { id: i })));
    expect((await ids()).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('skips foreign elements; a broken text reads empty and the next upsert replaces it', async () => {
    await store.setString('L', JSON.stringify([{ id: 'a' }, 3, 'x', null, [1], { id: 'b' }]));
    expect(await ids()).toEqual(['a', 'b']);
    await store.setString('L', 'not json');
    expect(await _cacheJsonListRead('L')).toEqual([]);
    await _cacheJsonListUpsert('L', { id: 'n' });
    expect(JSON.parse(store.getString('L')!)).toEqual([{ id: 'n' }]);
    await store.setString('M', '  ');
    expect(await _cacheJsonListRead('M')).toEqual([]);
  });
});

describe('helpers', () => {
  it('per-user keys', () => {
    expect(_scopedUserCacheKey('cache_tasks_v1')).toBe('cache_tasks_v1_signed_out');
    setCacheUserIdSource(() => 'u-42');
    expect(_scopedUserCacheKey('cache_tasks_v1')).toBe('cache_tasks_v1_u-42');
    // An empty id counts as signed out, otherwise the key would end in a bare underscore.
    setCacheUserIdSource(() => '');
    expect(_scopedUserCacheKey('cache_tasks_v1')).toBe('cache_tasks_v1_signed_out');
  });

  // -2.5 must give -3, where `Math.round` alone would give -2. Fractions are rounded only when
  // they arrive as numbers; as text they give the fallback.
  it.each([
    [5, 5],
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [' 7 ', 7],
    ['-12', -12],
    ['12.5', -1],
    [true, -1],
    [null, -1],
    [Number.NaN, -1],
    [Number.POSITIVE_INFINITY, -1],
    [{}, -1],
  ])('_readInt(%j) → %s', (v, expected) => {
    expect(_readInt(v, -1)).toBe(expected);
  });
});
