import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../server/index';
import { _LocalProfile } from '../../home/features/profile';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../../home/homeTestSupport';
import type { _HomePageState } from '../../home/homePageState';
import type { JsonMap } from '../../services/cache';
import { TaskItem } from '../taskItem';
import { AppTopLayer } from './focusBallHost';
import { _FocusFullPageState } from './focusPageState';
import { focusViews, lazyFocusPresenter } from './focusPresenter';
import { focusSessionRow, kPauseLine, kResetLine, localIsoWithoutZone } from './focusTimer';
import { pollUntil } from '../../testing/backendFixture';
import { signUp, testClient } from '../../testing/backendFixture';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;

let backend: Backend;
let client: SupabaseClient;
let uid: string;
let env: HomeTestEnv;
const hubs: _HomePageState[] = [];

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0 });
  client = testClient(backend);
  uid = await signUp(client, `focus${process.pid}@example.com`);
});
afterAll(async () => {
  await backend.stop();
});
afterEach(async () => {
  for (const h of hubs.splice(0)) h.dispose();
  focusViews.presenter = lazyFocusPresenter;
  tearDownHomeTestEnv();
  await client.from('focus_sessions').delete().eq('user_id', uid);
});

interface Fixture {
  hub: _HomePageState;
  /** Reward dialogs and gift boxes, in order. */
  rewards: string[];
  /** The backend was asked for something. */
  backendCalls: { n: number };
}

function focusHub(start: Date, opts: { user?: string | null; backend?: () => SupabaseClient } = {}): Fixture {
  env = setUpHomeTestEnv(start);
  const user = opts.user === undefined ? uid : opts.user;
  const backendCalls = { n: 0 };
  const hub = makeTestHub(env, {
    supabase: () => (backendCalls.n++, (opts.backend ?? (() => client))()),
    currentUserId: () => user,
  });
  hub.mounted = true;
  hub._localProfile = new _LocalProfile('小寶', new Date(2000, 0, 1));
  const rewards: string[] = [];
  focusViews.presenter = {
    ...lazyFocusPresenter,
    showRewardDialog: async () => void rewards.push('trophy'),
  };
  hub.album._openAlbumReward = async () => void rewards.push('gift box');
  hubs.push(hub);
  return { hub, rewards, backendCalls };
}

async function sessions(): Promise<JsonMap[]> {
  const { data, error } = await client.from('focus_sessions').select('*').eq('user_id', uid).order('created_at');
  if (error) throw error;
  return data as JsonMap[];
}

/** Lets the backend answer (real network) while the app's clock stands still, until `cond` holds. */
/** Polls while letting the fake clock run its due timers. */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  await pollUntil(cond, ms, () => env.clock.advance(0));
}

const events = (hub: _HomePageState) => hub._trackedEvents.map((l) => l.slice(6));
const seconds = (n: number) => n * 1000;

describe('the focus session row', () => {
  it('has its six columns in order and the start as local time with milliseconds, without a zone', () => {
    const row = focusSessionRow({ userId: 'u', userName: '小寶', taskId: null, startedAt: new Date(2026, 0, 2, 3, 4, 5, 67) }, 25);
    expect(Object.keys(row)).toEqual(['user_id', 'user_name', 'task_id', 'duration_minutes', 'start_time', 'is_success']);
    expect(row.start_time).toBe('2026-01-02T03:04:05.067');
    expect(localIsoWithoutZone(new Date(2026, 11, 31, 23, 59, 59, 0))).toBe('2026-12-31T23:59:59.000');
  });
});

