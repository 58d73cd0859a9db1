/*
 * Runs a home page's post plan, heartbeat, welcome post and place label against a local backend
 * and a scripted model, then checks the stored rows, the saved preferences and the model requests.
 * One backend, one signed-in client and one user serve the whole run, so the user's rows are
 * deleted before each test. A test first calls startEnv for the clock and preferences, then hubOf
 * for a page built on them, then queues model replies in the order the code will ask for them.
 * Outcomes are read back through the signed-in client, even when the page under test uses another
 * one.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeReply } from '../../server/testing/fakeModel';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import { _HomePageState } from '../home/homePageState';
import { _LocalProfile } from '../home/profile/localProfile';
import { kAskChatPersonaSentence } from '../phone/conversation/prompts';
import { kPhotoCooldownKey } from '../phone/album/photoCatalog';
import { seededRandom, type RandomSource } from '../platform/random';
import { setCacheUserIdSource, type JsonMap } from '../services/cache';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import { _llmPost } from '../services/llm/llmPost';
import { kMomentNextHeartbeatKey, kMomentPlanKey, kWelcomeCountTimeoutMs } from './momentPosting';
import {
  kMomentPlaceDirective,
  kMomentPlacePrompt,
  kWelcomeMomentDirective,
  kWelcomeMomentPrompt,
  momentBodyWithContextSystem,
} from './momentPrompts';
import { pollUntil, startAppBackend, type AppBackendFixture, type TestBackend, type TestModel } from '../testing/backendFixture';

const kDay = '2026-12-26';
/**
 * The month argument of Date counts from 0, so 11 is December and the default day gives the same
 * date as kDay. The time is local, as are the slot minutes it is compared with.
 */
const at = (h: number, m: number, day = 26) => new Date(2026, 11, day, h, m);
const kPhoneCallLine = '小宝等我一下！我去接个电话~';

let fixture: AppBackendFixture;
let backend: TestBackend;
let model: TestModel;
let client: SupabaseClient;
let uid: string;
let env: HomeTestEnv;
/**
 * hubOf records its pages here so that afterEach can dispose them, even when a test fails halfway
 * and leaves timers running.
 */
const hubs: _HomePageState[] = [];

beforeAll(async () => {
  fixture = await startAppBackend('moments-posts');
  ({ backend, model, client, uid } = fixture);
});
afterAll(() => fixture.stop());
beforeEach(async () => {
  model.reset();
  await client.from('moments').delete().eq('user_id', uid);
});
// Pages are disposed before the environment they were built on is torn down. The model client, the
// photo list and the cache's user source live outside any page, so they would leak into the next
// test if not reset here.
afterEach(() => {
  for (const h of hubs.splice(0)) h.dispose();
  DeepSeekClient.setInstanceForTests(null);
  _HomePageState._photoAssets.length = 0;
  setCacheUserIdSource(null);
  tearDownHomeTestEnv();
});

/** Draws `values` first, then a seeded sequence. */
function scripted(values: number[], seed = 7): RandomSource {
  // Scripted values steer the first draws; later draws come from the seeded sequence, so code that
  // draws more often than the script foresees still gets repeatable numbers.
  const rest = seededRandom(seed);
  const queue = [...values];
  return { next: () => (queue.length > 0 ? queue.shift()! : rest.next()) };
}

/** A client of the local backend, not signed in; requests to matching addresses are held unanswered. */
function heldClient(hold: (url: string, method: string) => boolean): { client: SupabaseClient; held: string[] } {
  // Lacking a session, this client has its inserts refused by the backend, which the tests use as
  // a failing insert. `held` collects the addresses of the held requests, so a test can wait until
  // one has really been sent.
  const held: string[] = [];
  const c = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input instanceof Request ? input.url : input);
        if (hold(url, init?.method ?? 'GET')) {
          held.push(url);
          // This promise never settles, so the caller gets past the request only through a timeout
          // of its own.
          return new Promise<Response>(() => {});
        }
        return fetch(input, init);
      },
    },
    realtime: { transport: WebSocket as never },
  });
  return { client: c, held };
}

