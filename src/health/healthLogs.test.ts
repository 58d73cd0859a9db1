/*
 * Checks loading, inserting, deleting and summing health logs against a local backend with two
 * real users. Each user's client passes through a gate that can hold or fail requests by path and
 * method, while a fake clock drives the time limits, so slow and broken backends are played
 * without real waiting. The cache and preference copies are keyed by user, and signedIn tells the
 * cache whose they are, so it has to agree with the user given to hubOf. Rows, gates and hubs are
 * cleared between tests because the backend and the users are shared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../server/index';
import { HiveCache, setCacheUserIdSource } from '../services/cache';
import { currentSnackBar, hideSnackBar } from '../services/snackbar';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import { kHealthLogsHiveKey, kHealthLogsPrefKey } from './healthLogs';
import { HealthLogItem } from './records';
import { NutritionSnapshot } from './nutrition';
import { signUpGatedUser, until, type GatedUser } from './healthTestSupport';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;

let backend: Backend;
let alice: GatedUser;
let bob: GatedUser;
let env: HomeTestEnv;
/**
 * The user the cache sees; a test that changes it must build its hub for the same user.
 */
let signedIn: GatedUser | null;
/**
 * Every hub made by hubOf, so that afterEach can dispose them even when a test fails halfway.
 */
const hubs: _HomePageState[] = [];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so runs side by side do not collide.
  backend = await startLocalBackend({ port: 0 });
  alice = await signUpGatedUser(backend.url, backend.publishableKey, 'hl-alice');
  bob = await signUpGatedUser(backend.url, backend.publishableKey, 'hl-bob');
});
afterAll(async () => {
  // Closes the realtime channels opened through this client before the backend they are connected
  // to stops.
  await alice.client.removeAllChannels();
  await backend.stop();
});
beforeEach(async () => {
  for (const u of [alice, bob]) {
    // Comes before the clean-up delete, which a hold or failure left on the gate could otherwise
    // catch.
    u.gate.releaseAll();
    await u.client.from('health_logs').delete().eq('user_id', u.id);
  }
  // The fake clock starts at the real present, so rows stamped with new Date() count as recent.
  env = setUpHomeTestEnv(new Date());
  signedIn = alice;
  // The function reads signedIn at each call, so an assignment inside a test switches the user at
  // once.
  setCacheUserIdSource(() => signedIn?.id ?? null);
  hideSnackBar();
});
afterEach(() => {
  for (const u of [alice, bob]) u.gate.releaseAll();
  // splice(0) empties the shared list while handing over its hubs, so none is disposed twice.
  for (const h of hubs.splice(0)) h.dispose();
  setCacheUserIdSource(null);
  hideSnackBar();
  tearDownHomeTestEnv();
});

/**
 * With null the hub gets no client and no user id, which stands for being signed out.
 */
function hubOf(user: GatedUser | null): _HomePageState {
  const h = makeTestHub(env, user ? { supabase: () => user.client, currentUserId: () => user.id } : {});
  h.mounted = true;
  hubs.push(h);
  return h;
}

/**
 * The user id at the end of the key is what keeps the copies of two users apart.
 */
const cacheKey = (base: string, u: GatedUser) => base + '_' + u.id;
/**
 * A row in the backend's column names, as both copies store it; the owner is always alice.
 */
const row = (id: string, kcalIn: number) => ({ id, user_id: alice.id, calories_in: kcalIn, calories_out: 0, exercise_minutes: 0, note: null, created_at: new Date().toISOString() });

