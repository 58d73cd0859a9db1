/*
 * Runs the meal, exercise, added-sugar and eat-or-not flows against a local backend with a
 * scripted model. A test queues the model's replies, calls the flow on a home page state from
 * `healthHub`, then compares the bodies the model received, the rows in `health_logs`, and the
 * bubble, snapshots or snack bar the user would see. One backend and one signed-in user serve the
 * whole run, so the model and the user's rows are cleared before each test. `healthHub` also
 * assigns `env`, so a test must call it before it reads the preferences or moves the clock.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeReply } from '../../server/testing/fakeModel';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import { setCacheUserIdSource, type JsonMap } from '../services/cache';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import { _llmPost } from '../services/llm/llmPost';
import { currentSnackBar, hideSnackBar } from '../services/snackbar';
import { runExerciseTask, runMealTask } from './dietLog';
import { HealthLogItem } from './records';
import { pollUntil, startAppBackend, testClient, type AppBackendFixture, type TestBackend, type TestModel } from '../testing/backendFixture';

// The prompts and fixed answers as written for the diet, exercise, sugar and eat-or-not flows.
const kNutritionSnapshotsKey = 'nutrition_snapshots_v1';
/**
 * Expected when the model did answer but no advice could be read from it; the next constant is for
 * requests that failed.
 */
const kDefaultMealAdvice = '先記下來，我陪你慢慢調整。';
const kMealFallbackAdvice = '網路不穩但我還在，先粗估這餐，晚點再細調。';
const kExerciseFallbackComment = '網路不穩但我看見你在動，雞胸肉好，自律表演！';
/**
 * The tests compare the system prompts as whole strings, so a change of a single character in the
 * app's prompt has to be repeated here.
 */
const kMealSystemPrompt =
  '你是 JOVANNE（駱星澄），營養隊友。依常見份量估算整餐營養（繁體中文）。只輸出一個 JSON：{"kcal":整數,"sugar_g":數,"carbs_g":數,"protein_g":數,"fiber_g":數,"fat_g":數,"vitamin_pct":數(0-120,相對每日維生素%DV),"sodium_mg":數,"calcium_mg":數,"iron_mg":數,"advice":"駱星澄口吻一句建議"}。數值須合理，禁止離譜低值。';
const kExerciseSystemPrompt =
  '你是 JOVANNE（駱星澄），以「營養隊友」口吻估運動消耗（繁體中文）。依項目強度與分鐘數推估整數大卡：慢跑／跳繩等一般每 10 分鐘常見數十到上百大卡；嚴禁極端離譜的個位數除非時長極短。再以 JOVANNE 語氣一句話誇或調侃。只輸出一個 JSON 物件，鍵名必須是英文：kcal（整數）、comment（字串）。示例：{"kcal":180,"comment":"一句話"}';
const kSugarSystemPrompt = '你是營養助理。僅輸出一個 JSON（不要 Markdown）：{"grams":整數,"tip":"一句繁體控糖提醒不超過36字"}；grams 為今日添加糖粗估總克數。';
const kEatAdviceSystemPrompt =
  '你是 JOVANNE（駱星澄），以「營養與生活習慣」視角給建議（繁體中文）。這不是醫療診斷：過敏、孕期、慢性病用藥、醫囑禁忌等請提醒對方問醫師。依對方輸入的食物與份量／時段，判斷 verdict：只能是「可以吃」「建議少吃」「不建議」三選一。語氣寵溺、幽默、像在顧對方，但不要恐嚇式；detail 必須具體提到對方食物與情境，至少兩句，不可空泛套話。只輸出一個 JSON 物件，鍵名必須是英文：verdict（字串）、detail（字串）、portion（字串，可為空）。示例：{"verdict":"建議少吃","detail":"兩句以上繁體說明…","portion":"份量一句話"}';
const kAdviceDefaultDetail = '我先照常識幫你抓個方向，身體不舒服或醫生有交代就先聽醫生的。';
/**
 * Expected when the request failed or no gateway is configured. The next constant differs: there
 * an answer arrived, but it held no object to read.
 */
const kAdviceFailed = { verdict: '等一下', detail: '我這邊線路晃了一下，等等再問我一次，我認真幫你看。', portion: '' };
const kAdviceUnreadable = { verdict: '稍等一下', detail: '我這邊沒讀到完整建議（可能格式被截斷），請再按一次「問駱星澄」。', portion: '' };
/**
 * Stands in for a missing detail; the flow puts a blank line and a sentence naming the chosen food
 * after it, so the test checks it as a prefix.
 */