function startEnv(now: Date, prefs: JsonMap = {}): void {
  // Assigns the shared `env`, which hubOf, storedPlan and many assertions read, so it has to run
  // before them in each test.
  env = setUpHomeTestEnv(now, prefs as never);
  setCacheUserIdSource(() => uid);
}

function hubOf(opts: { random?: RandomSource; client?: SupabaseClient; user?: string | null } = {}): _HomePageState {
  // Compared with undefined rather than defaulted with `??`, because an explicit null means signed
  // out and must not turn into `uid`.
  const user = opts.user === undefined ? uid : opts.user;
  const c = opts.client ?? client;
  const hub = makeTestHub(env, { supabase: () => c, currentUserId: () => user, llmPost: _llmPost, random: opts.random ?? seededRandom(1) });
  // A plan tick returns at once on an unmounted page, so the page is marked mounted without
  // running its start-up.
  hub.mounted = true;
  hubs.push(hub);
  return hub;
}

const planPref = (plan: JsonMap) => ({ [kMomentPlanKey]: JSON.stringify(plan) });
/**
 * A missing preference is parsed as the text 'null' and gives null instead of a parse error.
 */
const storedPlan = () => JSON.parse(env.prefs.getString(kMomentPlanKey) ?? 'null') as JsonMap | null;

async function posts(): Promise<JsonMap[]> {
  // Ordering by created_at lets tests with several posts compare them in the order they were made.
  const { data, error } = await client.from('moments').select('author, content, image_asset, location, post_date').eq('user_id', uid).order('created_at');
  if (error) throw error;
  return data as JsonMap[];
}

function enqueue(...replies: FakeReply[]): void {
  for (const r of replies) model.enqueue(r);
}

async function until(cond: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  await pollUntil(cond, ms);
}