describe('the focus timer', () => {
  it('a pomodoro paused at 10:00 and resumed records 25 minutes from its first start and the task of its last start', async () => {
    const { hub, rewards } = focusHub(new Date(2026, 4, 1, 10, 0, 0));
    hub._focusTaskId = 'task-a';
    hub._startPomodoro();
    expect([hub._focusRunning, hub._bubbleTargetText, hub._focusBallEntry !== null]).toEqual([true, '靜靜陪你專注一會兒，別怕，我在。', true]);
    await env.clock.advance(seconds(900));
    expect(hub._formatPomodoro()).toBe('10:00');
    hub._pausePomodoro();
    expect([hub._focusRunning, hub._focusBallEntry, hub._bubbleTargetText]).toEqual([false, null, kPauseLine]);
    await env.clock.advance(seconds(300));
    expect(hub._formatPomodoro()).toBe('10:00');

    hub._focusTaskId = 'task-b';
    hub._startPomodoro();
    await env.clock.advance(seconds(599));
    expect([hub._formatPomodoro(), await sessions()]).toEqual(['00:01', []]);
    await env.clock.advance(seconds(1));
    expect([hub._focusRunning, hub._focusRemainingSeconds, hub._focusBallEntry]).toEqual([false, 0, null]);
    await until(() => rewards.length === 2);
    const [row] = await sessions();
    expect([row.duration_minutes, row.start_time, row.task_id, row.user_name, row.is_success]).toEqual([25, '2026-05-01T10:00:00', 'task-b', '小寶', true]);
    expect(events(hub)).toEqual(['开始专注', '专注暂停', '开始专注', '专注完成']);
    expect(rewards).toEqual(['trophy', 'gift box']);
  });

  it('a pomodoro started from a paused countdown runs its 3 minutes left and records 3 from its own start', async () => {
    const { hub } = focusHub(new Date(2026, 4, 1, 9, 0, 0));
    hub._startCountdownSeconds(300);
    await env.clock.advance(seconds(120));
    hub._pausePomodoro();
    await env.clock.advance(seconds(60));
    hub._startPomodoro();
    expect([hub._focusMode, hub._formatPomodoro()]).toEqual(['pomodoro', '03:00']);
    await env.clock.advance(seconds(180));
    await until(() => events(hub).includes('专注完成'));
    expect((await sessions()).map((r) => [r.duration_minutes, r.start_time])).toEqual([[3, '2026-05-01T09:03:00']]);
  });

  it.each([
    [10, 1],
    [61, 2],
    [10_000 * 60, 9999],
  ])('a countdown of %i s records %i minutes', async (length, minutes) => {
    const { hub } = focusHub(new Date(2026, 4, 1, 9, 0, 0));
    hub._startCountdownSeconds(length);
    // Most of the run passes while the tab is hidden; the next firing catches up.
    env.clock.setNow(env.clock.nowMs() + seconds(length - 1));
    await env.clock.advance(seconds(1));
    expect(hub._focusRunning).toBe(false);
    await until(() => events(hub).includes('倒计时完成'));
    expect((await sessions()).map((r) => r.duration_minutes)).toEqual([minutes]);
  });

  it('refuses a countdown under 10 s and any start while running, silently', async () => {
    const { hub } = focusHub(new Date(2026, 4, 1, 9, 0, 0));
    hub._startCountdownSeconds(9);
    expect([hub._focusRunning, hub._trackedEvents, hub._focusTick.value, hub._focusBallEntry]).toEqual([false, [], 0, null]);
    hub._startCountdownSeconds(7200);
    expect([hub._formatPomodoro(), hub._formatFocusBallLabel()]).toEqual(['120:00', '120:00']);
    hub._startStopwatch();
    hub._startPomodoro();
    expect([hub._focusMode, events(hub)]).toEqual(['countdown', ['开始倒计时']]);
    expect(AppTopLayer.instance.entries.length).toBe(1);
  });

  it('a countdown from "开始" after a pause starts over from 1500 s', async () => {
    const { hub } = focusHub(new Date(2026, 4, 1, 9, 0, 0));
    const page = new _FocusFullPageState(hub, async () => null);
    page.selectMode('countdown');
    page.start();
    await env.clock.advance(seconds(100));
    hub._pausePomodoro();
    page.start();
    expect(hub._formatPomodoro()).toBe('25:00');
    page.dispose();
  });

  it('the stopwatch counts up on the ball, pauses at 65 s with "正计时 · 01:05" and goes on from there', async () => {
    const { hub } = focusHub(new Date(2026, 4, 1, 9, 0, 0));
    hub._startStopwatch();
    await env.clock.advance(seconds(59));
    const labels = [hub._formatFocusBallLabel()];
    await env.clock.advance(seconds(1));
    labels.push(hub._formatFocusBallLabel());
    await env.clock.advance(seconds(5));
    hub._pausePomodoro();
    const page = new _FocusFullPageState(hub, async () => null);
    expect([labels, page.heading, page.shownMode]).toEqual([['00:59', '01:00'], '正计时 · 01:05', 'stopwatch']);
    hub._startStopwatch();
    await env.clock.advance(seconds(1));
    expect([hub._stopwatchSeconds, await sessions()]).toEqual([66, []]);
    page.dispose();
  });

  it('a run started at 21:29 finishes after 21:30; only new starts are refused', async () => {
    const { hub, rewards } = focusHub(new Date(2026, 4, 1, 21, 29, 0));
    hub._startCountdownSeconds(120);
    await env.clock.advance(seconds(61));
    expect([hub._nightLocked, hub._focusRunning]).toEqual([true, true]);
    await env.clock.advance(seconds(59));
    await until(() => rewards.length === 2);
    expect([hub._focusRunning, rewards.length, (await sessions()).length]).toEqual([false, 2, 1]);
    hub._startPomodoro();
    expect(hub._focusRunning).toBe(false);
  });

  it.each([
    ['signed out', null, undefined],
    ['a failing insert', 'someone', () => ({ from: () => ({ insert: async () => ({ error: { message: 'refused' } }) }) }) as never],
  ])('%s: the reward still follows', async (_what, user, failing) => {
    const { hub, rewards, backendCalls } = focusHub(new Date(2026, 4, 1, 9, 0, 0), { user, backend: failing });
    hub._startPomodoro();
    await env.clock.advance(seconds(1500));
    await until(() => rewards.length === 2);
    expect([rewards, events(hub).at(-1), backendCalls.n]).toEqual([['trophy', 'gift box'], '专注完成', user ? 1 : 0]);
  });

  it('reset while idle still speaks and logs nothing; reset mid-run writes nothing and starts a new pomodoro', async () => {
    const { hub } = focusHub(new Date(2026, 4, 1, 9, 0, 0));
    hub._resetPomodoro();
    expect([hub._bubbleTargetText, hub._trackedEvents]).toEqual([kResetLine, []]);
    hub._startCountdownSeconds(600);
    await env.clock.advance(seconds(30));
    hub._resetPomodoro();
    expect([hub._focusMode, hub._focusRemainingSeconds, hub._focusTotalSeconds, hub._focusRunning]).toEqual(['pomodoro', 1500, 600, false]);
    await env.clock.advance(seconds(3600));
    expect(await sessions()).toEqual([]);
  });

  it('a hidden tab: late firings count every whole second passed, a pause stops the count', async () => {
    const { hub } = focusHub(new Date(2026, 4, 1, 9, 0, 0));
    hub._startPomodoro();
    const ticks = hub._focusTick.value;
    env.clock.setNow(env.clock.nowMs() + 100_400); // frozen for 100.4 s
    await env.clock.advance(seconds(1));
    expect([hub._focusRemainingSeconds, hub._focusTick.value - ticks]).toEqual([1500 - 101, 101]);
    hub._pausePomodoro();
    env.clock.setNow(env.clock.nowMs() + 3_600_000);
    hub._startPomodoro();
    await env.clock.advance(seconds(1));
    expect(hub._focusRemainingSeconds).toBe(1500 - 102);
    // The rest passes while hidden: the run ends on its last tick, with its real record.
    env.clock.setNow(env.clock.nowMs() + seconds(5000));
    await env.clock.advance(seconds(1));
    await until(() => events(hub).includes('专注完成'));
    expect((await sessions()).map((r) => [r.duration_minutes, r.start_time])).toEqual([[25, '2026-05-01T09:00:00']]);
  });

  it('closing the home page ends the run without a record', async () => {
    const { hub, rewards } = focusHub(new Date(2026, 4, 1, 9, 0, 0));
    hub._startCountdownSeconds(60);
    hub.dispose();
    await env.clock.advance(seconds(120));
    expect([hub._focusBallEntry, AppTopLayer.instance.entries.length, rewards, env.clock.pendingCount]).toEqual([null, 0, [], 0]);
    expect(await sessions()).toEqual([]);
  });
});

