import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { completionBody } from '../../server/testing/fakeModel';
import { _LocalProfile } from '../home/features/profile';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import { setCacheUserIdSource, type JsonMap } from '../services/cache';
import { HttpError } from '../services/llm/httpError';
import { _kAiBackendNotConfigured, _llmPost } from '../services/llm/llmPost';
import { currentSnackBar, hideSnackBar } from '../services/snackbar';
import { kDdlPlanFailedPrefix, kFixedPlan, kPlanNoStepsText, spreadOffsets } from './ddlPlanner';
import { focusViews, lazyFocusPresenter, type TaskStepperRequest } from './focus/focusPresenter';
import { kCoachBusyLine, kCoachEmptyAnswer, kCoachFailedLine, kCoachTemplateHead } from './focus/focusCoach';
import { _FocusFullPageState } from './focus/focusPageState';
import { TaskItem } from './taskItem';
import { pollUntil, startAppBackend, type AppBackendFixture, type TestBackend, type TestModel } from '../testing/backendFixture';

const kFace = '(｡•̀ᴗ•̀｡)';
const kNightTail = '不要熬夜！熬夜會降低效率會掉頭髮會發胖會長痘，小寶你要身體健康長命百歲，我們還要一起走很多很多年呢~';

let fixture: AppBackendFixture;
let backend: TestBackend;
let model: TestModel;
let client: SupabaseClient;
let uid: string;
let env: HomeTestEnv;
const hubs: _HomePageState[] = [];

beforeAll(async () => {
  fixture = await startAppBackend('planner');
  ({ backend, model, client, uid } = fixture);
});
afterAll(() => fixture.stop());
beforeEach(async () => {
  model.reset();
  await client.from('tasks').delete().eq('user_id', uid);
});
afterEach(() => {
  for (const h of hubs.splice(0)) h.dispose();
  focusViews.presenter = lazyFocusPresenter;
  hideSnackBar();
  setCacheUserIdSource(null);
  tearDownHomeTestEnv();
});

interface Fixture {
  hub: _HomePageState;
  /** Stepper dialogs opened, by their steps' titles. */
  steppers: string[][];
  rewards: number[];
}

/** Fails the `failAt`-th insert into tasks (counted from 1) through this client. */
function failingTaskInsert(failAt: number): SupabaseClient {
  let n = 0;
  const wrap = <T extends object>(target: T, get: (t: T, p: PropertyKey) => unknown) =>
    new Proxy(target, { get: (t, p) => get(t, p) ?? (typeof (t as never)[p] === 'function' ? ((t as never)[p] as () => unknown).bind(t) : (t as never)[p]) });
  return wrap(client, (c, p) =>
    p === 'from'
      ? (table: string) => {
          const builder = c.from(table);
          if (table !== 'tasks') return builder;
          return wrap(builder, (b, q) =>
            q === 'insert' ? (row: JsonMap) => (++n === failAt ? Promise.resolve({ error: { message: 'insert refused' } }) : b.insert(row)) : undefined,
          );
        }
      : undefined,
  ) as SupabaseClient;
}

function plannerHub(now: Date, opts: { user?: string | null; client?: SupabaseClient; answer?: 'done' } = {}): Fixture {
  env = setUpHomeTestEnv(now);
  const user = opts.user === undefined ? uid : opts.user;
  setCacheUserIdSource(() => user);
  const c = opts.client ?? client;
  const hub = makeTestHub(env, { supabase: () => c, currentUserId: () => user, llmPost: _llmPost });
  hub.mounted = true;
  hub._localProfile = new _LocalProfile('小寶', new Date(2000, 0, 1));
  const steppers: string[][] = [];
  const rewards: number[] = [];
  focusViews.presenter = {
    ...lazyFocusPresenter,
    async showTaskStepper(req: TaskStepperRequest) {
      steppers.push(req.steps.map((s) => s.title));
      if (opts.answer === 'done') await req.onMarkDone();
      return opts.answer;
    },
  };
  hub.album._openAlbumReward = async () => void rewards.push(1);
  hubs.push(hub);
  return { hub, steppers, rewards };
}

