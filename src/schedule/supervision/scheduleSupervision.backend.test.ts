/*
 * Runs the supervision ticks and the course nudge against a local backend, with a real
 * ScheduleProvider reading rows that the tests insert. `hubAt` sets the test clock and builds a
 * hub on it, and `recordLines` then wraps that hub's bubble setter, so a test asserts on the texts
 * and hold times in the order they were set. One signed-up user serves the whole run, which is why
 * schedules and tasks are deleted before each test. The dates hang together: the default course
 * weekday and the default task day both belong to Friday 1 May 2026.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../server/index';
import { _LocalProfile } from '../../home/profile/localProfile';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../../home/homeTestSupport';
import type { _HomePageState } from '../../home/homePageState';
import { setCacheUserIdSource } from '../../services/cache';
import { _dayKeyLocal } from '../../services/time';
import { ScheduleProvider } from '../scheduleProvider';
import { kEveningLine, kMorningCourseLine, kMorningTaskLine, kNudgeLine, parseStartTime } from './scheduleSupervision';
import { signUp, testClient } from '../../testing/backendFixture';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;

let backend: Backend;
let client: SupabaseClient;
let uid: string;
let env: HomeTestEnv;
const hubs: _HomePageState[] = [];

// Friday 1 May 2026.
const kFriday = 5;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0 });
  client = testClient(backend);
  uid = await signUp(client, `supervise${process.pid}@example.com`);
});
afterAll(async () => {
  await backend.stop();
});
beforeEach(async () => {
  await client.from('schedules').delete().eq('user_id', uid);
  await client.from('tasks').delete().eq('user_id', uid);
});
// `splice(0)` empties the shared list while handing over its hubs, so a later test does not
// dispose the same hub twice. Hubs go first, while the environment they were built on still
// stands.
afterEach(() => {
  for (const h of hubs.splice(0)) h.dispose();
  setCacheUserIdSource(null);
  tearDownHomeTestEnv();
});

async function course(name: string, start: string, weekday = kFriday): Promise<void> {
  const { error } = await client.from('schedules').insert({ user_id: uid, course_name: name, weekday, start_time: start, end_time: '23:00', repeat_cycle: 1 });
  // The Supabase client returns a failed insert as `error` instead of throwing. Without the
  // rethrow a test that expects silence would pass simply because its course was not stored.
  if (error) throw error;
}

/**
 * Months count from zero in `Date`, so 4 is May. The row carries the local day key rather than a
 * timestamp.
 */
async function taskToday(title: string, day = new Date(2026, 4, 1)): Promise<void> {
  const { error } = await client.from('tasks').insert({ user_id: uid, user_name: '小寶', project_name: 'TODO｜' + title, deadline: _dayKeyLocal(day), is_completed: false });
  if (error) throw error;
}

/**
 * The environment comes first because `makeTestHub` takes it. `mounted` has to be set by hand: the
 * nudge returns at once on an unmounted hub, and the tests that expect a line would get none.
 */
function hubAt(now: Date): _HomePageState {
  env = setUpHomeTestEnv(now);
  setCacheUserIdSource(() => uid);
  const store = new ScheduleProvider({ client: () => client, userId: () => uid });
  const hub = makeTestHub(env, { supabase: () => client, currentUserId: () => uid, scheduleStore: store });
  hub.mounted = true;
  hub._localProfile = new _LocalProfile('小寶', new Date(2000, 0, 1));
  hubs.push(hub);
  return hub;
}

/** Every line set, with its hold in seconds. */
function recordLines(hub: _HomePageState): Array<[string, number]> {
  const lines: Array<[string, number]> = [];
  // The original setter is bound before it is replaced, otherwise the wrapper would call itself.
  // Calling it keeps the real effects, such as the hold that silences later nudges. A call without
  // `holdFor` is recorded as 70 seconds.
  const set = hub._setBubbleText.bind(hub);
  hub._setBubbleText = (text, opts = {}) => {
    lines.push([text, (opts.holdFor ?? 70_000) / 1000]);
    set(text, opts);
  };
  return lines;
}