describe('loading the health logs', () => {
  it('shows the cached copy first even when stale, then the answer, which writes both copies', async () => {
    await HiveCache.putJson(cacheKey(kHealthLogsHiveKey, alice), [row('cached-1', 111)], 600_000);
    // The copy lives 600,000 ms, so after 700,000 ms it is stale and must still be shown.
    await env.clock.advance(700_000);
    await alice.client.from('health_logs').insert({ calories_in: 520, note: '饮食：拉面' });
    const h = hubOf(alice);
    // Set after the insert and for GET alone, so just the load's request waits.
    alice.gate.hold('/rest/v1/health_logs', 'GET');
    let ticks = 0;
    h._healthHubTick.addListener(() => ticks++);
    const load = h._loadHealthLogs();
    await until(() => alice.gate.held.length === 1);
    expect(h._healthLogsLoading).toBe(true);
    // The request is still held here, so this row can only come from the cached copy.
    expect(h._healthLogs.map((x) => [x.id, x.caloriesIn])).toEqual([['cached-1', 111]]);
    expect(ticks).toBe(1);
    alice.gate.releaseAll();
    await load;
    expect(h._healthLogs.map((x) => [x.caloriesIn, x.note])).toEqual([[520, '饮食：拉面']]);
    expect(h._healthLogsLastGood.map((x) => x.caloriesIn)).toEqual([520]);
    expect(h._healthLogsLoading).toBe(false);
    // The load's own bump, then the sugar refresh's.
    expect(ticks).toBe(3);
    const hive = await HiveCache.getJson<unknown[]>(cacheKey(kHealthLogsHiveKey, alice));
    // Fresh again although the old copy had expired: the answer was written with a new lifetime.
    expect(hive.isStale).toBe(false);
    expect(hive.value).toEqual([expect.objectContaining({ calories_in: 520 })]);
    expect(JSON.parse(env.prefs.getString(cacheKey(kHealthLogsPrefKey, alice))!)).toEqual([expect.objectContaining({ calories_in: 520, note: '饮食：拉面' })]);
  });

  it('a backend held past 5 s shows the preference copy, else the last good list (empty right after start)', async () => {
    const h = hubOf(alice);
    alice.gate.hold('/rest/v1/health_logs', 'GET');
    const first = h._loadHealthLogs();
    // The held request shows that the load has reached the backend call; moving the clock earlier
    // could miss the time limit.
    await until(() => alice.gate.held.length === 1);
    await env.clock.advance(5000);
    await first;
    // Neither a copy nor an earlier good list exists yet, so the fallback is empty.
    expect(h._healthLogs).toEqual([]);

    await env.prefs.setString(cacheKey(kHealthLogsPrefKey, alice), JSON.stringify([row('pref-1', 300), row('pref-2', 200)]));
    const second = h._loadHealthLogs();
    // Counts 2 because the first request was never released and is still held.
    await until(() => alice.gate.held.length === 2);
    await env.clock.advance(5000);
    await second;
    expect(h._healthLogs.map((x) => x.id)).toEqual(['pref-1', 'pref-2']);
    // A list taken from the preference copy is shown but does not count as a good answer.
    expect(h._healthLogsLastGood).toEqual([]);
  });

  it('an error brings back the last good list, not the cached copy', async () => {
    await alice.client.from('health_logs').insert({ calories_out: 180, exercise_minutes: 30, note: '运动：跑步' });
    const h = hubOf(alice);
    await h._loadHealthLogs();
    expect(h._healthLogs.map((x) => x.exerciseMinutes)).toEqual([30]);
    // Replaces the cached row by one with 0 exercise minutes, so the 30 expected below can only
    // come from the last good list.
    await HiveCache.putJson(cacheKey(kHealthLogsHiveKey, alice), [row('other', 999)], 600_000);
    alice.gate.fail('/rest/v1/health_logs', 'GET');
    await h._loadHealthLogs();
    expect(h._healthLogs.map((x) => x.exerciseMinutes)).toEqual([30]);
    expect(h._healthLogsLoading).toBe(false);
  });

  it("never reads another user's copies, and empties the list when signed out", async () => {
    await HiveCache.putJson(cacheKey(kHealthLogsHiveKey, alice), [row('alice-1', 100)], 600_000);
    await env.prefs.setString(cacheKey(kHealthLogsPrefKey, alice), JSON.stringify([row('alice-1', 100)]));
    signedIn = bob;
    const h = hubOf(bob);
    bob.gate.hold('/rest/v1/health_logs', 'GET');
    const load = h._loadHealthLogs();
    await until(() => bob.gate.held.length === 1);
    // Checked while the request is held, when a cached copy would be on show; the check after the
    // time limit covers the preference copy.
    expect(h._healthLogs).toEqual([]);
    await env.clock.advance(5000);
    await load;
    expect(h._healthLogs).toEqual([]);

    signedIn = null;
    const out = hubOf(null);
    out._healthLogs = [...h._healthLogs];
    await out._loadHealthLogs();
    expect(out._healthLogs).toEqual([]);
    expect(out._healthLogsLoading).toBe(false);
  });
});