const kPickDefaultDetail = '好啦我幫你拍板了：先照我選的那邊吃，另一邊先記帳欠著，我晚點再跟你算帳。別嫌我啰嗦，是怕你餓壞了又逞強。(｡•̀ᴗ•̀｡)';
/**
 * A `pickIndex` of 0 means that nothing was picked; real picks are 1 and 2.
 */
const kPickFailed = { detail: '線路晃了一下，等等再按一次，我重新幫你選。', pickIndex: 0 };
const kPickUnreadable = { detail: '我這邊沒讀到完整選擇（可能格式被截斷），請再按一次「讓駱星澄幫我選」。', pickIndex: 0 };

let fixture: AppBackendFixture;
let backend: TestBackend;
let model: TestModel;
let client: SupabaseClient;
let uid: string;
let env: HomeTestEnv;
const hubs: _HomePageState[] = [];

/** A client whose requests never get an answer. */
const silentClient = () => testClient(backend, { silent: true });
/**
 * Rejects with a TypeError, as `fetch` does when the network is down, so the insert ends in its
 * failure branch at once instead of running out its time limit.
 */
const offlineClient = () =>
  testClient(backend, {
    fetch: async () => {
      throw new TypeError('Failed to fetch');
    },
  });

/** Waits for network events (a bounded poll; no timer of the app is involved). */
async function until(cond: () => boolean, ms = 4000): Promise<void> {
  if (!(await pollUntil(cond, ms))) throw new Error('condition not met in time');
}

beforeAll(async () => {
  fixture = await startAppBackend('nutrition');
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ backend, model, client, uid } = fixture);
});
afterAll(() => fixture.stop());
// The tests compare the user's complete row list, so a row left by an earlier test would break
// them.
beforeEach(async () => {
  model.reset();
  hideSnackBar();
  await client.from('health_logs').delete().eq('user_id', uid);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its hubs, so a hub is not disposed a second
  // time after the next test.
  for (const h of hubs.splice(0)) h.dispose();
  // Undoes `notConfigured`, whose client without a session would otherwise stay in place for the
  // following tests.
  DeepSeekClient.setInstanceForTests(null);
  hideSnackBar();
  setCacheUserIdSource(null);
  tearDownHomeTestEnv();
});

interface Fixture {
  hub: _HomePageState;
  sugarRefreshes: { calls: number };
}

/** A shown home page of the signed-in user; the sugar refresh is counted, not run, unless `realSugar`. */
function healthHub(opts: { supabase?: SupabaseClient; realSugar?: boolean } = {}): Fixture {
  env = setUpHomeTestEnv(new Date());
  setCacheUserIdSource(() => uid);
  const c = opts.supabase ?? client;
  const hub = makeTestHub(env, { supabase: () => c, currentUserId: () => uid, llmPost: _llmPost });
  hub.mounted = true;
  hubs.push(hub);
  const sugarRefreshes = { calls: 0 };
  // `loadHealthLogs` awaits this refresh at its end, and a successful insert starts such a load.
  // Left real, it could send a sugar request of its own, use up a queued reply and upset the
  // request counts.
  if (!opts.realSugar) hub.health._refreshSugarEstimate = async () => void sugarRefreshes.calls++;
  return { hub, sugarRefreshes };
}

/**
 * Objects are sent as JSON, while strings go out untouched, which lets a test send prose, fenced
 * or cut-off text.
 */
const answer = (content: JsonMap | string): string => (typeof content === 'string' ? content : JSON.stringify(content));

/** The body the app sent, without the model name the proxy fills in. */
function sentBody(i: number): JsonMap {
  // The rest of the body is compared with `toEqual`, so the model name has to be taken out first.
  const { model: _name, ...body } = model.requests[i].body as JsonMap;
  return body;
}

/**
 * Reads through the working client even when the hub was given a silent or offline one, so it
 * shows what the backend really holds.
 */
async function storedRows(): Promise<JsonMap[]> {
  const { data } = await client.from('health_logs').select('id, calories_in, calories_out, exercise_minutes, note').eq('user_id', uid);
  return (data ?? []) as JsonMap[];
}

const notConfigured = () => DeepSeekClient.setInstanceForTests(new DeepSeekClient({ session: () => null }));

