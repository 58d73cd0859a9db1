/*
 * Runs the task and course functions of the hub against a local backend that is started once and
 * shared by all tests. Each test that needs rows signs up its own user, so rows of one test don't
 * show up in another. `hubFor` ties a hub, a schedule store and the cache to one user and one
 * client and sets the clock to 30 December 2026, 09:00. Assertions then look at the backend rows,
 * the hub's list and events, the stored copy and the snack bar. After each test the hubs and the
 * global state are reset.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../server/index';
import { _LocalProfile } from '../home/profile/localProfile';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import { HiveCache, kHiveCachePrefix, setCacheUserIdSource, type JsonMap } from '../services/cache';
import { currentSnackBar, hideSnackBar } from '../services/snackbar';
import { _dayKeyLocal } from '../services/time';
import { ScheduleProvider } from './scheduleProvider';
import { TaskKind } from './taskItem';
import { kTasksCacheKey } from './taskLoad';
import { kSummaryFailed, kSummaryNone, kSummarySignedOut, kSummaryUnreadable, summarizeCompletedTasks } from './taskWrites';
import { signUp, testClient } from '../testing/backendFixture';
import { refuseWrites } from '../testing/refusingBackend';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
interface User {
  client: SupabaseClient;
  id: string;
}

let backend: Backend;
/**
 * Replaced by each `hubFor` call, so a test has no environment before its first call, and
 * `env.clock` belongs to the latest hub.
 */
let env: HomeTestEnv;
/**
 * Together with the process id it gives every sign-up a fresh address, as the backend keeps its
 * users from test to test.
 */
let seq = 0;
/**
 * Filled by `hubFor` and emptied by `afterEach`, which disposes of them.
 */
const hubs: _HomePageState[] = [];

async function newUser(): Promise<User> {
  const client = testClient(backend);
  return { client, id: await signUp(client, `tasks${process.pid}.${seq++}@example.com`) };
}

/** A client whose requests never get an answer. */
const silentClient = () => testClient(backend, { silent: true });

interface Fixture {
  hub: _HomePageState;
  store: ScheduleProvider;
  /** `_tasks` titles at every redraw. */
  frames: string[][];
}

/**
 * Passing null gives a signed-out hub. The client is the one in `opts`, else the user's, else a
 * silent one, so a signed-out hub that sent a request would wait forever instead of passing by
 * luck.
 */
function hubFor(user: User | null, opts: { profile?: boolean; client?: SupabaseClient } = {}): Fixture {
  env = setUpHomeTestEnv(new Date(2026, 11, 30, 9, 0));
  const uid = user?.id ?? null;
  // The cache builds its key from this source, so it must name the same user as the hub and the
  // store; the tests spell the key out as `kTasksCacheKey`, '_' and the id.
  setCacheUserIdSource(() => uid);
  const client = opts.client ?? user?.client ?? silentClient();
  const store = new ScheduleProvider({ client: () => client, userId: () => uid });
  const hub = makeTestHub(env, { supabase: () => client, currentUserId: () => uid, scheduleStore: store });
  hub.mounted = true;
  if (opts.profile !== false) hub._localProfile = new _LocalProfile('小寶', new Date(2000, 0, 1));
  const frames: string[][] = [];
  // `map` makes a new array at each redraw, so later changes of the list can't alter a recorded
  // frame.
  hub.addListener(() => frames.push(hub._tasks.map((t) => t.title)));
  hubs.push(hub);
  return { hub, store, frames };
}

/**
 * Months count from 0, so 11 is December. This has to stay the day `hubFor` sets on the clock.
 */
const today = () => _dayKeyLocal(new Date(2026, 11, 30));
/**
 * Cuts the first six characters off each logged line, leaving the text that the tests compare.
 */
const events = (hub: _HomePageState) => hub._trackedEvents.map((l) => l.slice(6));

/**
 * Includes completed rows, unlike the hub's list, and sorts by creation, so expectations follow
 * the order of insertion.
 */
async function rows(user: User, table = 'tasks'): Promise<JsonMap[]> {
  const { data, error } = await user.client.from(table).select('*').order('created_at');
  if (error) throw error;
  return data as JsonMap[];
}

