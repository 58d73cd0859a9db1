/*
 * Tests today's water against a test backend whose requests can be failed or held, together with
 * the day's cache, the shown total and the daily goal. An add raises the total first and stores
 * the row in a background task, so tests check the total, wait for the tasks, then check the list,
 * cache and messages. Time-outs are produced by holding a request and moving the fake clock past
 * its limit. Sign-in matters: without a user, neither the cache nor the backend is touched.
 */
import { describe, expect, it, vi } from 'vitest';
import { currentSnackBar, hideSnackBar } from '../services/snackbar';
import { _dayKeyLocal } from '../services/time';
import type { _HomePageState } from '../home/homePageState';
import { parseIntField } from './records';
import { until, useGatedHealthSuite } from './healthTestSupport';
import { waterDayCacheKey } from './water';

const path = '/rest/v1/water_logs';
const suite = useGatedHealthSuite('water_logs', 'water-alice');

function hubOf(signedIn = true): _HomePageState {
  const h = suite.hub({}, signedIn);
  // The spoken comment is replaced by a mock that resolves at once, so an add can finish without
  // it and its topic can be checked.
  h._speakInstantComment = vi.fn(async () => {});
  return h;
}

/**
 * addWaterMl returns before its write is done, and its task stays in this set until it ends. The
 * tasks swallow their own errors, so waiting for them does not throw.
 */
const settled = (h: _HomePageState) => Promise.all([...h.health._waterAddTasks]);
/**
 * Worked out at each call, so the key follows the clock when a test changes the day.
 */
const todayKey = () => waterDayCacheKey(suite.alice.id, _dayKeyLocal(suite.env.clock.now()));

describe('adding water', () => {
  it('raises the total at once, then stores the row, comments and refreshes', async () => {
    const h = hubOf();
    let ticks = 0;
    h._healthHubTick.addListener(() => ticks++);
    await h._addWaterMl(250);
    // Read before the tasks are awaited, which shows that the total does not wait for the backend.
    expect(h._waterTodayNotifier.value).toBe(250);
    expect(h._trackedEvents.at(-1)).toMatch(/ 喝水 \+250ml$/);
    await settled(h);
    expect(h._waterLogsToday.map((x) => x.ml)).toEqual([250]);
    expect(h._speakInstantComment).toHaveBeenCalledWith('喝水記好了');
    expect(ticks).toBeGreaterThanOrEqual(1);
    const cached = JSON.parse(suite.env.prefs.getString(todayKey())!) as Array<{ id: string; ml: number }>;
    // The list holds the backend's row, but the cache keeps the copy written before the insert,
    // under its local id. A successful insert does not reload the day, so nothing replaces that
    // copy yet.
    expect(cached).toEqual([expect.objectContaining({ ml: 250, id: expect.stringMatching(/^local_\d+$/) })]);
  });

  it('an amount of 0 or less, or a custom entry that is no integer, changes nothing', async () => {
    const h = hubOf();
    await h._addWaterMl(0);
    await h._addWaterMl(-5);
    await settled(h);
    expect(h._waterTodayNotifier.value).toBe(0);
    expect(h._trackedEvents).toEqual([]);
    expect([parseIntField('abc'), parseIntField('12.5'), parseIntField(' 300 '), parseIntField('')]).toEqual([null, null, 300, null]);
  });

  it('a failed insert takes only its own amount back off; a time-out takes nothing back and shows the cached day', async () => {
    const h = hubOf();
    // Only an insert whose body contains this amount fails; the 200 goes through.
    suite.alice.gate.fail(path, 'POST', '"ml":500');
    await h._addWaterMl(200);
    await h._addWaterMl(500);
    expect(h._waterTodayNotifier.value).toBe(700);
    await settled(h);
    // 700 less the failed 500. Subtracting the amount, instead of restoring an earlier total,
    // keeps other adds made in the meantime.
    expect(h._waterTodayNotifier.value).toBe(200);
    expect(currentSnackBar()?.message).toBe('喝水记录失败：backend down for the test');
    expect(h._waterLogsToday.map((x) => x.ml)).toEqual([200]);

    hideSnackBar();
    suite.alice.gate.releaseAll();
    // With both the insert and the reload held, each runs into its limit in turn and the load has
    // to fall back to the day's cache.
    suite.alice.gate.hold(path, 'POST');
    suite.alice.gate.hold(path, 'GET');
    await h._addWaterMl(300);
    // The request must be waiting before the clock moves, or its time limit might not have started
    // yet.
    await until(() => suite.alice.gate.held.length === 1);
    await suite.env.clock.advance(5000); // the insert's limit
    await until(() => suite.alice.gate.held.length === 2);
    await suite.env.clock.advance(5000); // the reload's limit
    await settled(h);
    // A time-out does not say whether the row was stored, so it is not treated as a failure and
    // shows no message.
    expect(currentSnackBar()).toBeNull();
    // The day's cache holds the local rows of the stored and the pending add, never the failed one.
    expect(h._waterTodayNotifier.value).toBe(200 + 300);
    // The cached rows come back newest first.
    expect(h._waterLogsToday.filter((x) => x.id.startsWith('local_')).map((x) => x.ml)).toEqual([300, 200]);
  });

  it('a rollback never leaves the total below 0 or above 999,999', async () => {
    const h = hubOf();
    suite.alice.gate.fail(path, 'POST');
    // The add makes 1,500,001, and taking 1 back off gives 1,500,000, which is cut to 999,999. The
    // delete below would then go negative and stops at 0.
    h._waterTodayNotifier.value = 1_500_000;
    await h._addWaterMl(1);
    await settled(h);
    expect(h._waterTodayNotifier.value).toBe(999_999);
    await h._deleteWaterLogEntry('nothing', 2_000_000);
    expect(h._waterTodayNotifier.value).toBe(0);
  });

  it('signed out: only the in-memory total changes', async () => {
    const h = hubOf(false);
    await h._addWaterMl(200);
    await settled(h);
    expect(h._waterTodayNotifier.value).toBe(200);
    expect([...suite.env.prefs.getKeys()].filter((k) => k.startsWith('cache_water_today_'))).toEqual([]);
    // Without a user the load returns before it touches the total, so the 200 survives.
    await h._loadWaterToday();
    expect(h._waterTodayNotifier.value).toBe(200);
  });
});