async function insertDdl(title: string, deadline: string, aiPlan: JsonMap | null): Promise<TaskItem> {
  const { data, error } = await client
    .from('tasks')
    .insert({ user_id: uid, user_name: '小寶', project_name: 'DDL｜' + title, deadline, ai_plan: aiPlan, is_completed: false })
    .select('*')
    .single();
  if (error) throw error;
  return TaskItem.fromRow(data as JsonMap);
}

async function reread(task: TaskItem): Promise<TaskItem> {
  const { data } = await client.from('tasks').select('*').eq('id', task.id).single();
  return TaskItem.fromRow(data as JsonMap);
}

async function stepRows(): Promise<Array<[string, string]>> {
  const { data } = await client.from('tasks').select('project_name, deadline, ai_plan').eq('user_id', uid).eq('is_completed', false).order('created_at');
  return ((data ?? []) as JsonMap[]).filter((r) => (r.ai_plan as JsonMap | null)?.parent_task_id).map((r) => [String(r.project_name), String(r.deadline)]);
}

/** Lets the backend answer (real network) while the app's clock moves by zero, until `cond` holds. */
/** Polls while letting the fake clock run its due timers. */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  await pollUntil(cond, ms, () => env.clock.advance(0));
}

const nodes = (n: number) => ({ nodes: Array.from({ length: n }, (_, i) => ({ title: '步' + (i + 1), detail: '做第' + (i + 1) + '步' })) });
const planRequests = () => model.requests.filter((r) => r.body.response_format);

describe('spreading the steps', () => {
  it.each([
    [6, 5, [0, 2, 3, 5, 6]],
    [9, 5, [0, 2, 5, 7, 9]],
    [2, 5, [0, 1, 1, 2, 2]],
    [1, 4, [0, 0, 1, 1]],
    [3, 4, [0, 1, 2, 3]],
    [0, 3, [0, 0, 0]],
    [-4, 2, [0, 0]],
    [30, 1, [0]],
  ])('%i days and %i steps: %j', (days, n, offsets) => {
    const today = new Date(2026, 4, 1);
    expect(spreadOffsets(today, new Date(2026, 4, 1 + days), n)).toEqual(offsets);
  });
});