describe('the daily post plan', () => {
  // Slot 600 is 10:00 and its window includes both ends, 600 to 690. The rows test both edges:
  // 9:59 is 599 and too early, 11:30 is 690 and still open, 11:31 is 691 and too late.
  it.each<[string, number, number, boolean]>([
    ['09:59, before the slot', 9, 59, false],
    ['10:00, the slot itself', 10, 0, true],
    ['11:30, the window’s last minute', 11, 30, true],
    ['11:31, past the window', 11, 31, false],
  ])('slot 600 ticked at %s', async (_name, h, m, posts1) => {
    // The stored day equals the clock's day, so the tick keeps this plan instead of drawing random
    // slots.
    startEnv(at(h, m), planPref({ day: kDay, slots: [600], posted: [] }));
    const hub = hubOf();
    // A post asks the model twice, first for the body and then for a place that fits it, so
    // replies are queued in that order.
    enqueue('今天練舞練到腿軟，晚點想喝奶茶。', '台北信義區');
    await hub._tickJovanneMomentScheduler();
    if (!posts1) {
      // Outside the window the tick must leave no trace: no row, no model request and an unchanged
      // plan.
      expect([await posts(), model.requests.length, storedPlan()]).toEqual([[], 0, { day: kDay, slots: [600], posted: [] }]);
      return;
    }
    expect(await posts()).toEqual([{ author: 'jovanne', content: '今天練舞練到腿軟，晚點想喝奶茶。', image_asset: '', location: '台北信義區', post_date: kDay }]);
    expect(storedPlan()).toEqual({ day: kDay, slots: [600], posted: [600] });
    // The page's own feed holds the post too, because posting ends with a reload of the feed.
    expect(hub._moments.map((r) => r.content)).toEqual(['今天練舞練到腿軟，晚點想喝奶茶。']);
    const [body, place] = model.requests.map((r) => r.body);
    expect(body.messages[0].content).toBe(momentBodyWithContextSystem());
    expect(body.messages[1].content).toMatch(/^今日數據與背景：\n（今日尚無特別數據；請寫很日常的碎碎念，不要寫天氣套話）\n\n【本條風格】.+/);
    expect([body.temperature, body.max_tokens, body.stream, body.presence_penalty, body.frequency_penalty]).toEqual([0.95, 640, false, 1.5, 1.5]);
    expect(place.messages).toEqual([
      { role: 'system', content: kAskChatPersonaSentence + kMomentPlaceDirective },
      { role: 'user', content: kMomentPlacePrompt + '\n今天練舞練到腿軟，晚點想喝奶茶。' },
    ]);
    expect([place.temperature, place.max_tokens]).toEqual([0.9, 160]);
  });

  it('two overlapping windows: each tick posts the earlier open slot, then nothing is left', async () => {
    // The windows are 600 to 690 and 630 to 720, and 10:40 is minute 640, inside both. The lower
    // slot goes first; at 641 slot 600 is already in `posted`, so 630 is taken, and at 642 nothing
    // is open.
    startEnv(at(10, 40), planPref({ day: kDay, slots: [600, 630], posted: [] }));
    const hub = hubOf();
    enqueue('第一條', '台北車站', '第二條', '西門町');
    await hub._tickJovanneMomentScheduler();
    expect(storedPlan()?.posted).toEqual([600]);
    env.clock.setNow(at(10, 41));
    await hub._tickJovanneMomentScheduler();
    env.clock.setNow(at(10, 42));
    await hub._tickJovanneMomentScheduler();
    expect((await posts()).map((p) => [p.content, p.location])).toEqual([
      ['第一條', '台北車站'],
      ['第二條', '西門町'],
    ]);
    // Four requests are two posts of two requests each, so the third tick did not reach the model.
    expect([storedPlan()?.posted, model.requests.length]).toEqual([[600, 630], 4]);
  });

  it('a start at 20:00 whose new plan lies before 18:30 stores the plan and posts nothing', async () => {
    // Yesterday's plan holds slot 1200, which is exactly 20:00. A post here would therefore mean
    // that the old plan was used instead of the new one, whose slot 810 closed at minute 900,
    // 15:00.
    startEnv(at(20, 0), planPref({ day: '2026-12-25', slots: [1200], posted: [] }));
    // One slot (0 of 0..2), drawn as 360 + 450 = 13:30.
    const hub = hubOf({ random: scripted([0, 450.5 / 901]) });
    await hub._tickJovanneMomentScheduler();
    expect(storedPlan()).toEqual({ day: kDay, slots: [810], posted: [] });
    expect([await posts(), model.requests.length]).toEqual([[], 0]);
  });

  it('a new day makes a new plan at its first tick, and draws distinct slots', async () => {
    // Yesterday's `posted` also holds 600. The new plan starts with an empty list, so today's slot
    // 600 can still be posted at 10:00.
    startEnv(at(10, 0), planPref({ day: '2026-12-25', slots: [600], posted: [600] }));
    // Three slots; the second draw repeats the first and is drawn again.
    const hub = hubOf({ random: scripted([0.99, 240.5 / 901, 240.5 / 901, 900.5 / 901, 0.5 / 901]) });
    enqueue('新的一天', '大安森林公園');
    await hub._tickJovanneMomentScheduler();
    // The draws give 360 + 240 = 600, the same again, 360 + 900 = 1260 and 360 + 0 = 360. The set
    // drops the repeat, and sorting puts 360 first although it was drawn last.
    expect(storedPlan()).toEqual({ day: kDay, slots: [360, 600, 1260], posted: [600] });
    expect((await posts()).map((p) => p.post_date)).toEqual([kDay]);
  });

  it('a restart on the same day keeps the plan and never posts a slot twice', async () => {
    startEnv(at(10, 0), planPref({ day: kDay, slots: [600], posted: [] }));
    const first = hubOf();
    enqueue('早安', '松山');
    await first._tickJovanneMomentScheduler();
    first.dispose();
    // 10:30 is minute 630, still inside the window of slot 600, so what holds back a second post
    // is the stored `posted` list, not the time.
    env.clock.setNow(at(10, 30));
    const second = hubOf();
    second._startJovanneMomentScheduler();
    // One full timer period passes, so the restarted page's own timer gets a chance to post before
    // the direct tick below.
    await env.clock.advance(60_000);
    await second._tickJovanneMomentScheduler();
    expect([(await posts()).length, model.requests.length, storedPlan()?.posted]).toEqual([1, 2, [600]]);
  });

  it('a tick that starts while another is still generating does nothing: one post', async () => {
    startEnv(at(10, 0), planPref({ day: kDay, slots: [600], posted: [] }));
    const hub = hubOf();
    // The delayed body keeps the first tick waiting on the model, which leaves its running flag
    // set while the second tick starts.
    enqueue({ status: 200, body: { choices: [{ message: { content: '慢慢寫的一條' } }] }, delayMs: 200 }, '淡水');
    const slow = hub._tickJovanneMomentScheduler();
    // Once the request has arrived, the first tick is known to be past the flag and inside the
    // generation.
    await until(() => model.requests.length === 1);
    let overlapDone = false;
    await hub._tickJovanneMomentScheduler().then(() => (overlapDone = true));
    expect([overlapDone, model.requests.length]).toEqual([true, 1]);
    await slow;
    // With the flag released again, this tick does run, and finds the slot already recorded as
    // posted.
    await hub._tickJovanneMomentScheduler();
    expect((await posts()).map((p) => p.content)).toEqual(['慢慢寫的一條']);
  });

  // The pages are given as functions because the table is built before any test runs, when `env`
  // is not yet set. Signed out, the tick stops before asking the model; with a refused insert, the
  // error is thrown before the slot is added to `posted`.
  it.each<[string, () => _HomePageState]>([
    ['nobody is signed in', () => hubOf({ user: null })],
    ['the insert is refused', () => hubOf({ client: heldClient(() => false).client })],
  ])('when %s the slot stays open for the next tick', async (_name, make) => {
    startEnv(at(10, 0), planPref({ day: kDay, slots: [600], posted: [] }));
    await make()._tickJovanneMomentScheduler();
    expect([await posts(), storedPlan()?.posted]).toEqual([[], []]);
    enqueue('補發一條', '中山');
    // A new signed-in page reads the same preferences, so it finds the slot open and posts it.
    await hubOf()._tickJovanneMomentScheduler();
    expect([(await posts()).map((p) => p.content), storedPlan()?.posted]).toEqual([['補發一條'], [600]]);
  });

  it('a model that gives nothing falls back to the plain text, then to a canned line', async () => {
    startEnv(at(10, 0), planPref({ day: kDay, slots: [600], posted: [] }));
    const hub = hubOf();
    // Three calls use these replies in turn: the blank text fails the body with context, the 500
    // fails the plain text, and the last one answers the place question for the canned line.
    enqueue('   ', { status: 500 }, '士林夜市');
    await hub._tickJovanneMomentScheduler();
    const [post] = await posts();
    expect([
      '剛收工，腦子還在轉—小寶你是不是又偷吃零食了？(¬‿¬)',
      '今天練到腿軟，但想到你就還想再撐一下(๑•̀ㅂ•́)و✧',
      '買了杯喝的，結果一半想留給你—算了先幫你試毒(￣▽￣)~*',
      '睡前突然想你：今天有沒有好好吃飯啊？(｡•́︿•̀｡)',
      '剛剛在鏡子前跟自己吵架，最後還是我贏了。',
    ]).toContain(post.content);
    expect(post.location).toBe('士林夜市');
    const plain = model.requests[1].body;
    expect([plain.max_tokens, plain.temperature]).toEqual([512, 0.95]);
    expect(plain.messages[1].content).toMatch(/^隨便發一條。.+/);
  });
});