describe('a meal logged with the model', () => {
  // The blanks around the advice are deliberate: the tests expect it trimmed.
  const good = { kcal: 650, sugar_g: 6, carbs_g: 80, protein_g: 28, fiber_g: 4, fat_g: 22, vitamin_pct: 15, sodium_mg: 1800, calcium_mg: 60, iron_mg: 3, advice: ' 湯少喝一點 ' };

  // The last column is the number of posts. Only a 400 is asked again, without the response
  // format, so 400 twice gives two posts, while 402 and 429 give one; these three end at the fixed
  // 450 kcal and 12 g of protein. In the answer that is not JSON, the later of the two kcal values
  // wins, 520 over 300, and the protein it never mentions becomes 0.
  it.each<[string, FakeReply[], number, number, string, number]>([
    ['a JSON answer', [answer(good)], 650, 28, '湯少喝一點', 1],
    ['an answer that is no JSON but names kcal twice', ['大概 "kcal": 300，加蛋 "kcal": 520 吧'], 520, 0, kDefaultMealAdvice, 1],
    ['400, then a good answer without the response format', [{ status: 400, body: { error: { message: 'response_format' } } }, answer(good)], 650, 28, '湯少喝一點', 2],
    ['400 twice', [{ status: 400 }, { status: 400 }], 450, 12, kMealFallbackAdvice, 2],
    ['402', [{ status: 402 }], 450, 12, kMealFallbackAdvice, 1],
    ['429', [{ status: 429 }], 450, 12, kMealFallbackAdvice, 1],
  ])('%s', async (_name, replies, kcal, protein, advice, posts) => {
    const { hub, sugarRefreshes } = healthHub();
    for (const r of replies) model.enqueue(r);
    await runMealTask(hub.health, '牛肉麵');
    expect(model.requests).toHaveLength(posts);
    expect(sentBody(0)).toEqual({
      messages: [
        { role: 'system', content: kMealSystemPrompt },
        { role: 'user', content: '食物：牛肉麵' },
      ],
      temperature: 0.5,
      max_tokens: 640,
      stream: false,
      response_format: { type: 'json_object' },
    });
    if (posts === 2) expect(sentBody(1)).not.toHaveProperty('response_format');
    expect(hub._bubbleTargetText).toBe(advice);
    const rows = await storedRows();
    expect(rows.map((r) => [r.calories_in, r.calories_out, r.exercise_minutes, r.note])).toEqual([[kcal, 0, 0, '饮食：牛肉麵']]);
    // The snapshot refers to its row by the id as text, because `insertHealthLogRow` returns
    // `String(first.id)`; the deletion code matches snapshots to rows by that same text.
    expect(hub._nutritionSnapshots.map((s) => [s.healthLogId, s.foodLabel, s.kcal, s.proteinG, s.advice])).toEqual([[String(rows[0].id), '牛肉麵', kcal, protein, advice]]);
    const stored = JSON.parse(env.prefs.getString(kNutritionSnapshotsKey + '_' + uid)!) as JsonMap[];
    expect(stored.map((s) => s.health_log_id)).toEqual([String(rows[0].id)]);
    // A lower bound, because the insert starts its reload without awaiting it, so the refresh at
    // the end of that reload may or may not have run by now.
    expect(sugarRefreshes.calls).toBeGreaterThanOrEqual(1);
  });

  it('without a configured gateway: the fixed estimate, no request, and the row is stored', async () => {
    notConfigured();
    const { hub } = healthHub();
    await runMealTask(hub.health, '一顆糖');
    expect(model.requests).toHaveLength(0);
    expect((await storedRows()).map((r) => r.calories_in)).toEqual([450]);
    expect(hub._nutritionSnapshots.map((s) => [s.kcal, s.sugarG, s.sodiumMg])).toEqual([[450, 8, 420]]);
  });

  it('a plausibility rule bounds the answer: 30 kcal for a dish becomes 320', async () => {
    const { hub } = healthHub();
    model.enqueue(answer({ ...good, kcal: 30 }));
    await runMealTask(hub.health, '雞腿便當');
    expect((await storedRows()).map((r) => r.calories_in)).toEqual([320]);
  });

  // The clients are given as functions because the table is built while the tests are being
  // collected, before `beforeAll` has assigned `backend`. The wait of 20,000 ms equals
  // `kHealthInsertLimitMs`; the offline insert fails by itself and needs no wait.
  it.each<[string, () => SupabaseClient, number, string]>([
    ['times out', () => silentClient(), 20_000, '健康记录同步超时，已稍后重试'],
    ['fails with the network cut', () => offlineClient(), 0, '健康记录失败：网络连接失败，请检查网络后重试'],
  ])('an insert that %s shows no advice, tells the dialog nothing was stored and stores no snapshot', async (_name, db, wait, line) => {
    const { hub, sugarRefreshes } = healthHub({ supabase: db() });
    model.enqueue(answer(good));
    let inserting = false;
    const insert = hub.health._insertHealthLogRow.bind(hub.health);
    // Raises the flag as the insert is called and still returns its promise. `bind` keeps the
    // feature as `this` once the method has been taken off the object.
    hub.health._insertHealthLogRow = (...args) => ((inserting = true), insert(...args));
    let stored = false;
    // Not awaited yet: with the silent client the insert ends only when the test moves the clock,
    // so waiting here would hang.
    const task = runMealTask(hub.health, '牛肉麵', () => (stored = true));
    // The clock may move only once the insert has begun. Advanced during the model request, the 20
    // s would pass before the insert's time limit had started.
    await until(() => inserting);
    await env.clock.advance(wait);
    await task;
    expect(currentSnackBar()?.message).toBe(line);
    expect([stored, hub._bubbleTargetText === '湯少喝一點']).toEqual([false, false]);
    expect(hub._nutritionSnapshots).toEqual([]);
    expect(env.prefs.getString(kNutritionSnapshotsKey + '_' + uid)).toBeNull();
    // Exactly one here, unlike after a stored meal: a failed insert returns before it starts a
    // reload, so no second refresh follows.
    expect(sugarRefreshes.calls).toBe(1);
  });
});