describe('the deadline planner', () => {
  it('asks the model with the difficulty hint, stores its plan with the difficulty, spreads the steps and comments', async () => {
    const { hub, steppers } = plannerHub(new Date(2026, 4, 1, 10, 0));
    const ddl = await insertDdl('論文', '2026-05-07', { difficulty: 4 });
    model.enqueue(JSON.stringify({ ...nodes(5), note: 'kept', difficulty: 1 }));
    model.enqueue('計畫好啦，一步一步來。');
    await hub._onDdlCardTap(ddl, null);

    const { model: _name, ...body } = planRequests()[0].body as JsonMap;
    expect(body).toEqual({
      messages: [
        {
          role: 'system',
          content:
            '你是一个学习规划助理。请用简体中文输出。把【論文】在【2026-05-07】前拆解成 4-5 个关键节点。用户标注难度约 4/5，节点数量与粒度请与之匹配。严格只输出 JSON，格式：{"nodes":[{"title":"...","detail":"..."}, ...]}。今天是 2026-05-01。',
        },
      ],
      temperature: 0.6,
      max_tokens: 2000,
      stream: false,
      response_format: { type: 'json_object' },
    });
    expect((await reread(ddl)).aiPlan).toEqual({ ...nodes(5), note: 'kept', difficulty: 4 });
    expect(await stepRows()).toEqual(
      ['2026-05-01', '2026-05-03', '2026-05-04', '2026-05-06', '2026-05-07'].map((d, i) => ['TODO｜論文·步' + (i + 1), d]),
    );
    expect(steppers).toEqual([['步1', '步2', '步3', '步4', '步5']]);
    expect(hub._lastInstantCommentTopic).toBe('已拆解計畫：論文');
    expect(hub._tasks.length).toBe(6);
  });

  it.each([
    ['three', 3, '2026-05-02', ['2026-05-01', '2026-05-02', '2026-05-02']],
    ['seven', 7, '2026-04-20', Array(7).fill('2026-05-01')],
  ])('an answer with %s nodes stores, spreads and shows them all (a text difficulty copied, no hint)', async (_n, n, deadline, days) => {
    const { hub, steppers } = plannerHub(new Date(2026, 4, 1, 10, 0));
    const ddl = await insertDdl('報告', deadline, { difficulty: 'hard' });
    model.enqueue(JSON.stringify(nodes(n)));
    await hub._onDdlCardTap(ddl);
    expect(planRequests()[0].body.messages[0].content).not.toContain('用户标注难度');
    expect((await reread(ddl)).aiPlan).toEqual({ ...nodes(n), difficulty: 'hard' });
    expect((await stepRows()).map(([, d]) => d)).toEqual(days);
    expect(steppers[0].length).toBe(n);
  });

  it.each([
    ['{"nodes": []}', '{"nodes": []}'],
    ['a list', '[{"title": "a"}]'],
    ['an object without "nodes"', '{"steps": ["讀"]}'],
  ])('an answer holding no step (%s): the failure notice, nothing stored, old step rows kept, no stepper; the next tap asks again', async (_what, reply) => {
    const { hub, steppers } = plannerHub(new Date(2026, 4, 1, 10, 0));
    const ddl = await insertDdl('空', '2026-05-03', { difficulty: 2 });
    await client.from('tasks').insert({ user_id: uid, project_name: 'TODO｜空·舊', deadline: '2026-05-01', ai_plan: { parent_task_id: ddl.id } });
    model.enqueue(reply);
    await hub._onDdlCardTap(ddl);
    expect(currentSnackBar()?.message).toBe(kDdlPlanFailedPrefix + kPlanNoStepsText);
    const after = await reread(ddl);
    expect([after.aiPlan, await stepRows(), steppers, hub._lastInstantCommentTopic]).toEqual([{ difficulty: 2 }, [['TODO｜空·舊', '2026-05-01']], [], '']);
    model.enqueue(JSON.stringify(nodes(2)));
    await hub._onDdlCardTap(after);
    expect([planRequests().length, steppers]).toEqual([2, [['步1', '步2']]]);
  });

  it('a stored plan without steps is planned again instead of opening an empty stepper', async () => {
    const { hub, steppers } = plannerHub(new Date(2026, 4, 1, 10, 0));
    const ddl = await insertDdl('舊空', '2026-05-03', { nodes: [], difficulty: 2 });
    model.enqueue(JSON.stringify(nodes(1)));
    await hub._onDdlCardTap(ddl);
    expect([planRequests().length, steppers, (await reread(ddl)).aiPlan]).toEqual([1, [['步1']], { ...nodes(1), difficulty: 2 }]);
  });

  it.each([402, 429])('a %i answer stores the five fixed steps, writes five rows, speaks nothing and opens the stepper', async (status) => {
    const { hub, steppers } = plannerHub(new Date(2026, 4, 1, 10, 0));
    const ddl = await insertDdl('忙', '2026-05-05', { difficulty: 3 });
    model.enqueue({ status, body: { error: { message: 'busy' } } });
    await hub._onDdlCardTap(ddl);
    const fixed = kFixedPlan.map((s) => ({ title: s.title, detail: s.detail }));
    expect((await reread(ddl)).aiPlan).toEqual({ nodes: fixed, difficulty: 3 });
    expect((await stepRows()).map(([, d]) => d)).toEqual(['2026-05-01', '2026-05-02', '2026-05-03', '2026-05-04', '2026-05-05']);
    expect([steppers, model.requests.length, hub._lastInstantCommentTopic]).toEqual([[kFixedPlan.map((s) => s.title)], 1, '']);
  });

  it.each([
    ['another status', () => model.enqueue({ status: 500, body: { error: { message: 'down' } } }), /^DDL拆解失败：/],
    ['an answer that is not JSON', () => model.enqueue('先讀要求再寫'), 'DDL拆解失败：模型沒有返回合法 JSON，請刷新重試'],
    ['an empty answer', () => model.enqueue(''), 'DDL拆解失败：模型沒有返回合法 JSON，請刷新重試'],
    ['an answer cut off', () => model.enqueue('{"nodes": [{"title": "讀'), 'DDL拆解失败：模型沒有返回合法 JSON，請刷新重試'],
    ['"nodes" that is no list', () => model.enqueue('{"nodes": "讀"}'), /^DDL拆解失败：.*nodes/],
  ])('%s: the notice, nothing stored, no stepper', async (_what, script, notice) => {
    const { hub, steppers } = plannerHub(new Date(2026, 4, 1, 10, 0));
    const ddl = await insertDdl('壞', '2026-05-05', { difficulty: 3 });
    script();
    await hub._onDdlCardTap(ddl);
    expect(currentSnackBar()?.message).toMatch(notice);
    expect([(await reread(ddl)).aiPlan, await stepRows(), steppers]).toEqual([{ difficulty: 3 }, [], []]);
  });

  it('without a gateway (signed out): the notice', async () => {
    const { hub, steppers } = plannerHub(new Date(2026, 4, 1, 10, 0), { user: null });
    hub.deps.llmPost = async () => {
      throw new HttpError({ kind: 'unknown', path: '/chat/completions', inner: _kAiBackendNotConfigured });
    };
    await hub._onDdlCardTap(new TaskItem('x', '', 'DDL｜離線', new Date(2026, 4, 5), false, null));
    expect([currentSnackBar()?.message, steppers, model.requests.length]).toEqual(['DDL拆解失败：尚未登入，AI 服務暫時用不了', [], 0]);
  });

  it('at night: no plan gives only the night line; a stored plan still opens', async () => {
    const { hub, steppers } = plannerHub(new Date(2026, 4, 1, 22, 0));
    const fresh = await insertDdl('夜', '2026-05-05', null);
    await hub._onDdlCardTap(fresh);
    expect([hub._bubbleTargetText, steppers, model.requests.length]).toEqual(['小寶' + kNightTail, [], 0]);
    const planned = await insertDdl('夜', '2026-05-05', nodes(2));
    await hub._onDdlCardTap(planned);
    expect(steppers).toEqual([['步1', '步2']]);
  });

  it('a step insert failing leaves the deadline unplanned; the next tap plans it whole', async () => {
    const { hub, steppers } = plannerHub(new Date(2026, 4, 1, 10, 0), { client: failingTaskInsert(3) });
    const ddl = await insertDdl('半', '2026-05-05', { difficulty: 3 });
    model.enqueue(JSON.stringify(nodes(4)));
    await hub._onDdlCardTap(ddl);
    expect(currentSnackBar()?.message).toBe('DDL拆解失败：insert refused');
    expect([(await reread(ddl)).aiPlan, (await stepRows()).length, steppers]).toEqual([{ difficulty: 3 }, 2, []]);

    model.enqueue(JSON.stringify(nodes(4)));
    await hub._onDdlCardTap(await reread(ddl));
    expect((await reread(ddl)).aiPlan).toEqual({ ...nodes(4), difficulty: 3 });
    expect((await stepRows()).map(([name]) => name)).toEqual(['TODO｜半·步1', 'TODO｜半·步2', 'TODO｜半·步3', 'TODO｜半·步4']);
    expect(steppers.length).toBe(1);
  });

  it('a second tap while the plan is being made does nothing', async () => {
    const { hub, steppers } = plannerHub(new Date(2026, 4, 1, 10, 0));
    const ddl = await insertDdl('慢', '2026-05-05', null);
    model.enqueue({ status: 200, body: completionBody(JSON.stringify(nodes(2))), delayMs: 300 });
    const first = hub._onDdlCardTap(ddl);
    await hub._onDdlCardTap(ddl);
    await first;
    expect([planRequests().length, (await stepRows()).length, steppers.length]).toEqual([1, 2, 1]);
  });

  it('"标记完成并领奖励" marks the deadline completed, then opens the gift box; signed out it only rewards', async () => {
    const { hub, rewards } = plannerHub(new Date(2026, 4, 1, 10, 0), { answer: 'done' });
    const ddl = await insertDdl('交', '2026-05-05', nodes(1));
    const tap = hub._onDdlCardTap(ddl);
    await until(() => rewards.length === 1);
    await tap;
    expect([(await reread(ddl)).isCompleted, rewards.length]).toEqual([true, 1]);

    const out = plannerHub(new Date(2026, 4, 1, 10, 0), { answer: 'done', user: null });
    const other = await insertDdl('留', '2026-05-05', nodes(1));
    const pending = out.hub._showTaskStepper(null, other, []);
    await until(() => out.rewards.length === 1);
    await pending;
    expect([(await reread(other)).isCompleted, out.rewards.length]).toEqual([false, 1]);
  });
});