// The distance to the start is cut to whole minutes before it is compared with 8 to 12. For 10:00,
// 09:47:01 leaves 12 min 59 s and counts as 12, while 09:47:00 leaves exactly 13 and is out. At
// the other end 09:51:59 leaves 8 min 1 s and still counts, but 09:52:10 leaves 7 min 50 s and
// counts as 7.
describe('the course nudge', () => {
  it.each([
    ['09:48:30', [9, 48, 30], 11],
    ['09:52:10', [9, 52, 10], null],
    ['09:47:01', [9, 47, 1], 12],
    ['09:47:00', [9, 47, 0], null],
    ['09:51:59', [9, 51, 59], 8],
  ])('a course at 10:00 looked at %s', async (_label, [h, m, s], minutes) => {
    await course('高數', '10:00');
    const hub = hubAt(new Date(2026, 4, 1, h, m, s));
    const lines = recordLines(hub);
    await hub._maybeForegroundScheduleNudge();
    expect(lines).toEqual(minutes === null ? [] : [[kNudgeLine(minutes, '高數'), 300]]);
  });

  // At 08:55 the start "9:5" reads as 09:05 and is 10 minutes away, while 10:00 is 65 minutes
  // away. "0955" has no colon, so `parseStartTime` gives null and the loop moves on instead of
  // failing.
  it('names only the first course in range; skips a start time without ":"; 9:5 is 09:05', async () => {
    await course('沒冒號', '0955');
    await course('早課', '9:5');
    await course('晚一點', '10:00');
    const hub = hubAt(new Date(2026, 4, 1, 8, 55, 0));
    const lines = recordLines(hub);
    await hub._maybeForegroundScheduleNudge();
    expect(lines).toEqual([[kNudgeLine(10, '早課'), 300]]);
    // The 300 s hold keeps the next ticks quiet.
    await env.clock.advance(60_000);
    // At 08:56 the course is 9 minutes away and still in range, so the hold is what this call
    // tests.
    await hub._maybeForegroundScheduleNudge();
    expect(lines).toHaveLength(1);
    expect(parseStartTime(' 7 : x ')).toEqual({ hour: 7, minute: 0 });
  });

  // At 09:50 the course is 10 minutes away and would be named, so the silence in each case comes
  // from the one condition that `prepare` sets. It has to run after `hubAt`, which sets `mounted`
  // to true.
  it.each([
    ['while held', (h: _HomePageState) => (h._bubbleHoldUntil = new Date(2026, 4, 1, 9, 51, 0))],
    ['during focus', (h: _HomePageState) => (h._focusRunning = true)],
    ['when not mounted', (h: _HomePageState) => (h.mounted = false)],
  ])('stays silent %s', async (_what, prepare) => {
    await course('高數', '10:00');
    const hub = hubAt(new Date(2026, 4, 1, 9, 50, 0));
    const lines = recordLines(hub);
    prepare(hub);
    await hub._maybeForegroundScheduleNudge();
    expect(lines).toEqual([]);
  });

  // 21:35 is 10 minutes before the course, well inside the range, so the night lock alone keeps
  // this quiet.
  it('stays silent at night', async () => {
    await course('夜課', '21:45');
    const hub = hubAt(new Date(2026, 4, 1, 21, 35, 0));
    const lines = recordLines(hub);
    await hub._maybeForegroundScheduleNudge();
    expect(lines).toEqual([]);
  });
});

describe('the morning and evening checks', () => {
  // At 09:49 the course is 11 minutes away, so the nudge would speak if the morning line had not
  // just taken the bubble's hold. The second supervise tick adds nothing because the morning flag
  // is already set.
  it('a morning course line on the first tick; the nudge of that tick is held back', async () => {
    await course('高數', '10:00');
    const hub = hubAt(new Date(2026, 4, 1, 9, 49, 0));
    const lines = recordLines(hub);
    await hub._scheduleSuperviseTick();
    await hub._maybeForegroundScheduleNudge();
    expect(lines).toEqual([[kMorningCourseLine('高數'), 70]]);
    await hub._scheduleSuperviseTick();
    expect(lines).toHaveLength(1);
  });

  it('tasks and no course: the task line; at 18:00 the evening line once, even held and at night', async () => {
    await taskToday('交作業');
    const hub = hubAt(new Date(2026, 4, 1, 8, 0, 0));
    const lines = recordLines(hub);
    await hub._scheduleSuperviseTick();
    expect(lines).toEqual([[kMorningTaskLine, 70]]);
    env.clock.setNow(new Date(2026, 4, 1, 22, 0, 0));
    // The supervision checks look at neither the hold nor the night lock, unlike the nudge. Both
    // are in force here and the evening line still comes through.
    hub._bubbleHoldUntil = new Date(2026, 4, 1, 23, 0, 0);
    expect(hub._nightLocked).toBe(true);
    await hub._scheduleSuperviseTick();
    await hub._scheduleSuperviseTick();
    expect(lines).toEqual([
      [kMorningTaskLine, 70],
      [kEveningLine, 80],
    ]);
  });

  // The morning check has no upper hour, so a first tick at 20:30 still runs it. The evening check
  // follows in the same tick and its text replaces the morning one as the bubble's target.
  it('a start at 20:30 runs both checks in one tick, the evening line last; past midnight the next day checks again', async () => {
    await course('高數', '10:00');
    await course('週六課', '10:00', 6);
    await taskToday('交作業');
    await taskToday('週六的事', new Date(2026, 4, 2));
    const hub = hubAt(new Date(2026, 4, 1, 20, 30, 0));
    const lines = recordLines(hub);
    await hub._scheduleSuperviseTick();
    expect(lines.map((l) => l[0])).toEqual([kMorningCourseLine('高數'), kEveningLine]);
    expect(hub._bubbleTargetText).toBe(kEveningLine);

    // The day key has changed, so both done flags are cleared. Hour 0 is below 18, which lets only
    // the morning check run. `slice(2)` skips the two lines from Friday.
    env.clock.setNow(new Date(2026, 4, 2, 0, 1, 0));
    await hub._scheduleSuperviseTick();
    expect(lines.map((l) => l[0]).slice(2)).toEqual([kMorningCourseLine('週六課')]);
    env.clock.setNow(new Date(2026, 4, 2, 18, 0, 0));
    await hub._scheduleSuperviseTick();
    expect(lines.map((l) => l[0]).slice(3)).toEqual([kEveningLine]);
  });

  it('no course and no task: the morning check shows nothing; the evening check ignores courses', async () => {
    await course('高數', '19:00');
    const hub = hubAt(new Date(2026, 4, 1, 18, 30, 0));
    await client.from('schedules').delete().eq('user_id', uid);
    const lines = recordLines(hub);
    await hub._scheduleSuperviseTick();
    expect(lines).toEqual([]);
    // The flags are set before the checks run, so they are true even though neither check had a
    // line to show.
    expect([hub._morningCheckDone, hub._eveningCheckDone]).toEqual([true, true]);
  });
});
