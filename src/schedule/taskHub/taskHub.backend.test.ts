/*
 * Tests the hub's add dialogs, note actions, focus link and habit check-ins against a local
 * backend, a scripted model and an in-memory preference store. `hubAt` builds a hub on a fixed
 * clock and swaps the module-wide views for fakes that answer from a `script` object, so dialog
 * flows run without rendering anything. Task tests compare rows in the database, and habit tests
 * compare the stored JSON, the bubble text and the current snack bar. Model replies are queued
 * before the call that uses them. One user and one model serve the whole run, so tasks and model
 * state are reset before each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../server/index';
import { startFakeModel } from '../../../server/testing/fakeModel';
import { _LocalProfile } from '../../home/features/profile';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../../home/homeTestSupport';
import type { _HomePageState } from '../../home/homePageState';
import type { PrefValue } from '../../platform/preferences';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { BackendConnection, resetBackendForTests, startBackendClient } from '../../services/backendConnection';
import { setBuildConfigForTests } from '../../services/buildConfig';
import { setCacheUserIdSource, type JsonMap } from '../../services/cache';
import { _llmPost } from '../../services/llm/llmPost';
import { clearSnackBars, currentSnackBar, hideSnackBar, kDefaultSnackBarMs } from '../../services/snackbar';
import { TaskItem } from '../taskItem';
import {
  kAlreadyCheckedIn,
  kCheckinSaveFailed,
  kFullAttendancePrefix,
  kHabitCheckinsKey,
  kHabitRewardsKey,
  kHabitSaveFailed,
  kHabitsKey,
  kRewardSaveFailed,
  _TaskHubFullPageState,
} from './habits';
import { ddlItems, ddlPickerBounds, ddlSubtitle, lazyTaskHubViews, noteItems, openNote, taskHubViews, toggleFocusLink, type DdlDraft, type NoteAction, type NoteDraft } from './taskHub';
import { startAppBackend, testClient } from '../../testing/backendFixture';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
type FakeModel = Awaited<ReturnType<typeof startFakeModel>>;

/**
 * The face `_ensureHasFace` adds to a reply that has none; the praise tests append it to what the
 * model said.
 */
const kFace = '(｡•̀ᴗ•̀｡)';
const kNightTail = '不要熬夜！熬夜會降低效率會掉頭髮會發胖會長痘，小寶你要身體健康長命百歲，我們還要一起走很多很多年呢~';
/**
 * Must match the lines in `habitCheckinPraise` character for character. Their order matters too,
 * since one test expects the entry at index 0.
 */
const kCanned = (title: string) => ['「' + title + '」也有做到？你今天很可以欸(｡•̀ᴗ•̀｡)', '嘖，這個習慣被你拿下了，我偷偷驕傲一下。', '行吧，今天算你贏，我先口頭誇誇。'];

let backend: Backend;
let model: FakeModel;
let client: SupabaseClient;
let uid: string;
let env: HomeTestEnv;
const hubs: _HomePageState[] = [];

let stopBackend: () => Promise<void>;

beforeAll(async () => {
  const fx = await startAppBackend('hub');
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ backend, model, client, uid } = fx);
  stopBackend = fx.stop;
});
// Wrapped in an arrow because `stopBackend` is still unassigned when this hook is registered; it
// gets its value in `beforeAll`.
afterAll(() => stopBackend());
beforeEach(async () => {
  model.reset();
  await client.from('tasks').delete().eq('user_id', uid);
});
afterEach(() => {
  for (const h of hubs.splice(0)) h.dispose();
  // The views sit in a slot shared by the whole module. Left in place, the fakes of one test would
  // answer for the next one from an old script.
  taskHubViews.views = lazyTaskHubViews;
  clearSnackBars();
  setCacheUserIdSource(null);
  tearDownHomeTestEnv();
});

/**
 * What the fake dialogs will answer. A missing or null draft stands for a cancelled dialog, and a
 * missing `noteAction` for a note closed without a choice.
 */
interface Scripted {
  ddl?: DdlDraft | null;
  note?: NoteDraft | null;
  noteAction?: NoteAction;
  /** What each "保存" answered: true closes the dialog, false keeps it open as typed. */
  saved: boolean[];
}