describe('the heartbeat', () => {
  it('the first check on a device only sets a time 240 to 360 minutes ahead', async () => {
    startEnv(at(9, 0));
    const hub = hubOf();
    await hub._tickJovanneMomentHeartbeat();
    const next = env.prefs.getInt(kMomentNextHeartbeatKey)!;
    // The next time is the check's own time plus whole minutes, so the difference must divide
    // evenly by 60,000.
    const minutes = (next - at(9, 0).getTime()) / 60_000;
    expect(Number.isInteger(minutes) && minutes >= 240 && minutes <= 360).toBe(true);
    expect([await posts(), model.requests.length]).toEqual([[], 0]);
  });

  it('a time passed while the app was closed posts at the start-up check and counts the next from that check', async () => {
    const t0 = at(9, 0).getTime();
    // The due time is 08:00, one hour before the clock's 09:00.
    startEnv(at(9, 0), { [kMomentNextHeartbeatKey]: t0 - 3_600_000 });
    const hub = hubOf();
    enqueue({ status: 200, body: { choices: [{ message: { content: '好久不見，想你了' } }] }, delayMs: 100 }, '永康街');
    const revision = hub._momentsRevision.value;
    hub._startJovanneMomentHeartbeat();
    await until(() => model.requests.length === 1);
    // Moving the clock during generation tells the two possible starting points apart. A time
    // counted from the end of the post would leave 30,000 ms over when the offset from t0 is
    // divided by 60,000.
    env.clock.setNow(t0 + 30_000); // the post takes its time
    // The next time is written after the insert and the revision bump, so once it changes the
    // assertions below can rely on both.
    await until(() => env.prefs.getInt(kMomentNextHeartbeatKey) !== t0 - 3_600_000);
    expect((await posts()).map((p) => [p.content, p.location, p.post_date])).toEqual([['好久不見，想你了', '永康街', kDay]]);
    const offset = env.prefs.getInt(kMomentNextHeartbeatKey)! - t0;
    expect(offset % 60_000).toBe(0);
    expect(offset / 60_000).toBeGreaterThanOrEqual(240);
    expect(offset / 60_000).toBeLessThanOrEqual(360);
    expect(hub._momentsRevision.value).toBeGreaterThan(revision);
    expect(hub._jovanneMomentHeartbeatTimer).not.toBeNull();
  });

  it('a refused insert leaves the time due', async () => {
    const due = at(8, 0).getTime();
    startEnv(at(9, 0), { [kMomentNextHeartbeatKey]: due });
    await hubOf({ client: heldClient(() => false).client })._tickJovanneMomentHeartbeat();
    // The refused insert throws before the next time is written, so the old due time remains and a
    // later check tries again.
    expect([env.prefs.getInt(kMomentNextHeartbeatKey), await posts()]).toEqual([due, []]);
  });
});

