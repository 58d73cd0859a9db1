/*
 * Runs the schedule page's forms and actions against a started backend, from the hub's openers
 * down to the stored rows. One backend and one signed-in account serve the whole run, so rows are
 * wiped before a test and global hooks are put back after it. pageAt builds a hub and a store at a
 * fixed time and swaps scheduleViews.views for scripted dialogs: a test sets the form and queues
 * the confirmations first, then acts, then compares rows, store lists, bubble text and snack bar.
 */
import { kTestPassword, startAppBackend, testClient } from '../../testing/backendFixture';
import { RequestGate } from '../../health/healthTestSupport';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../server/index';
import { startFakeModel } from '../../../server/testing/fakeModel';
import { _LocalProfile } from '../../home/features/profile';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../../home/homeTestSupport';
import type { _HomePageState } from '../../home/homePageState';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { BackendConnection, resetBackendForTests, startBackendClient } from '../../services/backendConnection';
import { setBuildConfigForTests } from '../../services/buildConfig';
import { setCacheUserIdSource, type JsonMap } from '../../services/cache';
import { _llmPost } from '../../services/llm/llmPost';
import { currentSnackBar, hideSnackBar } from '../../services/snackbar';
import { ScheduleProvider } from '../scheduleProvider';
import {
  courseChip,
  courseSubtitle,
  defaultCourseForm,
  kCourseSavedLine,
  lazyScheduleViews,
  oneOffPickerBounds,
  pickOneOffDate,
  pickRepeatCycle,
  pickWeekday,
  ScheduleActions,
  scheduleViews,
  taskSubtitle,
  type CourseForm,
} from './courseEntry';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;

let backend: Backend;
let model: Awaited<ReturnType<typeof startFakeModel>>;
let client: SupabaseClient;
let uid: string;
let email: string;
let env: HomeTestEnv;
/**
 * pageAt adds its hub here, so afterEach can dispose it even when the test failed halfway.
 */
const hubs: _HomePageState[] = [];

let stopBackend: () => Promise<void>;

beforeAll(async () => {
  const fx = await startAppBackend('sched');
  ({ backend, model, client, uid, email } = fx);
  stopBackend = fx.stop;
});
afterAll(() => stopBackend());
// The account is shared by the tests, and several compare complete row lists, so a course or task
// left by an earlier test would break them.
beforeEach(async () => {
  model.reset();
  await client.from('tasks').delete().eq('user_id', uid);
  await client.from('schedules').delete().eq('user_id', uid);
});
afterEach(() => {
  // splice(0) hands over the hubs and empties the list in one step, so a hub is not disposed a
  // second time after the next test.
  for (const h of hubs.splice(0)) h.dispose();
  // The views sit in a module-wide holder; without this the scripted dialogs, bound to an old
  // hub's arrays, would stay installed.
  scheduleViews.views = lazyScheduleViews;
  hideSnackBar();
  setCacheUserIdSource(null);
  tearDownHomeTestEnv();
});

/** Thursday 2026-05-07, 10:00. */
function pageAt(now = new Date(2026, 4, 7, 10, 0), sb: SupabaseClient = client) {
  env = setUpHomeTestEnv(now);
  setCacheUserIdSource(() => uid);
  // The store reads through the shared client whatever `sb` is. A test can therefore break the
  // hub's requests with its own client and still load the true rows into the store.
  const store = new ScheduleProvider({ client: () => client, userId: () => uid });
  const hub = makeTestHub(env, { supabase: () => sb, currentUserId: () => uid, llmPost: _llmPost, scheduleStore: store });
  // openScheduleSheet returns before showing the page when the hub is not mounted.
  hub.mounted = true;
  hub._localProfile = new _LocalProfile('小寶', new Date(2000, 0, 1));
  const answers: boolean[] = [];
  const asked: string[] = [];
  /** What each "保存" answered: true closes the dialog, false keeps it open with the form. */
  const saves: boolean[] = [];
  let form: CourseForm | null = null;
  const pages: number[] = [];
  scheduleViews.views = {
    async showSchedulePage() {
      // Records whether the refresh was still running at the moment the page was shown: 1 for
      // loading, 0 for finished.
      pages.push(store.loading ? 1 : 0);
    },
    async askCourse(initial, save) {
      asked.push('form');
      // With no form set yet, the opening counts as left without saving: the initial values are
      // kept as the form and null is returned. A second opening without setForm would submit those
      // values, whose blank name is refused.
      if (!form) return (void (form = initial), null);
      // Saves once per opening. On false the real dialog would stay open; here null ends the call
      // and `form` is kept, so the next opening repeats the attempt with the same values.
      const stored = await save(form);
      saves.push(stored);
      return stored ? form : null;
    },
    async confirm(title, text) {
      asked.push(title + '/' + text);
      // Answers are used in the order they were pushed, and an empty queue means "no", which
      // stands for a dismissed confirmation.
      return answers.shift() ?? false;
    },
  };
  hubs.push(hub);
  return { hub, store, answers, asked, saves, pages, setForm: (f: CourseForm) => (form = f), actions: new ScheduleActions(hub, store) };
}