/**
 * The hub uses the real `_llmPost`, so requests reach the fake model in the form the app sends
 * them. `random` is one fixed number returned on every draw, which makes shuffles and coupon draws
 * repeatable. With `profile: false` the add buttons lead to onboarding, which is counted instead
 * of shown.
 */
function hubAt(now: Date, opts: { prefs?: Record<string, PrefValue>; profile?: boolean; random?: number } = {}) {
  env = setUpHomeTestEnv(now, opts.prefs ?? {});
  setCacheUserIdSource(() => uid);
  const random = opts.random ?? 0;
  const hub = makeTestHub(env, { supabase: () => client, currentUserId: () => uid, llmPost: _llmPost, random: { next: () => random } });
  hub.mounted = true;
  if (opts.profile !== false) hub._localProfile = new _LocalProfile('小寶', new Date(2000, 0, 1));
  const opened: string[] = [];
  const script: Scripted = { saved: [] };
  let onboarding = 0;
  hub.profile._showOnboardingDialog = async () => void onboarding++;
  taskHubViews.views = {
    async showTaskHubPage() {
      opened.push('hub');
    },
    // Follows the contract of the real dialog: it hands the draft to `save` and yields it only
    // when `save` answered true. A cancelled dialog returns before `save` is called, so it leaves
    // no entry in `script.saved`.
    async askDdl(save) {
      opened.push('ddl');
      if (!script.ddl) return null;
      const stored = await save(script.ddl);
      script.saved.push(stored);
      return stored ? script.ddl : null;
    },
    async askTodoMemo(save) {
      opened.push('note');
      if (!script.note) return null;
      const stored = await save(script.note);
      script.saved.push(stored);
      return stored ? script.note : null;
    },
    async showNoteDialog(task) {
      opened.push('dialog:' + task.title);
      return script.noteAction;
    },
  };
  hubs.push(hub);
  return { hub, opened, script, onboardings: () => onboarding };
}

/**
 * Writes the row directly, past the hub, so a test has to call `_loadTasks` before the hub's list
 * contains it. The returned item is built by `TaskItem.fromRow` and carries the id the database
 * gave.
 */
async function insert(projectName: string, deadline: string, aiPlan: JsonMap | null = null): Promise<TaskItem> {
  const { data, error } = await client
    .from('tasks')
    .insert({ user_id: uid, user_name: '小寶', project_name: projectName, deadline, ai_plan: aiPlan, is_completed: false })
    .select('*')
    .single();
  if (error) throw error;
  return TaskItem.fromRow(data as JsonMap);
}

/**
 * Completed tasks are filtered out, so a row missing here may have been either deleted or
 * completed.
 */
async function openRows(): Promise<string[]> {
  const { data } = await client.from('tasks').select('project_name').eq('user_id', uid).eq('is_completed', false).order('created_at');
  return ((data ?? []) as JsonMap[]).map((r) => String(r.project_name));
}