/**
 * `row` is spread last, so its deadline wins over today's. No `user_id` is given, though the hub
 * finds these rows by it; the backend has to supply it.
 */
async function insertTask(user: User, row: JsonMap): Promise<string> {
  const { data, error } = await user.client.from('tasks').insert({ deadline: today(), ...row }).select('id').single();
  if (error) throw error;
  return String(data.id);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs don't collide.
  backend = await startLocalBackend({ port: 0 });
});
afterAll(async () => {
  await backend.stop();
});
afterEach(() => {
  // `splice(0)` hands over the hubs and empties the list in one step, so none is disposed of again
  // after the next test.
  for (const h of hubs.splice(0)) h.dispose();
  hideSnackBar();
  setCacheUserIdSource(null);
  tearDownHomeTestEnv();
});

describe('_loadTasks', () => {
  it('shows a stale copy first, then the open rows by deadline, and stores them as returned', async () => {
    const u = await newUser();
    // The later deadline is inserted first, so the expected order can't come from the order of
    // insertion.
    await insertTask(u, { project_name: 'DDL｜論文', deadline: '2027-01-20', ai_plan: { difficulty: 4 } });
    await insertTask(u, { project_name: 'TODO｜買菜', deadline: '2026-12-31' });
    await insertTask(u, { project_name: 'TODO｜做完了', is_completed: true });
    const { hub, store, frames } = hubFor(u);
    // The second entry is not an object and has to be dropped without spoiling the row beside it.
    await HiveCache.putJson(kTasksCacheKey + '_' + u.id, [{ id: 'old', project_name: 'MEMO｜舊的', deadline: '2026-12-01' }, 'not a row'], 600_000);
    // One hour is well past the copy's lifetime of 600,000 ms, which is ten minutes. The copy must
    // be shown all the same.
    await env.clock.advance(3_600_000);
    expect((await HiveCache.getJson(kTasksCacheKey + '_' + u.id)).isStale).toBe(true);

    await hub._loadTasks();
    // Empty frames are passed over because `loadTasks` redraws once before it has read the copy.
    expect(frames.find((f) => f.length > 0)).toEqual(['舊的']);
    expect(hub._tasks.map((t) => [t.kind, t.title])).toEqual([
      [TaskKind.todo, '買菜'],
      [TaskKind.ddl, '論文'],
    ]);
    expect(hub._tasksLoading).toBe(false);
    const cached = (await HiveCache.getJson<JsonMap[]>(kTasksCacheKey + '_' + u.id)).value!;
    expect(cached.map((r) => r.project_name)).toEqual(['TODO｜買菜', 'DDL｜論文']);
    expect(Object.keys(cached[1]).sort()).toEqual(['ai_plan', 'created_at', 'deadline', 'id', 'is_completed', 'project_name', 'user_id', 'user_name']);
    expect(cached[1].ai_plan).toEqual({ difficulty: 4 });
    // The two open tasks are due on 31 December and 20 January, neither of them on the clock's 30
    // December.
    expect(store.todayTasks).toEqual([]);
  });

  it('signed out: shows the signed-out copy, then an empty list, and asks nothing', async () => {
    const { hub, frames } = hubFor(null);
    await HiveCache.putJson(kTasksCacheKey + '_signed_out', [{ id: 1, project_name: 'TODO｜離線', deadline: '2026-12-30' }], 600_000);
    await hub._loadTasks();
    // The copy is visible only in between: the final list is empty, so it must be looked for in
    // the frames.
    expect(frames).toContainEqual(['離線']);
    expect([hub._tasks, hub._tasksLoading]).toEqual([[], false]);
  });

  it('one unreadable row: the snack bar, the list and the stored copy unchanged, today reloaded', async () => {
    const u = await newUser();
    const { hub, store } = hubFor(u);
    await insertTask(u, { project_name: 'TODO｜今天' });
    await hub._loadTasks();
    expect(store.todayTasks.map((t) => t.title)).toEqual(['今天']);
    const before = hub._tasks.map((t) => [t.id, t.title]);
    // The raw stored text is kept, so a changed entry is noticed even if its rows still read the
    // same.
    const prefsBefore = env.prefs.getString(kHiveCachePrefix + kTasksCacheKey + '_' + u.id);

    // A list in `ai_plan` makes reading the row throw. The rows are all converted before the hub's
    // list is assigned, so one bad row leaves the old list whole.
    await insertTask(u, { project_name: 'TODO｜壞的', ai_plan: [1, 2] });
    let todayReloads = 0;
    // `bind` is needed because the method is called detached from the store once its replacement
    // is in place.
    const load = store.loadTodayTasks.bind(store);
    store.loadTodayTasks = () => (todayReloads++, load());
    await hub._loadTasks();
    expect(currentSnackBar()?.message).toMatch(/^加载任务失败：.*ai_plan/);
    expect(hub._tasks.map((t) => [t.id, t.title])).toEqual(before);
    expect(env.prefs.getString(kHiveCachePrefix + kTasksCacheKey + '_' + u.id)).toBe(prefsBefore);
    expect([hub._tasksLoading, todayReloads]).toEqual([false, 1]);
  });

  it('clears the focus link in the same redraw only when its task is gone', async () => {
    const u = await newUser();
    const keep = await insertTask(u, { project_name: 'TODO｜留著' });
    const gone = await insertTask(u, { project_name: 'TODO｜做掉' });
    const { hub } = hubFor(u);
    hub._focusTaskId = keep;
    await hub._loadTasks();
    expect(hub._focusTaskId).toBe(keep);

    hub._focusTaskId = gone;
    // Completed directly through the client, so the hub learns of it only at the next load.
    await u.client.from('tasks').update({ is_completed: true }).eq('id', gone);
    const seen: Array<[string[], string | null]> = [];
    hub.addListener(() => seen.push([hub._tasks.map((t) => t.id), hub._focusTaskId]));
    await hub._loadTasks();
    // The first redraw with a single task must already have lost the link. A link cleared one
    // redraw later would show up here as `gone`.
    expect(seen.find(([ids]) => ids.length === 1)).toEqual([[keep], null]);
  });
});