async function insertTask(projectName: string, deadline: string, aiPlan: JsonMap | null = null): Promise<void> {
  const { error } = await client.from('tasks').insert({ user_id: uid, project_name: projectName, deadline, ai_plan: aiPlan, is_completed: false });
  // The client reports a refused insert in its result instead of throwing, so without this line a
  // broken setup would look like an empty task list.
  if (error) throw error;
}

/**
 * Sorted by creation time, so rows can be compared in the order in which the test saved them.
 */
const courseRows = async () =>
  ((await client.from('schedules').select('course_name, weekday, start_time, end_time, repeat_cycle, one_off_date').eq('user_id', uid).order('created_at')).data ?? []) as JsonMap[];

describe('the schedule page', () => {
  it('opens at once with the refresh under way; with nothing today no task, no chip, "无课程" every day', async () => {
    const { hub, store, pages } = pageAt();
    await hub._openScheduleSheet();
    // refreshAll sets `loading` before its first await and the sheet does not wait for it, so the
    // page sees 1.
    expect(pages).toEqual([1]);
    // The sheet drops the refresh promise, which leaves the test nothing to await; the pause gives
    // both loads time to finish.
    await new Promise((r) => setTimeout(r, 300));
    expect([store.loading, store.todayTasks, store.todayCourses, [1, 2, 3, 4, 5, 6, 7].map((d) => store.coursesOfWeekday(d).length)]).toEqual([
      false,
      [],
      [],
      [0, 0, 0, 0, 0, 0, 0],
    ]);
  });

  it('the course form: its defaults, a picked date setting the weekday, lists without a choice, the switch keeping every value', () => {
    pageAt();
    const f = defaultCourseForm();
    // The clock stands at Thursday 2026-05-07 10:00, hence weekday 4 and a one-off date exactly 24
    // hours later, with the time of day still in it.
    expect([f.name, f.oneOff, f.start, f.end, f.weekday, f.repeatCycle, f.oneOffDate.getTime()]).toEqual([
      '',
      false,
      { hour: 8, minute: 0 },
      { hour: 9, minute: 40 },
      4,
      1,
      new Date(2026, 4, 8, 10, 0).getTime(),
    ]);
    const chosen = pickRepeatCycle(pickWeekday(f, 2), 2);
    const toggled = { ...{ ...chosen, oneOff: true }, oneOff: false };
    expect([toggled.weekday, toggled.repeatCycle]).toEqual([2, 2]);
    // The two lists treat a missing choice differently: the weekday stays 2, while the cycle falls
    // from 2 back to 1.
    expect([pickWeekday(chosen, null).weekday, pickRepeatCycle(chosen, null).repeatCycle]).toEqual([2, 1]);
    // 2026-05-10 is a Sunday, for which getDay() gives 0 and the form needs 7.
    expect(pickOneOffDate(f, new Date(2026, 4, 10)).weekday).toBe(7);
    const b = oneOffPickerBounds();
    // The lower bound is today's midnight. 1095 days are three times 365, but 29 February 2028
    // lies between, so the upper bound is 6 May 2029 and not 7 May.
    expect([b.min.getTime(), b.max.getDate(), b.max.getMonth(), b.max.getFullYear()]).toEqual([new Date(2026, 4, 7).getTime(), 6, 4, 2029]);
  });

  it('saving: blank names nothing; a one-off left on its default date is tomorrow with its weekday; weekly and every other week; the end before the start and a duplicate saved too', async () => {
    const { hub, store, setForm, asked } = pageAt();
    const base = defaultCourseForm();
    // No form is set yet, so this opening is left without a save.
    await hub._openCourseEntryDialog();
    // Three spaces trim to an empty name, so the save callback answers false before saveCourse is
    // reached.
    setForm({ ...base, name: '   ' });
    await hub._openCourseEntryDialog();
    expect(await courseRows()).toEqual([]);
    expect(hub._bubbleTargetText).not.toBe(kCourseSavedLine);

    // The one-off keeps the form's weekday 4 but is stored with 5, because saveCourse takes the
    // weekday from the date, 8 May, and writes cycle 0. Its name loses the outer spaces. An end of
    // 14:05 after a start of 15:00 is stored as entered, and the repeated form gives a second row.
    for (const form of [
      { ...base, name: ' 攝影 ', oneOff: true },
      { ...base, name: '數學', weekday: 4, repeatCycle: 2 as const },
      { ...base, name: '英語', start: { hour: 15, minute: 0 }, end: { hour: 14, minute: 5 } },
      { ...base, name: '英語', start: { hour: 15, minute: 0 }, end: { hour: 14, minute: 5 } },
    ]) {
      setForm(form);
      await hub._openCourseEntryDialog();
    }
    expect(hub._bubbleTargetText).toBe(kCourseSavedLine);
    expect(asked).toEqual(['form', 'form', 'form', 'form', 'form', 'form']);
    expect((await courseRows()).map((r) => [r.course_name, r.weekday, r.start_time, r.end_time, r.repeat_cycle, r.one_off_date])).toEqual([
      ['攝影', 5, '08:00', '09:40', 0, '2026-05-08'],
      ['數學', 4, '08:00', '09:40', 2, null],
      ['英語', 4, '15:00', '14:05', 1, null],
      ['英語', 4, '15:00', '14:05', 1, null],
    ]);
    // Friday 8 May belongs to the week of Thursday 7 May, so the one-off is listed under weekday
    // 5.
    expect(store.coursesOfWeekday(5).map(courseSubtitle)).toEqual(['08:00-09:40 · 单次 · 05-08']);
    // Whether the every-other-week course falls in this week depends on the week of its insert.
    expect(store.todayCourses.filter((c) => c.repeatCycle === 1).map(courseChip)).toEqual(['英語 15:00-14:05', '英語 15:00-14:05']);
    // Reads the unfiltered list, which holds the every-other-week course in an off week too. The
    // store sorts by weekday and then start time, so 08:00 comes first.
    expect(store.courses.filter((c) => c.weekday === 4).map(courseSubtitle)).toEqual(['08:00-09:40 · 周期2', '15:00-14:05 · 周期1', '15:00-14:05 · 周期1']);
  });

  it('offline the course dialog stays open with its form and the failure line, and the saved line waits for a stored row', async () => {
    const offline = testClient(backend, {
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    const { hub, setForm, saves } = pageAt(undefined, offline);
    // Left without a save, so it adds nothing to `saves`; the single false below belongs to the
    // second opening.
    await hub._openCourseEntryDialog();
    setForm({ ...defaultCourseForm(), name: '攝影' });
    await hub._openCourseEntryDialog();
    expect(currentSnackBar()?.message).toBe('课程保存失败：网络连接失败，请检查网络后重试');
    expect([saves, hub._bubbleTargetText === kCourseSavedLine, await courseRows()]).toEqual([[false], false, []]);
    // Only the hub's client changes. The form set earlier is still in place, so the next opening
    // retries the same course and leaves one row.
    hub.deps.supabase = () => client;
    await hub._openCourseEntryDialog();
    expect([saves, hub._bubbleTargetText, (await courseRows()).map((r) => r.course_name)]).toEqual([[false, true], kCourseSavedLine, ['攝影']]);
  });

  it('the task actions: a dismissed confirmation keeps the task; "完成" and a confirmed swipe or long press remove it, a plan node included', async () => {
    const { store, answers, asked, actions } = pageAt();
    await insertTask('DDL｜論文', '2026-05-20');
    await insertTask('TODO｜論文·步1', '2026-05-07', { parent_task_id: 'p1' });
    await insertTask('MEMO｜門禁卡', '2026-05-07');
    await insertTask('TODO｜買牛奶', '2026-05-07');
    await store.loadTodayTasks();
    expect(store.todayTasks.map((t) => t.title + '：' + taskSubtitle(t))).toEqual([
      '論文·步1：今日 · DDL拆解节点（长按也可删）',
      '門禁卡：今日 · 备忘',
      '買牛奶：今日 · 待办',
    ]);
    const [node, memo, todo] = store.todayTasks;
    model.enqueue('好。');
    model.enqueue('刪了。');
    model.enqueue('完成。');
    // No answer is queued, so the confirmation counts as "no" and the hub's delete is not called.
    expect(await actions.deleteTask(node, 'swipe')).toBe(false);
    answers.push(true);
    expect(await actions.deleteTask(node, 'swipe')).toBe(true);
    answers.push(true);
    expect(await actions.deleteTask(memo, 'press')).toBe(true);
    await actions.completeTask(todo);
    expect(store.todayTasks).toEqual([]);
    // Three questions for three delete calls: completing a task asks nothing, and a long press
    // uses the shorter text.
    expect(asked).toEqual(['删除任务/确定删除这条任务吗？', '删除任务/确定删除这条任务吗？', '删除任务/确定删除吗？']);
  });

  it('a delete the backend refuses answers false, so the swiped card comes back, with the failure said', async () => {
    const gate = new RequestGate();
    const gated = testClient(backend, { fetch: gate.fetch });
    // A newly made client has no session of its own, so it signs in before the hub uses it for
    // this user's rows.
    await gated.auth.signInWithPassword({ email, password: kTestPassword });
    const { store, answers, actions } = pageAt(undefined, gated);
    await insertTask('TODO｜買牛奶', '2026-05-07');
    await store.loadTodayTasks();
    gate.fail('/rest/v1/tasks', 'DELETE');
    answers.push(true);
    expect(await actions.deleteTask(store.todayTasks[0], 'swipe')).toBe(false);
    expect(currentSnackBar()?.message).toMatch(/^删除失败：/);
    // deleteTask reloads the list after a failed delete as well, so this shows the row is still
    // stored.
    expect(store.todayTasks.map((t) => t.title)).toEqual(['買牛奶']);
    // Clears the first message, so the later check can only match the failure of the course
    // delete.
    hideSnackBar();
    await gated.from('schedules').insert({ user_id: uid, course_name: '體育', weekday: 4, start_time: '08:00', end_time: '09:00', repeat_cycle: 1 });
    gate.fail('/rest/v1/schedules', 'DELETE');
    // The row was inserted behind the store's back and has to be loaded before it can be picked
    // from `courses`.
    await store.loadCourses();
    answers.push(true);
    expect(await actions.deleteCourse(store.courses[0], 'swipe')).toBe(false);
    expect(currentSnackBar()?.message).toMatch(/^删除失败：/);
  });

  it('a course: a dismissed confirmation keeps it, a confirmed one deletes it', async () => {
    const { hub, store, answers, asked, actions, setForm } = pageAt();
    setForm({ ...defaultCourseForm(), name: '體育' });
    await hub._openCourseEntryDialog();
    // Nothing is loaded here, so the test also needs the save to have brought the store up to
    // date.
    const [c] = store.courses;
    expect(await actions.deleteCourse(c, 'swipe')).toBe(false);
    answers.push(true);
    expect(await actions.deleteCourse(c, 'press')).toBe(true);
    // slice(1) drops the "form" entry of the opening. ScheduleActions.deleteCourse does not reload
    // by itself, so the empty list shows that the hub's delete updated the store.
    expect([store.courses.length, asked.slice(1)]).toEqual([0, ['删除课程/确定从日程表删除吗？', '删除课程/确定删除吗？']]);
  });
});