describe("loading today's water", () => {
  it('lists and sums only the 50 newest rows of today, and replaces the day cache', async () => {
    // One hour back, but never earlier than a second after midnight, so that rows do not slip into
    // yesterday when the test runs early in the day.
    const base = suite.env.clock.nowMs() - 60 * 60_000;
    const start = new Date(suite.env.clock.now().getFullYear(), suite.env.clock.now().getMonth(), suite.env.clock.now().getDate()).getTime();
    const rows = Array.from({ length: 55 }, (_, i) => ({ ml: i + 1, created_at: new Date(Math.max(start + 1000, base) + i * 1000).toISOString() }));
    // One second before midnight belongs to yesterday; if it were counted, the total would be 9999
    // too high or the row would take one of the 50 places.
    rows.push({ ml: 9999, created_at: new Date(start - 1000).toISOString() });
    await suite.alice.client.from('water_logs').insert(rows);
    await suite.env.prefs.setString(todayKey(), JSON.stringify([{ id: 'local_1', ml: 1, created_at: new Date().toISOString() }]));
    const h = hubOf();
    await h._loadWaterToday();
    expect(h._waterLogsToday).toHaveLength(50);
    expect(h._waterLogsToday[0].ml).toBe(55);
    // The amounts grow with time, so the newest 50 are 55 down to 6, which add up to 1525.
    expect(h._waterTodayNotifier.value).toBe(Array.from({ length: 50 }, (_, i) => 55 - i).reduce((a, b) => a + b, 0));
    expect(JSON.parse(suite.env.prefs.getString(todayKey())!)).toHaveLength(50);
  });

  it('any other failure keeps the list and total', async () => {
    await suite.alice.client.from('water_logs').insert({ ml: 330 });
    const h = hubOf();
    await h._loadWaterToday();
    // The first load has filled the list, so keeping it can be told apart from starting empty.
    suite.alice.gate.fail(path, 'GET');
    await h._loadWaterToday();
    expect(h._waterTodayNotifier.value).toBe(330);
    expect(h._waterLogsToday).toHaveLength(1);
  });

  it('deleting a local row takes it off the list and total and sends nothing that fails', async () => {
    await suite.env.prefs.setString(
      todayKey(),
      JSON.stringify([
        { id: 'local_1700000000000000', ml: 200, created_at: new Date().toISOString() },
        { id: 'local_1700000000000001', ml: 300, created_at: new Date().toISOString() },
      ]),
    );
    const h = hubOf();
    // The held read times out, so the list comes from the two cached rows: 200 + 300 = 500.
    suite.alice.gate.hold(path, 'GET');
    const load = h._loadWaterToday();
    await until(() => suite.alice.gate.held.length === 1);
    await suite.env.clock.advance(5000);
    await load;
    expect(h._waterTodayNotifier.value).toBe(500);
    suite.alice.gate.releaseAll();
    await h._deleteWaterLogEntry('local_1700000000000000', 200);
    expect(currentSnackBar()).toBeNull();
    // The reload reached the backend, which has none of today's rows.
    expect(h._waterTodayNotifier.value).toBe(0);
    expect(h._waterLogsToday).toEqual([]);
  });

  it('deletes a stored entry; a failing delete says so and the reload brings it back', async () => {
    await suite.alice.client.from('water_logs').insert([{ ml: 200 }, { ml: 400 }]);
    const h = hubOf();
    await h._loadWaterToday();
    // Both rows are inserted together, so the checks use whichever comes first and do not assume
    // the order of the amounts.
    const [first, second] = h._waterLogsToday;
    await h._deleteWaterLogEntry(first.id, first.ml);
    expect(h._waterLogsToday.map((x) => x.id)).toEqual([second.id]);
    expect(h._waterTodayNotifier.value).toBe(second.ml);
    suite.alice.gate.fail(path, 'DELETE');
    // Not awaited yet: the amount comes off before the first wait inside the delete, so the next
    // line can see 0 while the request is still running.
    const del = h._deleteWaterLogEntry(second.id, second.ml);
    expect(h._waterTodayNotifier.value).toBe(0);
    await del;
    expect(currentSnackBar()?.message).toBe('删除失败：backend down for the test');
    // The backend still has the row, so the reload after the failure restores its amount.
    expect(h._waterTodayNotifier.value).toBe(second.ml);
  });

  it('a new day shows the old total until the next load; a day total comes from the backend', async () => {
    await suite.alice.client.from('water_logs').insert({ ml: 600 });
    const h = hubOf();
    await h._loadWaterToday();
    const today = suite.env.clock.now();
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 8, 0);
    suite.env.clock.setNow(tomorrow);
    // Moving the clock past midnight does not reset the total; only a load works out the new day's
    // range.
    expect(h._waterTodayNotifier.value).toBe(600);
    await h._loadWaterToday();
    expect(h._waterTodayNotifier.value).toBe(0);
    // The sum uses the range of the day it is given, so yesterday can still be read after the date
    // has changed.
    expect(await h._sumWaterMlForDay(today)).toBe(600);
    expect(await h._sumWaterMlForDay(tomorrow)).toBe(0);
  });
});

describe('the water goal', () => {
  it('is 2000 until saved, device-wide, and read back after a restart', async () => {
    const h = hubOf();
    await h._loadWaterGoalPrefs();
    expect(h._waterGoalMl).toBe(2000);
    await h._saveWaterGoalMl(2500);
    expect(suite.env.prefs.getInt('water_goal_ml')).toBe(2500);
    // A second hub on the same preferences stands in for a restart, so the 2500 can only come from
    // the store.
    const again = hubOf();
    await again._loadWaterGoalPrefs();
    expect(again._waterGoalMl).toBe(2500);
  });
});