describe('task and course writes', () => {
  it('without a profile or a user a to-do or deadline writes nothing and says nothing', async () => {
    const u = await newUser();
    // This hub has a user but no profile, the signed-out one below a profile but no user, so each
    // half of the guard is tried by itself.
    const { hub } = hubFor(u, { profile: false });
    await hub._createTodoOrMemo(TaskKind.todo, '買菜');
    await hub._createDdl(new Date(2027, 0, 9), 3, '論文');
    const signedOut = hubFor(null).hub;
    await signedOut._createTodoOrMemo(TaskKind.memo, '帶傘');
    await signedOut._markTaskCompleted('x');
    expect(await rows(u)).toEqual([]);
    expect([currentSnackBar(), hub._trackedEvents, signedOut._trackedEvents]).toEqual([null, [], []]);
  });

  it('creates to-dos, memos and deadlines, reloads, logs and comments', async () => {
    const u = await newUser();
    const { hub } = hubFor(u);
    await hub._createTodoOrMemo(TaskKind.todo, '買菜');
    await hub._createTodoOrMemo(TaskKind.memo, '帶傘');
    await hub._createDdl(new Date(2027, 0, 9, 15), 3, '論文');
    expect((await rows(u)).map((r) => [r.project_name, r.deadline, r.ai_plan, r.is_completed, r.user_name])).toEqual([
      ['TODO｜買菜', today(), null, false, '小寶'],
      ['MEMO｜帶傘', today(), null, false, '小寶'],
      ['DDL｜論文', '2027-01-09', { difficulty: 3 }, false, '小寶'],
    ]);
    expect(hub._tasks.map((t) => t.title)).toEqual(['買菜', '帶傘', '論文']);
    // Each creation leaves two lines, the tracked event and then the text handed to the comment.
    expect(events(hub)).toEqual(['新增待办：買菜', '買菜', '新增备忘：帶傘', '帶傘', '新增DDL：論文', '論文']);
  });

  it('saves a course with padded times and reloads the courses; signed out it reports 未登入', async () => {
    const u = await newUser();
    const { hub, store } = hubFor(u);
    await hub._createCourse('英語', 2, { hour: 8, minute: 5 }, { hour: 9, minute: 40 }, 1);
    // The time of 20:00 must vanish from `one_off_date`, leaving '2027-01-05'.
    await hub._createCourse('講座', 1, { hour: 14, minute: 0 }, { hour: 15, minute: 30 }, 0, new Date(2027, 0, 5, 20));
    expect((await rows(u, 'schedules')).map((r) => [r.course_name, r.weekday, r.start_time, r.end_time, r.repeat_cycle, r.one_off_date])).toEqual([
      ['英語', 2, '08:05', '09:40', 1, null],
      ['講座', 1, '14:00', '15:30', 0, '2027-01-05'],
    ]);
    // The store lists 講座 first although it was saved second, so `courses[0]`, deleted below, is
    // 講座.
    expect(store.courses.map((c) => c.courseName)).toEqual(['講座', '英語']);
    expect(hub._trackedEvents).toEqual([]);

    await hub._deleteCourseSchedule(store.courses[0].id);
    expect(store.courses.map((c) => c.courseName)).toEqual(['英語']);
    expect(events(hub)).toEqual(['删除日程课程']);

    await hubFor(null).hub._createCourse('數學', 1, { hour: 8, minute: 0 }, { hour: 9, minute: 0 }, 1);
    expect(currentSnackBar()?.message).toBe('课程保存失败：未登入');
  });

  it('deleting a deadline deletes it and its open steps; completed steps and other plans stay', async () => {
    const u = await newUser();
    const ddl = await insertTask(u, { project_name: 'DDL｜論文', ai_plan: { difficulty: 2, nodes: [] } });
    const other = await insertTask(u, { project_name: 'DDL｜報告' });
    const step = (i: number, done: boolean, parent = ddl) =>
      insertTask(u, { project_name: `TODO｜論文·步驟${i}`, is_completed: done, ai_plan: { parent_task_id: parent, node_index: i, node_title: `步驟${i}`, from_ddl: true } });
    // Two completed and three open steps; the one with index 9 hangs on the other deadline. Of the
    // eight rows the deadline and its steps 2, 3 and 4 go, and four remain.
    for (const [i, done] of [[0, true], [1, true], [2, false], [3, false], [4, false]] as const) await step(i, done);
    await step(9, false, other);
    const { hub } = hubFor(u);
    // `_deleteTask` takes a loaded item rather than an id, so the list has to be filled first.
    await hub._loadTasks();
    const task = hub._tasks.find((t) => t.id === ddl)!;
    await hub._deleteTask(task);
    expect((await rows(u)).map((r) => r.project_name)).toEqual(['DDL｜報告', 'TODO｜論文·步驟0', 'TODO｜論文·步驟1', 'TODO｜論文·步驟9']);
    expect(events(hub)).toEqual(['删除任务：論文', '你刚删除了「論文」']);
    // The hub holds open tasks only, so the completed steps are missing here. The titles are
    // sorted because both tasks fall due on the same day, which leaves their order open.
    expect(hub._tasks.map((t) => t.title).sort()).toEqual(['報告', '論文·步驟9']);
  });

  it('a refused delete of a deadline keeps it and its steps, and says so', async () => {
    const u = await newUser();
    const ddl = await insertTask(u, { project_name: 'DDL｜論文', ai_plan: { difficulty: 2, nodes: [] } });
    await insertTask(u, { project_name: 'TODO｜論文·步驟0', ai_plan: { parent_task_id: ddl, node_index: 0, node_title: '步驟0', from_ddl: true } });
    // Only the deadline's own row is refused. Its step could still be deleted, so the test fails
    // if the steps are ever removed before the deadline.
    const allow = await refuseWrites(backend, 'tasks', 'delete', `old.id = '${ddl}'`);
    try {
      const { hub } = hubFor(u);
      await hub._loadTasks();
      expect(await hub._deleteTask(hub._tasks.find((t) => t.id === ddl)!)).toBe(false);
      expect((await rows(u)).map((r) => r.project_name)).toEqual(['DDL｜論文', 'TODO｜論文·步驟0']);
      expect(currentSnackBar()?.message).toMatch(/^删除失败：/);
      expect(events(hub)).toEqual([]);
    } finally {
      // Lifted even when an assertion fails, since the later tests use the same backend.
      await allow();
    }
  });

  it('marks a task completed, naming it "任务" when the list does not know the id', async () => {
    const u = await newUser();
    const known = await insertTask(u, { project_name: 'TODO｜背單字' });
    const unknown = await insertTask(u, { project_name: 'TODO｜沒載入' });
    const { hub } = hubFor(u);
    // Nothing has been loaded yet, so no title is found and '任务' steps in. This call ends by
    // loading the list, which is why the next one does know its title.
    await hub._markTaskCompleted(unknown);
    await hub._markTaskCompleted(known);
    expect((await rows(u)).map((r) => r.is_completed)).toEqual([true, true]);
    expect(events(hub)).toEqual(['完成任务：任务', '完成任務：任务', '完成任务：背單字', '完成任務：背單字']);
  });
});

