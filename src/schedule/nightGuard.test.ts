/*
 * Drives the night lock and the 23:00 sleep reminder through a test home page with a controllable
 * clock and its own preferences. A test calls hubAt first, which fills the shared env and hub that
 * the afterEach hook disposes. Tests move time by advancing or setting env.clock, then read the
 * penalty level, the tracked events and the stored keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _LocalProfile } from '../home/features/profile';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import type { PrefValue } from '../platform/preferences';
import { kLastSleepCheckDateKey, kLateSleepEvent, kLateSleepLine, kNightPenaltyLevelKey } from './nightGuard';

let env: HomeTestEnv;
let hub: _HomePageState;

/**
 * Passing false for the profile leaves the hub without one, the state in which nothing is locked.
 */
function hubAt(start: Date, prefs: Record<string, PrefValue> = {}, profile = true): _HomePageState {
  env = setUpHomeTestEnv(start, prefs);
  hub = makeTestHub(env);
  hub.mounted = true;
  if (profile) hub._localProfile = new _LocalProfile('小寶', new Date(2000, 0, 1));
  return hub;
}

afterEach(() => {
  hub.dispose();
  tearDownHomeTestEnv();
});

/**
 * Matches on the ending because a tracked line carries its time in front, as in '23:00 ' plus the
 * event.
 */
const sleepEvents = (h: _HomePageState) => h._trackedEvents.filter((l) => l.endsWith(kLateSleepEvent));

describe('the night lock', () => {
  it.each([
    [21, 29, 59, false],
    [21, 30, 0, true],
    [23, 59, 59, true],
    [0, 0, 0, true],
    [4, 59, 59, true],
    [5, 0, 0, false],
    [12, 0, 0, false],
  ])('%i:%i:%i locked: %s', (h, m, s, locked) => {
    // Months count from 0, so 4 is May. Local time keeps the expected hours the same in any time
    // zone.
    const at = new Date(2026, 4, 1, h, m, s);
    hubAt(at);
    expect(hub._isNightTime(at)).toBe(locked);
    expect(hub._nightLocked).toBe(locked);
  });

  it('without a local profile nothing is locked, even at 02:00; it follows the clock without a copy', async () => {
    hubAt(new Date(2026, 4, 1, 2, 0), {}, false);
    expect(hub._nightLocked).toBe(false);
    hub._localProfile = new _LocalProfile('小寶', new Date(2000, 0, 1));
    expect(hub._nightLocked).toBe(true);
    // 02:00 plus three hours is 05:00, where the h < 5 test stops holding.
    await env.clock.advance(3 * 3_600_000);
    expect(hub._nightLocked).toBe(false);
  });
});

describe('the late-sleep check', () => {
  it('on the minute clock from 22:50 to 23:10: the line once at 23:00, held 100 s, the level up by one', async () => {
    hubAt(new Date(2026, 4, 1, 22, 50, 0), { [kNightPenaltyLevelKey]: 3 });
    await hub._loadNightPenalty();
    expect(hub._nightPenaltyLevel).toBe(3);
    hub._startMinuteBubbleTicker();
    // Stops at 22:59:59: the hour is still 22, so the check returns early.
    await env.clock.advance(9 * 60_000 + 59_000);
    expect([hub._nightPenaltyLevel, sleepEvents(hub).length]).toEqual([3, 0]);
    await env.clock.advance(1000); // 23:00:00, the tick of minute ten
    expect(hub._bubbleTargetText).toBe(kLateSleepLine);
    expect(hub._bubbleHoldUntil.getTime() - env.clock.nowMs()).toBe(100_000);
    expect(hub._nightPenaltyLevel).toBe(4);
    // Later ticks find 2026-05-01 stored and return before counting again.
    await env.clock.advance(10 * 60_000);
    expect(sleepEvents(hub)).toEqual(['23:00 ' + kLateSleepEvent]);
    expect([env.prefs.getInt(kNightPenaltyLevelKey), env.prefs.getString(kLastSleepCheckDateKey)]).toEqual([4, '2026-05-01']);
  });

  it('the level is not redrawn by the check itself', async () => {
    hubAt(new Date(2026, 4, 1, 23, 5));
    // Stubbed so that a redraw caused by the bubble text can't enter the count.
    hub._setBubbleText = () => {};
    let redraws = 0;
    hub.addListener(() => redraws++);
    await hub._runLateSleepCheckIfNeeded();
    expect([hub._nightPenaltyLevel, redraws]).toEqual([1, 0]);
  });

  it('never fires after midnight, and two nights raise the level to 2', async () => {
    hubAt(new Date(2026, 4, 2, 0, 30));
    await hub._runLateSleepCheckIfNeeded();
    expect([hub._nightPenaltyLevel, env.prefs.containsKey(kLastSleepCheckDateKey)]).toEqual([0, false]);

    // The second call finds this date stored, 00:01 fails the hour test, and 23:59 on the 3rd is a
    // new date: 1 + 1 = 2.
    env.clock.setNow(new Date(2026, 4, 2, 23, 1));
    await hub._runLateSleepCheckIfNeeded();
    await hub._runLateSleepCheckIfNeeded();
    env.clock.setNow(new Date(2026, 4, 3, 0, 1));
    await hub._runLateSleepCheckIfNeeded();
    env.clock.setNow(new Date(2026, 4, 3, 23, 59));
    await hub._runLateSleepCheckIfNeeded();
    expect([hub._nightPenaltyLevel, env.prefs.getInt(kNightPenaltyLevelKey), sleepEvents(hub).length]).toEqual([2, 2, 2]);
  });

  it.each([
    ['missing', {}],
    ['a text', { [kNightPenaltyLevelKey]: 'sieben' }],
  ])('a %s level reads 0', async (_what, prefs) => {
    hubAt(new Date(2026, 4, 1, 12, 0), prefs as Record<string, PrefValue>);
    // Starts at 9 so that reading 0 proves the load overwrote it.
    hub._nightPenaltyLevel = 9;
    await hub._loadNightPenalty();
    expect(hub._nightPenaltyLevel).toBe(0);
  });
});