describe('the focus coach line', () => {
  const todos = [
    new TaskItem('1', '', 'TODO｜買菜', new Date(2026, 4, 1), false, null),
    new TaskItem('2', '', 'TODO｜論文·步1', new Date(2026, 4, 1), false, { parent_task_id: '9' }),
    new TaskItem('3', '', 'MEMO｜帶傘', new Date(2026, 4, 1), false, null),
    new TaskItem('4', '', 'DDL｜論文', new Date(2026, 4, 9), false, {}),
  ];

  function coachHub(verbose: boolean, courses: string[] = []): _HomePageState {
    const { hub } = plannerHub(new Date(2026, 4, 1, 10, 0));
    hub._focusAiVerbose = verbose;
    hub.deps.scheduleStore = { todayCourses: courses.map((courseName) => ({ courseName })) } as never;
    return hub;
  }

  it('the switch off: the local template, no model call', async () => {
    expect(await coachHub(false)._fetchFocusCoachAiLine()).toBe(kCoachTemplateHead);
    const hub = coachHub(false, ['英語', '數學', '體育', '音樂']);
    hub._tasks = todos;
    expect(await hub._fetchFocusCoachAiLine()).toBe(kCoachTemplateHead + '\n待办可参考：買菜；帶傘\nDDL：論文\n今日课表：英語；數學；體育');
    expect(model.requests).toEqual([]);
  });

  it('the switch on: the persona prompt and "（無）" for every empty summary', async () => {
    model.enqueue('  專心！我盯著你(๑•̀ㅂ•́)و  ');
    const line = await coachHub(true)._fetchFocusCoachAiLine();
    const { model: _name, ...body } = model.requests[0].body as JsonMap;
    expect(body).toEqual({
      messages: [
        {
          role: 'system',
          content:
            '你是 JOVANNE（駱星澄）。你幽默、寵溺、愛我、哥感強、內核溫良但強大，與對方是甜蜜穩定的小情侶；偶爾無厘頭吐槽但出於關心與愛。請用繁體中文輸出，用繁體中文 2–3 句，第一人稱 JOVANNE，嘴硬撒嬌式督促對方專注；可點名下方待辦/課程但不要列清單；不超過 120 字。要求：不寫標題、不列表、不加多餘格式；長度不超過 120 字；可以帶一個顏文字。',
        },
        { role: 'user', content: '待辦摘要：（無）\nDDL：（無）\n今日課程：（無）' },
      ],
      temperature: 0.85,
      max_tokens: 220,
      stream: false,
    });
    expect(line).toBe('專心！我盯著你(๑•̀ㅂ•́)و');
  });

  it.each([
    ['429', { status: 429, body: {} }, kCoachBusyLine + kFace],
    ['402', { status: 402, body: {} }, kCoachBusyLine + kFace],
    ['500', { status: 500, body: {} }, kCoachFailedLine + kFace],
    ['an empty answer', '   ', kCoachEmptyAnswer + kFace],
  ] as const)('%s gives its fixed line with a face', async (_what, reply, line) => {
    model.enqueue(reply as never);
    expect(await coachHub(true)._fetchFocusCoachAiLine()).toBe(line);
  });

  it('the page shows the loading ring until the line arrives and drops a line for a closed page', async () => {
    const hub = coachHub(false);
    const page = new _FocusFullPageState(hub, async () => null);
    const pending = page._refreshCoach();
    expect(page._coachLoading).toBe(true);
    await pending;
    expect([page._coachLoading, page._coachLine]).toEqual([false, kCoachTemplateHead]);

    const closed = new _FocusFullPageState(hub, async () => null);
    const late = closed._refreshCoach();
    closed.dispose();
    await late;
    expect(closed._coachLine).toBe('我在，陪你专注一小段。');
  });
});