describe('an exercise logged with the model', () => {
  it('whose insert fails with the network cut shows no comment and tells the dialog nothing was stored', async () => {
    const { hub } = healthHub({ supabase: offlineClient() });
    model.enqueue(answer({ kcal: 260, comment: '流汗的樣子很帥' }));
    let stored = false;
    await runExerciseTask(hub.health, '慢跑', 30, () => (stored = true));
    expect(currentSnackBar()?.message).toBe('健康记录失败：网络连接失败，请检查网络后重试');
    expect([stored, hub._bubbleTargetText === '流汗的樣子很帥', await storedRows()]).toEqual([false, false, []]);
  });

  // The cut-off answer shows two repairs: 5 kcal for 30 minutes is raised to 60, and the comment,
  // whose string never closes, gives way to a default line. After two 400 answers the estimate is
  // 120 kcal.
  it.each<[string, FakeReply[], number, string]>([
    ['a JSON answer', [answer({ kcal: 260, comment: '流汗的樣子很帥' })], 260, '流汗的樣子很帥'],
    ['a cut-off answer', ['{"kcal": 5, "comment": "才\\n五分鐘？'], 60, '自律表演，我給你掌聲。'],
    ['400 twice', [{ status: 400 }, { status: 400 }], 120, kExerciseFallbackComment],
  ])('%s', async (_name, replies, kcal, comment) => {
    const { hub } = healthHub();
    for (const r of replies) model.enqueue(r);
    await runExerciseTask(hub.health, '慢跑', 30);
    expect(sentBody(0)).toMatchObject({
      messages: [
        { role: 'system', content: kExerciseSystemPrompt },
        { role: 'user', content: '運動：慢跑，時長：30 分鐘' },
      ],
      temperature: 0.55,
      max_tokens: 640,
      response_format: { type: 'json_object' },
    });
    expect(hub._bubbleTargetText).toBe(comment);
    // The insert records its event after the backend has answered, so once the event is there the
    // row can be read.
    await until(() => hub._trackedEvents.length === 1);
    expect((await storedRows()).map((r) => [r.calories_in, r.calories_out, r.exercise_minutes, r.note])).toEqual([[0, kcal, 30, '运动：慢跑']]);
    expect(hub._nutritionSnapshots).toEqual([]);
  });
});