describe('inserting and deleting health logs', () => {
  it('sends no note for a blank one, logs the line and returns the id', async () => {
    const h = hubOf(alice);
    const id = await h._insertHealthLogRow(0, 200, 25, '   ');
    // The id is the backend's 36-character UUID, which callers can use to refer to the new row.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const { data } = await alice.client.from('health_logs').select('*').eq('id', id!);
    expect(data).toEqual([expect.objectContaining({ calories_out: 200, exercise_minutes: 25, note: null })]);
    expect(h._trackedEvents.at(-1)).toMatch(/^\d\d:\d\d 健康打卡：摄入0，消耗200，运动25分钟$/);
    // Polls, since the list may be filled after the insert has returned its id.
    await until(() => h._healthLogs.some((x) => x.id === id));
  });

  it('a time-out logs the line, says so and returns none; the row that landed arrives by realtime', async () => {
    const h = hubOf(alice);
    await h._setupRealtimeSync();
    // The subscription must stand before the insert, or the event that brings the row would be
    // missed.
    expect(await h._realtimeStatus).toBe('SUBSCRIBED');
    // Holds POST alone, so realtime and the loads by GET still get through.
    alice.gate.hold('/rest/v1/health_logs', 'POST');
    const insert = h._insertHealthLogRow(450, 0, 0, ' 饮食：便当 ');
    await until(() => alice.gate.held.length === 1);
    // An insert waits 20 s, unlike the 5 s of loads and deletes.
    await env.clock.advance(20_000);
    expect(await insert).toBeNull();
    expect(h._trackedEvents.at(-1)).toContain('健康打卡：摄入450，消耗0，运动0分钟');
    expect(currentSnackBar()?.message).toBe('健康记录同步超时，已稍后重试');
    expect(h._healthLogs).toEqual([]);
    // Lets the held request go on to the backend: the row lands although the hub has stopped
    // waiting for it.
    alice.gate.releaseAll();
    // The larger limit leaves room for the realtime delivery.
    await until(() => h._healthLogs.length === 1, 6000);
    expect(h._healthLogs[0].note).toBe('饮食：便当');
  });

  it('an error writes no line and shows the failure; signed out sends nothing', async () => {
    const h = hubOf(alice);
    alice.gate.fail('/rest/v1/health_logs', 'POST');
    expect(await h._insertHealthLogRow(100, 0, 0, 'x')).toBeNull();
    // Unlike the time-out, where the row may still land, a plain error leaves no line in the log.
    expect(h._trackedEvents).toEqual([]);
    expect(currentSnackBar()?.message).toBe('健康记录失败：backend down for the test');
    signedIn = null;
    expect(await hubOf(null)._insertHealthLogRow(100, 0, 0, 'x')).toBeNull();
  });

  it('a delete that times out takes the row off but keeps its meal estimate until a load shows the row gone', async () => {
    const { data } = await alice.client.from('health_logs').insert({ calories_in: 640 }).select('id').single();
    const id = String(data!.id);
    const h = hubOf(alice);
    await h._loadHealthLogs();
    // One estimate belongs to the row about to be deleted; the other has no row at all and shows
    // what must be left alone.
    h._nutritionSnapshots = [id, 'other'].map((x) => NutritionSnapshot.fromJson({ health_log_id: x }));
    let persisted = 0;
    // Counts the writes instead of doing them, so the test can tell when the estimates were saved.
    h.health._persistNutritionSnapshots = async () => void persisted++;
    alice.gate.hold('/rest/v1/health_logs', 'DELETE');
    const del = h._deleteHealthLog(id);
    await until(() => alice.gate.held.length === 1);
    await env.clock.advance(5000);
    await del;
    // The row leaves the last good list too, or a later failed load would bring it back from
    // there.
    expect(h._healthLogsLastGood.some((x) => x.id === id)).toBe(false);
    // The delete did not happen: the reload brings the row back with its estimate.
    await until(() => h._healthLogs.some((x) => x.id === id));
    await until(() => !h._healthLogsLoading);
    // Nothing was removed and nothing saved, because the outcome of the timed-out delete was still
    // unknown.
    expect([h._nutritionSnapshots.map((s) => s.healthLogId), persisted]).toEqual([[id, 'other'], 0]);
    // Once it lands, the next load shows the row gone and the estimate goes with it.
    alice.gate.releaseAll();
    // A second delete that is awaited makes the row surely gone, whenever the released one
    // arrives.
    await alice.client.from('health_logs').delete().eq('id', id);
    await h._loadHealthLogs();
    // The estimate named "other" stays although no row matches it, so a missing row alone is no
    // reason to drop one; the deleted id is. One save goes with the removal.
    expect([h._healthLogs.some((x) => x.id === id), h._nutritionSnapshots.map((s) => s.healthLogId), persisted]).toEqual([false, ['other'], 1]);
  });

  it('a delete that succeeds drops the row from both cached copies: a slow reload does not show it again', async () => {
    const inserted = await alice.client.from('health_logs').insert([{ calories_in: 300 }, { calories_in: 500 }]).select('id');
    // One row is deleted and one kept, so an emptied copy could not pass for a correct one.
    const [id, keep] = inserted.data!.map((r) => String(r.id));
    const h = hubOf(alice);
    await h._loadHealthLogs();
    h._nutritionSnapshots = [id, keep].map((x) => NutritionSnapshot.fromJson({ health_log_id: x }));
    h.health._persistNutritionSnapshots = async () => {};
    // The reload after the delete is held: it shows the cached copy, then the preference copy.
    alice.gate.hold('/rest/v1/health_logs', 'GET');
    await h._deleteHealthLog(id);
    const hive = await HiveCache.getJson<Array<{ id: string }>>(cacheKey(kHealthLogsHiveKey, alice));
    const pref = JSON.parse(env.prefs.getString(cacheKey(kHealthLogsPrefKey, alice))!) as Array<{ id: string }>;
    // The cached copy, the preference copy and the estimates must each have lost the deleted id
    // and nothing else.
    expect([hive.value!.map((r) => String(r.id)), pref.map((r) => String(r.id)), h._nutritionSnapshots.map((s) => s.healthLogId)]).toEqual([[keep], [keep], [keep]]);
    await until(() => alice.gate.held.length === 1);
    expect(h._healthLogs.map((x) => x.id)).toEqual([keep]);
    // Passes the load's time limit, after which the preference copy takes the place of the cached
    // one.
    await env.clock.advance(5000);
    await until(() => !h._healthLogsLoading);
    expect(h._healthLogs.map((x) => x.id)).toEqual([keep]);
  });

  it('a failing delete keeps the row and says why', async () => {
    const { data } = await alice.client.from('health_logs').insert({ calories_in: 80 }).select('id').single();
    const h = hubOf(alice);
    await h._loadHealthLogs();
    alice.gate.fail('/rest/v1/health_logs', 'DELETE');
    await h._deleteHealthLog(String(data!.id));
    expect(h._healthLogs).toHaveLength(1);
    expect(currentSnackBar()?.message).toBe('删除失败：backend down for the test');
  });
});