describe('the welcome post', () => {
  it('a feed with posts in memory: no count, no post', async () => {
    startEnv(at(9, 0));
    // Every request of this client would hang, and `welcomeRun` staying null shows that the count
    // was not even started.
    const hub = hubOf({ client: heldClient(() => true).client });
    hub._moments = [{ id: 'cached' }];
    await hub._ensureWelcomeMomentIfEmpty();
    expect([hub.moments.welcomeRun, model.requests.length]).toEqual([null, 0]);
  });

  it('posts in the backend but none cached: the count finds them, nothing is posted', async () => {
    // The row names no user_id, yet posts() filters by `uid`, so finding it relies on the backend
    // filling in the signed-in user.
    await client.from('moments').insert({ author: 'user', content: '我的第一條', post_date: kDay });
    startEnv(at(9, 0));
    const hub = hubOf();
    await hub._ensureWelcomeMomentIfEmpty();
    // The call above returns without waiting for the count. The run has to be awaited separately,
    // or the assertions could pass before anything was decided.
    await hub.moments.welcomeRun;
    expect([(await posts()).length, model.requests.length]).toEqual([1, 0]);
  });

  it('a count that outlasts 5 s posts nothing', async () => {
    startEnv(at(9, 0));
    // A count with `head: true` is sent as a HEAD request, so this holds the count and lets other
    // requests through.
    const held = heldClient((url, method) => method === 'HEAD' && url.includes('/rest/v1/moments'));
    const hub = hubOf({ client: held.client });
    await hub._ensureWelcomeMomentIfEmpty();
    await until(() => held.held.length === 1);
    // Advancing the test clock by the full limit ends the wait without five real seconds passing.
    await env.clock.advance(kWelcomeCountTimeoutMs);
    await hub.moments.welcomeRun;
    expect([await posts(), model.requests.length]).toEqual([[], 0]);
  });

  it('an empty feed gets one welcome post, with a photo for a draw above 49', async () => {
    // With a single photo in the list, the expected image does not depend on which entry is
    // picked.
    _HomePageState._photoAssets.push('assets/photos/lxc (3).jpg');
    startEnv(at(9, 0));
    const hub = hubOf({ random: scripted([0.5]) });
    // The place reply comes in brackets, which the stored location must have lost.
    enqueue('小寶回來啦～哥一直在等你(｡•̀ᴗ•̀｡)', '「台北101」');
    await hub._ensureWelcomeMomentIfEmpty();
    await hub.moments.welcomeRun;
    expect(await posts()).toEqual([
      { author: 'jovanne', content: '小寶回來啦～哥一直在等你(｡•̀ᴗ•̀｡)', image_asset: 'assets/photos/lxc (3).jpg', location: '台北101', post_date: kDay },
    ]);
    const welcome = model.requests[0].body;
    expect(welcome.messages).toEqual([
      { role: 'system', content: kAskChatPersonaSentence + kWelcomeMomentDirective },
      { role: 'user', content: kWelcomeMomentPrompt },
    ]);
    expect(welcome.max_tokens).toBe(900);
    expect(hub._moments).toHaveLength(1);
    // The photo is marked as shown without the post waiting for it, so the preference may appear
    // after the run has ended and is polled for.
    await until(() => env.prefs.getString(kPhotoCooldownKey) !== null);
    expect(env.prefs.getString(kPhotoCooldownKey)).toContain('lxc (3).jpg');
  });

  it('with the model unreachable the post is the one-shot call’s fixed line and its place is empty', async () => {
    // The fetch itself rejects, unlike an error status from the fake model. The one-shot call
    // still answers with its fixed line, which is not blank, so the welcome post's own fallback
    // text is not used.
    DeepSeekClient.setInstanceForTests(new DeepSeekClient({ fetch: () => Promise.reject(new TypeError('fetch failed')) }));
    startEnv(at(9, 0));
    const hub = hubOf();
    await hub._ensureWelcomeMomentIfEmpty();
    await hub.moments.welcomeRun;
    expect((await posts()).map((p) => [p.content, p.location])).toEqual([[kPhoneCallLine, '']]);
  });

  it('the start-up starts the heartbeat while the count is still pending', async () => {
    startEnv(at(9, 0));
    const held = heldClient((url, method) => method === 'HEAD' && url.includes('/rest/v1/moments'));
    const hub = hubOf({ client: held.client });
    const calls: string[] = [];
    const target = hub as unknown as Record<string, unknown>;
    // Each stub records its name when called, so `calls` shows which start-up steps ran and in
    // what order, without their loads and timers. The welcome check and the functions that start
    // the two timers stay real.
    for (const name of kStartupMembersStubbed) target[name] = () => void calls.push(name);
    hub._loadUserProfile = async () => {
      hub._localProfile = new _LocalProfile('小寶', new Date(2000, 0, 1));
    };
    // hubOf marks the page as mounted; this puts it back so that initState begins from an
    // unmounted page.
    hub.mounted = false;
    hub.initState();
    await env.clock.advance(1); // the start-up's turns
    await until(() => held.held.length === 1);
    let counted = false;
    void hub.moments.welcomeRun?.then(() => (counted = true));
    await env.clock.advance(1);
    // The count is still held at this point, so the ticks and the last start-up step checked below
    // were reached without waiting for it.
    expect(counted).toBe(false);
    expect(calls.filter((c) => c.startsWith('_tick'))).toEqual(['_tickJovanneMomentScheduler', '_tickJovanneMomentHeartbeat']);
    expect(calls.at(-1)).toBe('_startCompanionGeoTimer');
    expect(hub._jovanneMomentHeartbeatTimer).not.toBeNull();
    // The held count is released by its time limit, so the run ends before the test does, and with
    // no post.
    await env.clock.advance(kWelcomeCountTimeoutMs);
    await hub.moments.welcomeRun;
    expect([counted, await posts()]).toEqual([true, []]);
  });
});