describe("today's added sugar", () => {
  // The id is built from the calories, so meals in one list need different values to keep their
  // ids distinct.
  const meal = (note: string | null, kcalIn: number) => new HealthLogItem('r' + kcalIn, kcalIn, 0, 0, new Date(), note);

  it('exercise only: cleared without a request', async () => {
    const { hub } = healthHub({ realSugar: true });
    hub._sugarEstimateG = 20;
    hub._sugarTip = 'old';
    hub._healthLogs = [new HealthLogItem('x', 0, 200, 30, new Date(), '运动：慢跑')];
    let ticks = 0;
    hub._healthHubTick.addListener(() => ticks++);
    await hub._refreshSugarEstimate();
    // The one tick shows that listeners are told of the cleared estimate although no request was
    // sent.
    expect([hub._sugarEstimateG, hub._sugarTip, ticks, model.requests.length]).toEqual([null, '', 1, 0]);
  });

  // Grams come out as whole numbers: 12.5 is expected as 13, while 0.4 leaves null and keeps the
  // tip.
  it.each<[string, string, number | null, string]>([
    ['a bare answer', '{"grams": 28, "tip": "奶茶半糖就好"}', 28, '奶茶半糖就好'],
    ['a fenced answer', '```json\n{"grams": 12.5, "tip": " 少喝汽水 "}\n```', 13, '少喝汽水'],
    ['0.4 g keeps only the tip', '{"grams": 0.4, "tip": "很乖"}', null, '很乖'],
    ['no JSON clears it', '大概二十克', null, ''],
  ])('%s', async (_name, reply, grams, tip) => {
    const { hub } = healthHub({ realSugar: true });
    // Starts from old values, so that a result of null and an empty tip proves they were cleared.
    hub._sugarEstimateG = 99;
    hub._sugarTip = 'old';
    // One meal for each way a line is made: a note is used as it stands, a missing note becomes a
    // line with the 250 kcal, and an entry with 0 kcal is left out despite its note.
    hub._healthLogs = [meal('饮食：珍奶', 400), meal(null, 250), meal('昨天的', 0)];
    model.enqueue(reply);
    await hub._refreshSugarEstimate();
    expect([hub._sugarEstimateG, hub._sugarTip]).toEqual([grams, tip]);
    // An exact comparison, so it also proves that the sugar request carries no `response_format`.
    expect(sentBody(0)).toEqual({
      messages: [
        { role: 'system', content: kSugarSystemPrompt },
        { role: 'user', content: '今日飲食紀錄：\n饮食：珍奶\n摄入約 250 kcal' },
      ],
      temperature: 0.35,
      max_tokens: 220,
      stream: false,
    });
  });

  it('a failing request clears it; without a configured gateway it stays', async () => {
    const { hub } = healthHub({ realSugar: true });
    hub._healthLogs = [meal('饮食：蛋糕', 500)];
    hub._sugarEstimateG = 30;
    hub._sugarTip = 'old';
    model.enqueue({ status: 500 });
    await hub._refreshSugarEstimate();
    expect([hub._sugarEstimateG, hub._sugarTip]).toEqual([null, '']);
    hub._sugarEstimateG = 30;
    hub._sugarTip = 'old';
    notConfigured();
    let ticks = 0;
    hub._healthHubTick.addListener(() => ticks++);
    await hub._refreshSugarEstimate();
    // The single request is the failed one from before; the call without a gateway added none, yet
    // it still ticked once.
    expect([hub._sugarEstimateG, hub._sugarTip, ticks, model.requests.length]).toEqual([30, 'old', 1, 1]);
  });
});