describe('task hub', () => {
  it('reloads the tasks when pushed and again after its first frame, then loads the habits', async () => {
    const { hub, opened } = hubAt(new Date(2026, 4, 1, 10, 0), { prefs: { [kHabitsKey]: '[{"id":"1","title":"早睡"}]' } });
    let loads = 0;
    const load = hub.schedule._loadTasks.bind(hub.schedule);
    // The wrapper goes on `hub.schedule`, the object that the hub's own `_loadTasks` reaches. The
    // comma expression counts the call and then returns the original promise, so callers still
    // wait for the real load.
    hub.schedule._loadTasks = () => (loads++, load());
    await hub._openTaskHubSheet();
    expect([opened, loads]).toEqual([['hub'], 1]);
    // The fake view only notes that it was opened, so no component exists to create the page
    // state. The test builds it and plays the first frame by hand.
    const page = new _TaskHubFullPageState(hub);
    await page.afterFirstFrame();
    expect([loads, page._habits]).toEqual([2, [{ id: '1', title: '早睡' }]]);
  });

  it('lists deadlines by day and notes without the plan steps; "nodes" of any value but null marks a deadline', async () => {
    const { hub } = hubAt(new Date(2026, 4, 1, 10, 0));
    // An empty `nodes` list already earns the "已拆解" suffix, while `nodes: null` in the next row
    // does not, even though that plan holds a difficulty.
    const late = await insert('DDL｜論文', '2026-05-09', { nodes: [] });
    const early = await insert('報告', '2026-05-02', { difficulty: 3, nodes: null });
    await insert('TODO｜論文·步1', '2026-05-01', { parent_task_id: late.id });
    await insert('MEMO｜密碼', '2026-05-01');
    await insert('TODO｜買牛奶', '2026-05-03');
    await hub._loadTasks();
    // Sorted by deadline, not by insertion: 報告 was inserted second but is due on 2 May, a week
    // before 論文.
    expect(ddlItems(hub._tasks).map((t) => [t.title, ddlSubtitle(t)])).toEqual([
      ['報告', '截止：2026-05-02'],
      ['論文', '截止：2026-05-09 · 已拆解'],
    ]);
    expect(noteItems(hub._tasks).map((t) => t.title)).toEqual(['密碼', '買牛奶']);
    // The name has no "DDL｜" prefix, so the prefix is not the only thing that makes a row a
    // deadline.
    expect(early.kind).toBe('ddl');
  });

  it('the deadline picker opens three days ahead and offers today to 365 days ahead', () => {
    const now = new Date(2026, 4, 1, 10, 30);
    const b = ddlPickerBounds(now);
    // In milliseconds, 3 days are 3 × 86,400,000 = 259,200,000 and 365 days are 31,536,000,000.
    // The minimum is `now` itself, time of day included.
    expect([b.min, b.initial, b.max].map((d) => d.getTime() - now.getTime())).toEqual([0, 259_200_000, 31_536_000_000]);
  });

  it.each([
    ['at night', new Date(2026, 4, 1, 22, 0), true, 'night'],
    ['without a profile', new Date(2026, 4, 1, 10, 0), false, 'onboarding'],
  ])('%s both add buttons open no dialog', async (_what, now, profile, expected) => {
    const { hub, opened, onboardings } = hubAt(now, { profile });
    await hub._showAddDdlDialog(null);
    await hub._showAddTodoMemoDialog(null);
    expect(opened).toEqual([]);
    // Each case blocks both buttons in its own way: at night the bubble gives the warning, and
    // without a profile onboarding is asked for once per button, hence 2.
    if (expected === 'night') expect(hub._bubbleTargetText).toBe('小寶' + kNightTail);
    else expect(onboardings()).toBe(2);
  });

  it('saves a deadline at the picked day with the rounded difficulty, and a note with its trimmed text; blanks save nothing', async () => {
    const { hub, script } = hubAt(new Date(2026, 4, 1, 10, 0));
    // Two replies for the two entries that get stored. The blank ones come last and have none
    // queued.
    model.enqueue('收到。');
    model.enqueue('記下了。');
    // Checks three conversions at once: the name is trimmed, the time 15:20 is dropped from the
    // deadline, and 4.4 is stored as 4.
    script.ddl = { name: '  期末論文 ', date: new Date(2026, 4, 4, 15, 20), difficulty: 4.4 };
    await hub._showAddDdlDialog(null);
    script.note = { kind: 'memo', text: '  門禁卡 \n' };
    await hub._showAddTodoMemoDialog(null);
    script.note = { kind: 'todo', text: '   ' };
    await hub._showAddTodoMemoDialog(null);
    script.ddl = { name: ' ', date: new Date(2026, 4, 4), difficulty: 3 };
    await hub._showAddDdlDialog(null);
    const { data } = await client.from('tasks').select('project_name, deadline, ai_plan').eq('user_id', uid).order('created_at');
    // The memo was given no date and gets the current day of the test clock, 1 May. Two rows from
    // four attempts show that both blank entries were dropped.
    expect(data).toEqual([
      { project_name: 'DDL｜期末論文', deadline: '2026-05-04', ai_plan: { difficulty: 4 } },
      { project_name: 'MEMO｜門禁卡', deadline: '2026-05-01', ai_plan: null },
    ]);
  });

  it('offline "保存" keeps both add dialogs open with their text beside the failure line; online it closes once the row is stored', async () => {
    const { hub, script } = hubAt(new Date(2026, 4, 1, 10, 0));
    // A `fetch` that rejects with a TypeError is how a browser reports a lost connection, as
    // opposed to an answer with an error status.
    const offline = testClient(backend, {
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    // The hub asks `deps.supabase` for its client when it needs one, so swapping the function
    // takes a living hub offline and, further down, online again.
    hub.deps.supabase = () => offline;
    script.note = { kind: 'todo', text: '交報告' };
    await hub._showAddTodoMemoDialog(null);
    expect(currentSnackBar()?.message).toBe('创建失败：网络连接失败，请检查网络后重试');
    script.ddl = { name: '期末論文', date: new Date(2026, 4, 4), difficulty: 3 };
    await hub._showAddDdlDialog(null);
    expect(currentSnackBar()?.message).toBe('创建DDL失败：网络连接失败，请检查网络后重试');
    // A false from `save` is what keeps a dialog open, so each failed attempt has to be recorded
    // as false.
    expect(script.saved).toEqual([false, false]);

    hub.deps.supabase = () => client;
    model.enqueue('報告加油。');
    await hub._showAddTodoMemoDialog(null);
    // The note draft is the one that failed before, sent again unchanged. A single open row shows
    // that the offline attempts left nothing behind.
    expect([script.saved, await openRows(), hub._bubbleTargetText]).toEqual([[false, false, true], ['TODO｜交報告'], '報告加油。']);
  });

  it('a note\'s dialog: "删除" deletes, "关闭" keeps, "标记完成" completes and comments on it', async () => {
    const { hub, script, opened } = hubAt(new Date(2026, 4, 1, 10, 0));
    const a = await insert('TODO｜買牛奶', '2026-05-01');
    const b = await insert('MEMO｜密碼', '2026-05-01');
    // `noteAction` is not set yet, so this opens and closes the note without a choice. That 買牛奶 is
    // still listed after the next call proves that closing keeps it.
    await openNote(hub, a);
    script.noteAction = 'delete';
    await openNote(hub, b);
    expect(await openRows()).toEqual(['TODO｜買牛奶']);
    model.enqueue('完成得好。');
    model.enqueue('牛奶買到啦？');
    script.noteAction = 'complete';
    await openNote(hub, a);
    expect([await openRows(), hub._lastInstantCommentTopic, opened]).toEqual([[], '完成：買牛奶', ['dialog:買牛奶', 'dialog:密碼', 'dialog:買牛奶']]);
  });

  it('a long press links a note, another moves the link, the same one clears it; a completed link goes at the next reload', async () => {
    const { hub } = hubAt(new Date(2026, 4, 1, 10, 0));
    const a = await insert('TODO｜一', '2026-05-01');
    const b = await insert('TODO｜二', '2026-05-01');
    const seen: Array<string | null> = [];
    toggleFocusLink(hub, a);
    seen.push(hub._focusTaskId);
    toggleFocusLink(hub, b);
    seen.push(hub._focusTaskId);
    // The press before this one moved the link straight from the first note to the second. Only
    // pressing the linked note itself clears it.
    toggleFocusLink(hub, b);
    seen.push(hub._focusTaskId);
    expect(seen).toEqual([a.id, b.id, null]);
    toggleFocusLink(hub, a);
    model.enqueue('好。');
    await hub._markTaskCompleted(a.id);
    expect(hub._focusTaskId).toBeNull();
  });
});

describe('habit check-ins', () => {
  const twoHabits = '[{"id":"1","title":"早睡"},{"id":"2","title":"喝水"}]';

  // Calls `_loadLocal` directly instead of `afterFirstFrame`, so the three lists are filled
  // without a task reload.
  async function pageWith(prefs: Record<string, PrefValue>, now = new Date(2026, 4, 1, 10, 0), random = 0) {
    const f = hubAt(now, { prefs, random });
    const page = new _TaskHubFullPageState(f.hub);
    await page._loadLocal();
    return { ...f, page };
  }

  it('a second check-in is refused; the day is complete at the second habit and draws from the pool, not with an empty pool', async () => {
    // `undefined` keeps the default time so that the random value can be given. 0.6 leaves the
    // first canned line in front after the shuffle and picks the second of the two coupons.
    const { hub, page } = await pageWith({ [kHabitsKey]: twoHabits, [kHabitRewardsKey]: '["奶茶券","電影券"]' }, undefined, 0.6);
    await page._onCheckIn('1', '早睡');
    expect([hub._bubbleTargetText, currentSnackBar()?.message]).toEqual([kCanned('早睡')[0], kCanned('早睡')[0]]);
    // Refused before anything is saved or praised: the id is already in today's list, so only the
    // notice appears.
    await page._onCheckIn('1', '早睡');
    expect(currentSnackBar()?.message).toBe(kAlreadyCheckedIn);
    await page._onCheckIn('2', '喝水');
    // The praise first, then the coupon in its own turn.
    expect(currentSnackBar()?.message).toBe(kCanned('喝水')[0]);
    // The coupon is queued behind the praise and gets its turn once the praise has been up for its
    // full time.
    await env.clock.advance(kDefaultSnackBarMs);
    expect(currentSnackBar()?.message).toBe(kFullAttendancePrefix + '電影券');
    await env.clock.advance(kDefaultSnackBarMs);
    expect(currentSnackBar()).toBeNull();
    // The pool is unchanged after the draw, so a coupon is not used up by being won.
    expect([env.prefs.getString(kHabitCheckinsKey), env.prefs.getString(kHabitRewardsKey)]).toEqual(['{"2026-05-01":["1","2"]}', '["奶茶券","電影券"]']);

    page._rewards = [];
    // Takes the second check-in back in memory, so that checking in again completes the day a
    // second time, now with nothing to draw from.
    page._checkins.set('2026-05-01', ['1']);
    await page._onCheckIn('2', '喝水');
    await env.clock.advance(kDefaultSnackBarMs);
    expect(currentSnackBar()).toBeNull();
  });

  it('a habit added later in the day completes it anew and draws again; blank names add nothing', async () => {
    const { page } = await pageWith({ [kHabitsKey]: '[{"id":"1","title":"早睡"}]', [kHabitRewardsKey]: '["奶茶券"]' });
    await page._onCheckIn('1', '早睡');
    await env.clock.advance(kDefaultSnackBarMs);
    expect(currentSnackBar()?.message).toBe(kFullAttendancePrefix + '奶茶券');
    await page.addHabit('   ');
    await page.addReward(' ');
    // Brings the time moved so far to exactly one minute. A new habit takes its id from the clock,
    // so this one gets the milliseconds of 10:01, as expected below.
    await env.clock.advance(60_000 - kDefaultSnackBarMs);
    await page.addHabit(' 喝水 ');
    expect(JSON.parse(env.prefs.getString(kHabitsKey)!)).toEqual([{ id: '1', title: '早睡' }, { id: String(new Date(2026, 4, 1, 10, 1).getTime()), title: '喝水' }]);
    // The coupon expected below has the same text as the earlier one. Clearing first makes sure
    // that the later match comes from the new draw.
    clearSnackBars();
    // Completeness is judged against the habits as they are now. Adding 喝水 left the day
    // incomplete, and this check-in makes the list cover both ids again.
    await page._onCheckIn(String(new Date(2026, 4, 1, 10, 1).getTime()), '喝水');
    await env.clock.advance(kDefaultSnackBarMs);
    expect(currentSnackBar()?.message).toBe(kFullAttendancePrefix + '奶茶券');
    expect(page._rewards).toEqual(['奶茶券']);
  });

  it('an add while the task reload still runs waits for the stored lists and keeps them', async () => {
    const { hub } = hubAt(new Date(2026, 4, 1, 10, 0), { prefs: { [kHabitsKey]: twoHabits, [kHabitRewardsKey]: '["奶茶券"]' } });
    let release!: () => void;
    // The reload stays pending until `release` is called, which holds `afterFirstFrame` before its
    // own read of the stored lists. `release` is assigned when this function runs, so it can be
    // called only after that.
    hub.schedule._loadTasks = () => new Promise<void>((r) => (release = r));
    const page = new _TaskHubFullPageState(hub);
    const first = page.afterFirstFrame();
    // Starts the read of the three lists itself, since the reload has not got that far. The coupon
    // after it, and `afterFirstFrame` once released, share that same promise, so no second read
    // replaces the lists.
    await page.addHabit('讀書');
    await page.addReward('電影券');
    expect(JSON.parse(env.prefs.getString(kHabitsKey)!).map((h: JsonMap) => h.title)).toEqual(['早睡', '喝水', '讀書']);
    expect(JSON.parse(env.prefs.getString(kHabitRewardsKey)!)).toEqual(['奶茶券', '電影券']);
    release();
    await first;
    expect([page._habits.length, page._rewards]).toEqual([3, ['奶茶券', '電影券']]);
  });

  it('a coupon added while the task reload still runs waits for the stored pool and keeps it', async () => {
    const { hub } = hubAt(new Date(2026, 4, 1, 10, 0), { prefs: { [kHabitRewardsKey]: '["奶茶券"]' } });
    let release!: () => void;
    hub.schedule._loadTasks = () => new Promise<void>((r) => (release = r));
    const page = new _TaskHubFullPageState(hub);
    const first = page.afterFirstFrame();
    // Here the coupon is the first add, so `addReward` has to start the read itself. In the test
    // before, `addHabit` had already done so.
    await page.addReward('電影券');
    expect(JSON.parse(env.prefs.getString(kHabitRewardsKey)!)).toEqual(['奶茶券', '電影券']);
    release();
    await first;
    expect(page._rewards).toEqual(['奶茶券', '電影券']);
  });

  it.each([
    ['a habit', (p: _TaskHubFullPageState) => p.addHabit('讀書'), kHabitSaveFailed],
    ['a coupon', (p: _TaskHubFullPageState) => p.addReward('電影券'), kRewardSaveFailed],
    ['a check-in', (p: _TaskHubFullPageState) => p._onCheckIn('2', '喝水'), kCheckinSaveFailed],
  ])('a refused save of %s is said instead of the praise, and the page shows what is stored', async (_name, act, failed) => {
    // The day already holds the check-in of habit 1. Undoing the refused one must take out id 2
    // alone and keep the day, which `withoutLast` does; the day is deleted only when no id is
    // left.
    const prefs: Record<string, string> = { [kHabitsKey]: twoHabits, [kHabitCheckinsKey]: '{"2026-05-01":["1"]}', [kHabitRewardsKey]: '["奶茶券"]' };
    const { hub, page } = await pageWith(prefs);
    const bubble = hub._bubbleTargetText;
    // Switched on after the page has loaded, so the lists are filled and it is the save that
    // fails.
    env.prefs.failWrites = true;
    await act(page);
    expect(currentSnackBar()?.message).toBe(failed);
    expect(hub._bubbleTargetText).toBe(bubble);
    expect([page._habits, Object.fromEntries(page._checkins), page._rewards]).toEqual([JSON.parse(twoHabits), { '2026-05-01': ['1'] }, ['奶茶券']]);
    expect(model.requests).toHaveLength(0);
    // The next try, with a store that takes it, goes through.
    env.prefs.failWrites = false;
    clearSnackBars();
    await act(page);
    expect(currentSnackBar()?.message).not.toBe(failed);
    // Compares the three stored texts with the starting ones: the accepted action wrote its own
    // key and left the other two alone.
    expect([kHabitsKey, kHabitCheckinsKey, kHabitRewardsKey].filter((k) => env.prefs.getString(k) !== prefs[k])).toHaveLength(1);
  });

  it('the history: the 14 newest of 20 days, newest first, with the number of ids of each; "暂无记录" without any', async () => {
    const days: Record<string, string[]> = {};
    // Day 20 gets no ids, odd days one and the other even days two, so neighbouring rows differ in
    // their count. The padding matters because days are sorted as strings, where "2026-04-9" would
    // come after "2026-04-10".
    for (let d = 1; d <= 20; d++) days['2026-04-' + String(d).padStart(2, '0')] = d === 20 ? [] : d % 2 ? ['1'] : ['1', '2'];
    const { page } = await pageWith({ [kHabitCheckinsKey]: JSON.stringify(days) });
    const tiles = page._historyTiles();
    expect(tiles.length).toBe(14);
    expect(tiles.slice(0, 3)).toEqual([
      { title: '2026-04-20', subtitle: '完成 0 个习惯打卡' },
      { title: '2026-04-19', subtitle: '完成 1 个习惯打卡' },
      { title: '2026-04-18', subtitle: '完成 2 个习惯打卡' },
    ]);
    // Fourteen rows counted down from the 20th end at the 7th, so the six oldest days are cut off.
    expect(tiles[13].title).toBe('2026-04-07');
    page._checkins = new Map();
    expect(page._historyTiles()).toEqual([{ title: '暂无记录', subtitle: '' }]);
  });

  // One bad entry empties its whole field: the valid habit beside the 3 is dropped too, and a day
  // whose value is not a list clears the complete check-in map. Coupons are converted instead, so
  // the number 1 becomes "1".
  it.each([
    ['a non-object habit', { [kHabitsKey]: '[{"id":"1","title":"早睡"}, 3]' }, [[], ['2026-05-01'], ['券']]],
    ['broken check-ins', { [kHabitCheckinsKey]: '{"2026-05-01": "1"}' }, [[{ id: '1' }], [], ['券']]],
    ['a pool that is no list', { [kHabitRewardsKey]: '"券"' }, [[{ id: '1' }], ['2026-05-01'], []]],
    ['text that is not JSON', { [kHabitsKey]: '[{', [kHabitCheckinsKey]: '', [kHabitRewardsKey]: '[1, "x"]' }, [[], [], ['1', 'x']]],
  ])('%s loads that field empty and the others as stored', async (_what, broken, expected) => {
    // `broken` is spread last so that its keys replace the valid defaults, while the keys it
    // leaves out stay readable.
    const prefs = { [kHabitsKey]: '[{"id":"1"}]', [kHabitCheckinsKey]: '{"2026-05-01":["1"]}', [kHabitRewardsKey]: '["券"]', ...broken };
    const { page } = await pageWith(prefs);
    expect([page._habits, [...page._checkins.keys()], page._rewards]).toEqual(expected);
  });

  it('the praise: a canned line with the switch off and no request; the model at 0.9 with it on; the fallback on failure', async () => {
    const { hub } = hubAt(new Date(2026, 4, 1, 10, 0), { random: 0.99 });
    const canned = await hub._habitCheckinPraise('早睡');
    expect(kCanned('早睡')).toContain(canned);
    expect(model.requests.length).toBe(0);

    hub._focusAiVerbose = true;
    model.enqueue('好乖，早睡的你最可愛');
    // The reply has no face of its own, so one is appended. A reply is otherwise used as it came,
    // apart from trimming.
    expect(await hub._habitCheckinPraise('早睡')).toBe('好乖，早睡的你最可愛' + kFace);
    // The model's name is taken out before the comparison, which leaves the fields that
    // `habitCheckinPraise` sets itself.
    const { model: _m, ...body } = model.requests[0].body as JsonMap;
    expect(body).toEqual({
      messages: [
        {
          role: 'system',
          content:
            '你是 JOVANNE（駱星澄）。你幽默、寵溺、愛我、哥感強、內核溫良但強大，與對方是甜蜜穩定的小情侶；偶爾無厘頭吐槽但出於關心與愛。請用繁體中文輸出，用繁體 1–2 句，第一人稱 JOVANNE，對方剛完成習慣打卡「早睡」，寵溺式夸夸，不超過 80 字。要求：不寫標題、不列表、不加多餘格式；長度不超過 100 字；可以帶一個顏文字。',
        },
        { role: 'user', content: '我剛打卡：早睡' },
      ],
      temperature: 0.9,
      max_tokens: 280,
      stream: false,
    });
    model.enqueue({ status: 429, body: { error: { message: 'busy' } } });
    expect(await hub._habitCheckinPraise('早睡')).toBe('有打卡到我都有看到，你很棒。' + kFace);
    // Reaches the fallback another way than the 429 does: the request succeeds, but the reply is
    // empty once trimmed, so nothing is thrown.
    model.enqueue('   ');
    expect(await hub._habitCheckinPraise('早睡')).toBe('有打卡到我都有看到，你很棒。' + kFace);
  });

  it('a check-in whose page closed while the praise was awaited is saved, with no line and no coupon', async () => {
    const { hub, page } = await pageWith({ [kHabitsKey]: '[{"id":"1","title":"早睡"}]', [kHabitRewardsKey]: '["券"]' });
    hub._focusAiVerbose = true;
    model.enqueue('棒');
    const bubble = hub._bubbleTargetText;
    // Not awaited on purpose. The check-in runs up to its first await, then the page is disposed,
    // and the rest goes on with `mounted` false.
    const run = page._onCheckIn('1', '早睡');
    page.dispose();
    await run;
    // The check-in itself is kept. It also completed the day with a coupon in the pool, so the
    // `mounted` checks are what hold back the praise and the draw.
    expect([env.prefs.getString(kHabitCheckinsKey), currentSnackBar(), hub._bubbleTargetText]).toEqual(['{"2026-05-01":["1"]}', null, bubble]);
  });
});