describe('the place label', () => {
  const thirty = '台北市信義區松仁路一段八十八號轉角那家很好喝的手搖飲料店門口';
  // The cut counts code points and keeps the text up to 很好喝的. Filler words match anywhere in the
  // answer, so a real shop name containing 無 is dropped too, and a single character falls under
  // the minimum length of two.
  it.each<[string, FakeReply | 'unreachable', string]>([
    ['30 characters are cut to their first 23', thirty, Array.from(thirty).slice(0, 23).join('')],
    ['"未知"', '未知', ''],
    ['a text with "宇宙"', '宇宙中心咖啡館', ''],
    ['「…」 loses its brackets', '「台北101觀景台」', '台北101觀景台'],
    ['a name with "無"', '無印良品信義店', ''],
    ['"……"', '……', ''],
    ['one character', '家', ''],
    ['two lines become one', '台北\n信義區', '台北 信義區'],
    ['an empty answer', '   ', ''],
    ['a failed answer', { status: 503 }, ''],
    ['the model unreachable', 'unreachable', ''],
  ])('%s', async (_name, reply, place) => {
    startEnv(at(9, 0));
    // A rejected fetch and the 503 row are different failures, one without a response and one with
    // an error status; both must end in an empty place, not in an exception.
    if (reply === 'unreachable') DeepSeekClient.setInstanceForTests(new DeepSeekClient({ fetch: () => Promise.reject(new TypeError('fetch failed')) }));
    else enqueue(reply);
    expect(await hubOf()._generateJovanneMomentLocation('  今天去逛街  ')).toBe(place);
    // The post text was passed with spaces around it and must reach the prompt trimmed.
    if (reply !== 'unreachable') expect(model.requests[0].body.messages[1].content).toBe(kMomentPlacePrompt + '\n今天去逛街');
  });

  it('an empty post text asks nothing', async () => {
    startEnv(at(9, 0));
    // A blank text returns the empty place before any request, so no reply needs to be queued.
    expect([await hubOf()._generateJovanneMomentLocation('  '), model.requests.length]).toEqual(['', 0]);
  });
});