describe('sums of the health logs', () => {
  it('counts the rows of one local day only (23:59 in, next 00:00 out); signed out or a slow backend gives zeros', async () => {
    const day = new Date();
    // Two days back puts the following midnight in the past as well; setDate steps over a month's
    // start by itself.
    day.setDate(day.getDate() - 2);
    // Builds the moment in local time and then writes it in UTC, as the day's limits are local. A
    // day past the month's end rolls over.
    const at = (d: number, h: number, m: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + d, h, m).toISOString();
    const { error } = await alice.client.from('health_logs').insert([
      { calories_in: 300, calories_out: 0, exercise_minutes: 0, created_at: at(0, 0, 0) },
      { calories_in: 200, calories_out: 50, exercise_minutes: 10, created_at: at(0, 23, 59) },
      { calories_in: 999, calories_out: 0, exercise_minutes: 99, created_at: at(1, 0, 0) },
    ]);
    // Checked first, so a refused insert is not mistaken for wrong sums.
    expect(error).toBeNull();
    const h = hubOf(alice);
    // 300 + 200 = 500 and 0 + 50 = 50: the row at 00:00 belongs to the day it starts, while the
    // next midnight's 999 stays out.
    expect(await h._fetchHealthAggForDayFromDb(day)).toEqual({ caloriesIn: 500, caloriesOut: 50, exerciseMinutes: 10 });
    // Three days before the filled day, where no row lies.
    const empty = new Date(day);
    empty.setDate(empty.getDate() - 3);
    expect(await h._fetchHealthAggForDayFromDb(empty)).toEqual({ caloriesIn: 0, caloriesOut: 0, exerciseMinutes: 0 });
    alice.gate.hold('/rest/v1/health_logs', 'GET');
    const slow = h._fetchHealthAggForDayFromDb(day);
    await until(() => alice.gate.held.length === 1);
    await env.clock.advance(5000);
    expect(await slow).toEqual({ caloriesIn: 0, caloriesOut: 0, exerciseMinutes: 0 });
    signedIn = null;
    expect(await hubOf(null)._fetchHealthAggForDayFromDb(day)).toEqual({ caloriesIn: 0, caloriesOut: 0, exerciseMinutes: 0 });
  });

  it("today's balance subtracts the basal rate only when set; the seven-day minutes roll by the clock", async () => {
    // Taken from the fake clock, which the seven-day window follows, and not from the system.
    const now = env.clock.now();
    const minute = 60_000;
    const ago = (ms: number) => new Date(now.getTime() - ms);
    // One second past midnight, so the row 2000 ms earlier falls on yesterday at 23:59:59 and its
    // 900 stays out of today's sums.
    const earlyToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 1);
    const h = hubOf(alice);
    // Rows c and d lie one minute inside and one minute outside the seven-day window, to test its
    // edge.
    h._healthLogs = [
      new HealthLogItem('a', 600, 0, 0, earlyToday, null),
      new HealthLogItem('b', 0, 250, 40, earlyToday, null),
      new HealthLogItem('y', 900, 0, 0, new Date(earlyToday.getTime() - 2000), null),
      new HealthLogItem('c', 0, 100, 20, ago(7 * 24 * 60 * minute - minute), null),
      new HealthLogItem('d', 0, 100, 15, ago(7 * 24 * 60 * minute + minute), null),
    ];
    expect(h._healthTodayCalories()).toEqual({ caloriesIn: 600, caloriesOut: 250, net: 350 });
    h.health._effectiveBmrKcal = () => 1400;
    // The balance is 600 − 250 − 1400 = −1050, so it may go below zero.
    expect(h._healthTodayCalories().net).toBe(600 - 250 - 1400);
    // 40 of row b and 20 of row c make 60; row d is a minute too old.
    expect(h._healthRolling7dExerciseMinutes()).toBe(60);
    // Two minutes on, row c is a minute past seven days, so 40 remain without any new load.
    await env.clock.advance(2 * minute);
    expect(h._healthRolling7dExerciseMinutes()).toBe(40);
  });
});