describe('_fetchTodoSummaryForDay', () => {
  it('lists the first 16 names due that day with the full count; other days and open tasks are left out', async () => {
    const u = await newUser();
    // One more than the text may hold, so the cut to 16 and the full count can be told apart.
    const names = Array.from({ length: 17 }, (_, i) => `TODO｜第${i + 1}件`);
    await u.client.from('tasks').insert(names.map((n) => ({ project_name: n, deadline: '2026-12-31', is_completed: true })));
    // Two rows that must not count: one completed but due a day earlier, one due that day but
    // still open.
    await insertTask(u, { project_name: 'DDL｜前一天到期', deadline: '2026-12-30', is_completed: true });
    await insertTask(u, { project_name: 'TODO｜還沒做', deadline: '2026-12-31' });
    const { hub } = hubFor(u);
    const [summary, count] = await hub._fetchTodoSummaryForDay(new Date(2026, 11, 31, 22));
    expect(count).toBe(17);
    const listed = summary.split('；');
    // The query sets no order, so any 16 of the 17 may be listed; the test asks for distinct,
    // known names instead of exact ones.
    expect(listed).toHaveLength(16);
    expect(new Set(listed).size).toBe(16);
    expect(listed.every((n) => names.includes(n))).toBe(true);
    expect(await hub._fetchTodoSummaryForDay(new Date(2027, 0, 1))).toEqual([kSummaryNone, 0]);
  });

  it('skips a row without a readable due day', () => {
    const day = '2026-12-31';
    // Needs no backend. The unreadable date and the text 'true' drop out; the nameless row stays,
    // hence the trailing '；' and the count 2.
    expect(
      summarizeCompletedTasks(
        [
          { project_name: 'TODO｜好的', deadline: day, is_completed: true },
          { project_name: 'TODO｜壞日期', deadline: '31/12/2026', is_completed: true },
          { project_name: null, deadline: day, is_completed: true },
          { project_name: 'TODO｜不是真', deadline: day, is_completed: 'true' },
        ],
        day,
      ),
    ).toEqual(['TODO｜好的；', 2]);
  });

  it('reports signed out, a time-out and a failure through its text', async () => {
    expect(await hubFor(null).hub._fetchTodoSummaryForDay(new Date())).toEqual([kSummarySignedOut, 0]);
    const u = await newUser();
    const slow = hubFor(u, { client: silentClient() });
    // Not awaited yet: the time-out runs on the test clock, so waiting before the clock is moved
    // would never end.
    const pending = slow.hub._fetchTodoSummaryForDay(new Date());
    await env.clock.advance(5_000);
    expect(await pending).toEqual([kSummaryUnreadable, 0]);
    const broken = hubFor(u);
    // Throws before any request exists, so this covers the failure path rather than an error
    // answer from the backend.
    broken.hub.deps.supabase = () => {
      throw new Error('offline');
    };
    expect(await broken.hub._fetchTodoSummaryForDay(new Date())).toEqual([kSummaryFailed, 0]);
  });
});