/** Everything of the start-up but the three moments steps and the plan's and heartbeat's timers. */
const kStartupMembersStubbed = [
  '_loadNightPenalty',
  '_loadDailyLimit',
  '_loadFocusAiVerbose',
  '_loadOverlayPrefs',
  '_loadNotifListenerPrefs',
  '_loadUnlockedPhotos',
  '_loadWaterGoalPrefs',
  '_loadWaterToday',
  '_loadChatBubblePrefs',
  '_loadPhotoAssetCooldown',
  '_loadPhotoAssetsFromManifestEarly',
  '_loadStickerAssetsFromManifest',
  '_loadCompanionExtensionPrefs',
  '_loadNutritionSnapshots',
  '_loadPeriodPrefs',
  '_loadLocalAvatarPrefs',
  '_loadOverlayScale',
  '_sendOverlayConfig',
  '_maybeStartNotificationListener',
  '_verifyPhotoAssetsPath',
  '_consumePendingJovanneNotification',
  '_pingSupabase',
  '_setupRealtimeSync',
  '_loadTasks',
  '_loadHealthLogs',
  '_loadExpenses',
  '_loadDiaries',
  '_loadTargetWeightPrefs',
  '_loadMemories',
  '_loadWeightLogs',
  '_loadSocialProfile',
  '_loadMoments',
  '_loadChatMessages',
  '_showOnboardingDialog',
  '_loadTodayFortuneFromCloudIfAny',
  '_startMinuteBubbleTicker',
  '_applyNightGuardBubbleIfNeeded',
  '_tickJovanneMomentScheduler',
  '_tickJovanneMomentHeartbeat',
  '_refreshChatPreview',
  '_scheduleProactiveJovanneChatTimer',
  '_startCompanionGeoTimer',
];