describe('the eat-or-not advisor', () => {
  it('sends the advice body in member order, and shows a verdict outside the three words as given', async () => {
    const { hub } = healthHub();
    model.enqueue(answer({ verdict: '看心情', detail: '泡麵偶爾吃沒關係。湯別喝完。', portion: '半包' }));
    expect(await hub._callDeepSeekEatAdvice(' 泡麵 ', ' ')).toEqual({ verdict: '看心情', detail: '泡麵偶爾吃沒關係。湯別喝完。', portion: '半包' });
    const body = sentBody(0);
    // `toEqual` on objects ignores member order, so the keys are compared as a list.
    // `response_format` comes last because `withJsonMode` adds it after the other members.
    expect(Object.keys(body)).toEqual(['messages', 'temperature', 'max_tokens', 'stream', 'presence_penalty', 'frequency_penalty', 'response_format']);
    expect(body).toMatchObject({
      messages: [
        { role: 'system', content: kEatAdviceSystemPrompt },
        { role: 'user', content: '食物：泡麵\n份量／情境：（對方未填）' },
      ],
      temperature: 0.75,
      max_tokens: 1400,
      presence_penalty: 1.5,
      frequency_penalty: 1.5,
    });
  });

  // In the cut-off answer the verdict and detail are closed strings and are recovered, with the
  // escaped line break decoded; the portion is still open and becomes empty.
  it.each<[string, FakeReply[], { verdict: string; detail: string; portion: string }]>([
    ['402', [{ status: 402 }], kAdviceFailed],
    ['429', [{ status: 429 }], kAdviceFailed],
    ['500', [{ status: 500 }], kAdviceFailed],
    ['400 twice', [{ status: 400 }, { status: 400 }], kAdviceFailed],
    ['400, then an answer', [{ status: 400 }, answer({ verdict: '不建議', detail: '太晚了' })], { verdict: '不建議', detail: '太晚了', portion: '' }],
    ['an answer without an object', ['我覺得可以吃啦'], kAdviceUnreadable],
    ['a cut-off answer', ['{"verdict": "建議少吃", "detail": "一桶太多\\n分兩次", "portion": "半桶'], { verdict: '建議少吃', detail: '一桶太多\n分兩次', portion: '' }],
    ['an object without verdict or detail', [answer({ portion: '一顆' })], { verdict: '可以吃', detail: kAdviceDefaultDetail, portion: '一顆' }],
  ])('advice: %s', async (_name, replies, expected) => {
    const { hub } = healthHub();
    for (const r of replies) model.enqueue(r);
    expect(await hub._callDeepSeekEatAdvice('泡麵', '一桶')).toEqual(expected);
  });

  // A null detail means that the text must contain the generated sentence naming the chosen food.
  // Of the indexes 1, 7 and 2 in the cut-off answer, 7 is out of range and the last valid one, 2,
  // is taken; a complete object with index 3 falls back to 1.
  it.each<[string, FakeReply[], number, string | null]>([
    ['402', [{ status: 402 }], 0, kPickFailed.detail],
    ['429', [{ status: 429 }], 0, kPickFailed.detail],
    ['400 twice', [{ status: 400 }, { status: 400 }], 0, kPickFailed.detail],
    ['an answer without an object', ['選二'], 0, kPickUnreadable.detail],
    ['a cut-off answer picks the last of 1 and 2', ['{"pick_index": 1, "pick_index": 7, "pick_index": 2, "detail": "沙拉'], 2, null],
    ['pick_index 3 picks the first', [answer({ pick_index: 3, detail: '飯糰比較頂飽' })], 1, null],
    ['an object without detail', [answer({ pick_index: 2 })], 2, null],
  ])('pick: %s', async (_name, replies, pickIndex, detail) => {
    const { hub } = healthHub();
    for (const r of replies) model.enqueue(r);
    const pick = await hub._callDeepSeekEatPickOne('便利店飯糰', '沙拉便當', '');
    expect(pick.pickIndex).toBe(pickIndex);
    if (detail !== null) expect(pick.detail).toBe(detail);
    else expect(pick.detail).toContain('我認真講：今天先寵你吃「' + (pickIndex === 2 ? '沙拉便當' : '便利店飯糰') + '」');
    if (_name === 'an object without detail') expect(pick.detail.startsWith(kPickDefaultDetail + '\n\n')).toBe(true);
    expect(sentBody(0)).toMatchObject({
      messages: [{ role: 'system' }, { role: 'user', content: '選項一：便利店飯糰\n選項二：沙拉便當\n補充（時段、身體狀況、心情可空）：（無）' }],
      temperature: 0.72,
      max_tokens: 1800,
    });
  });

  it('without a configured gateway both fall back without a request; empty inputs never ask', async () => {
    const { hub } = healthHub();
    expect(await hub._callDeepSeekEatAdvice('  ', 'x')).toEqual({ verdict: '先寫食物名', detail: '我才能幫你判啦。', portion: '' });
    expect(await hub._callDeepSeekEatPickOne('a', ' ', '')).toEqual({ detail: '兩個選項都要填，我才能幫你選。', pickIndex: 0 });
    notConfigured();
    expect(await hub._callDeepSeekEatAdvice('泡麵', '')).toEqual(kAdviceFailed);
    expect(await hub._callDeepSeekEatPickOne('a', 'b', '')).toEqual(kPickFailed);
    // Covers the four calls above: blank input is turned away before the gateway matters, and
    // filled input stops at the missing gateway.
    expect(model.requests).toHaveLength(0);
  });
});