describe('the focus page state', () => {
  it.each([
    ['15', 900],
    ['  3 ', 180],
    ['10000', 600_000],
    ['0', null],
    ['-3', null],
    ['1.5', null],
    ['abc', null],
  ])('the countdown dialog with "%s" starts %s seconds', async (text, started) => {
    const { hub } = focusHub(new Date(2026, 4, 1, 9, 0, 0));
    const page = new _FocusFullPageState(hub, async () => text);
    await page._pickCountdown();
    expect(hub._focusRunning ? hub._focusTotalSeconds : null).toBe(started);
    expect(page._mode).toBe(started ? 'countdown' : 'pomodoro');
    page.dispose();
  });

  it('lists the tasks but not the plan steps, and shows "不关联任务" for a link it does not list', () => {
    const { hub } = focusHub(new Date(2026, 4, 1, 9, 0, 0));
    const day = new Date(2026, 4, 2);
    hub._tasks = [
      new TaskItem('1', '', 'DDL｜論文', day, false, { difficulty: 3 }),
      new TaskItem('2', '', 'TODO｜論文·查資料', day, false, { parent_task_id: '1' }),
      new TaskItem('3', '', 'MEMO｜帶傘', day, false, null),
    ];
    const page = new _FocusFullPageState(hub, async () => null);
    expect(page.taskOptions.map((o) => o.label)).toEqual(['不关联任务', 'DDL｜論文', '备忘｜帶傘']);
    hub._focusTaskId = '2';
    expect(page.selectedTaskId).toBeNull();
    page.selectTask('3');
    expect([hub._focusTaskId, page.selectedTaskId]).toEqual(['3', '3']);
    page.dispose();
  });
});
