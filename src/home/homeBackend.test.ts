/*
 * Runs the home page state and the schedule store against a local backend and a scripted model
 * server, so that row filtering, realtime delivery and the model route are exercised end to end.
 * One backend and one model serve the whole run, and alice and bob are signed up once before it.
 * Rows stay in the database from one test to the next, so tests depend on what earlier ones left
 * behind. Pages are collected in a shared list and disposed after each test. The last group also
 * points the global backend client at the same server, with a third user.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../server/index';
import { startFakeModel } from '../../server/testing/fakeModel';
import { BackendConnection, resetBackendForTests, startBackendClient } from '../services/backendConnection';
import { setBuildConfigForTests } from '../services/buildConfig';
import { _llmPost } from '../services/llm/llmPost';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import {
  kInstantFallback402,
  kInstantFallback429,
  kInstantFallbackEmpty,
  kPokeFallbackBusy,
  kPokeFallbackEmpty,
  kPokeFallbackOther,
} from './core/bubble';
import { ScheduleProvider } from '../schedule/scheduleProvider';
import { TaskKind } from '../schedule/taskItem';
import { _dayKeyLocal } from '../services/time';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from './homeTestSupport';
import type { _HomePageState } from './homePageState';
import { signUp, testClient } from '../testing/backendFixture';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
type FakeModel = Awaited<ReturnType<typeof startFakeModel>>;

let model: FakeModel;

let backend: Backend;
let alice: { client: SupabaseClient; id: string };
let bob: { client: SupabaseClient; id: string };
let env: HomeTestEnv;
const hubs: _HomePageState[] = [];

/**
 * Needs `backend` to be running already. Each user gets a client of their own, so alice and bob
 * stay signed in side by side.
 */
async function user(name: string): Promise<{ client: SupabaseClient; id: string }> {
  const client = testClient(backend);
  return { client, id: await signUp(client, `${name}@example.com`) };
}

/** Waits for network events (a bounded poll; no timer of the app is involved). */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  // Running out of time does not throw: the loop just ends, and the expectations after the call
  // show what is missing.
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
}

beforeAll(async () => {
  // The order matters: the backend is given the model's URL when it starts, and the sign-ups need
  // the backend.
  model = await startFakeModel();
  backend = await startLocalBackend({ port: 0, llmBaseUrl: model.url, llmApiKey: 'test-model-key' });
  alice = await user('alice');
  bob = await user('bob');
});
afterAll(async () => {
  await alice.client.removeAllChannels();
  await bob.client.removeAllChannels();
  setBuildConfigForTests(null);
  await resetBackendForTests();
  // allSettled waits for both servers even when one of them fails to stop.
  await Promise.allSettled([backend.stop(), model.stop()]);
});
afterEach(() => {
  // splice(0) hands over the pages and empties the list in one step, so the next test starts with
  // none. Pages go before the environment they were built on.
  for (const h of hubs.splice(0)) h.dispose();
  tearDownHomeTestEnv();
});

/**
 * Uses the real current time, because rows are written under today's date. initState is not run
 * here, so the page is marked mounted by hand.
 */
function aliceHub(): _HomePageState {
  env = setUpHomeTestEnv(new Date());
  const h = makeTestHub(env, { supabase: () => alice.client, currentUserId: () => alice.id });
  h.mounted = true;
  hubs.push(h);
  return h;
}

const today = () => _dayKeyLocal(new Date());

describe('realtime channel', () => {
  it("reloads the lists its rows change, raises the post notice for the character's posts only, and never hears another user", async () => {
    const h = aliceHub();
    const calls: string[] = [];
    // The recorders must be in place before the channel is set up. They only note their name, so
    // an event shows up as exactly one entry and no real load runs.
    for (const name of ['_loadTasks', '_loadHealthLogs', '_loadWaterToday', '_loadDiaries', '_onJovanneMomentInsertedFromRealtime']) {
      (h as unknown as Record<string, unknown>)[name] = async () => void calls.push(name);
    }
    await h._setupRealtimeSync();
    // Changes made before the channel has joined would not be delivered, so nothing is written
    // until the status has arrived.
    expect(await h._realtimeStatus).toBe('SUBSCRIBED');
    expect(h._realtimeChannel?.topic).toBe('realtime:idol-realtime-' + alice.id);

    // Bob listens on a channel filtered by Alice's id: row-level security keeps her rows from him.
    const spied: unknown[] = [];
    const spy = bob.client
      .channel('spy')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'tasks', filter: 'user_id=eq.' + alice.id }, (c) => void spied.push(c));
    // Resolves on SUBSCRIBED only; with any other status the test would wait here until it times
    // out.
    await new Promise<void>((resolve) => spy.subscribe((s) => s === 'SUBSCRIBED' && resolve()));

    // Bob's own rows never reach Alice's page.
    await bob.client.from('tasks').insert({ project_name: 'TODO｜別人的', deadline: today() });
    await bob.client.from('moments').insert({ author: 'jovanne', content: 'x', post_date: today() });

    const { data: task } = await alice.client.from('tasks').insert({ project_name: 'TODO｜買菜', deadline: today() }).select('id').single();
    await until(() => calls.includes('_loadTasks'));
    await alice.client.from('tasks').update({ is_completed: true }).eq('id', task!.id);
    await alice.client.from('tasks').delete().eq('id', task!.id);
    await alice.client.from('health_logs').insert({ calories_in: 300 });
    await alice.client.from('water_logs').insert({ ml: 250 });
    await alice.client.from('diaries').insert({ diary_date: today(), content: '今天' });
    await alice.client.from('moments').insert({ author: 'user', content: '我的', post_date: today() });
    await alice.client.from('moments').insert({ author: 'jovanne', content: '他的', post_date: today() });
    // Alice makes eight writes, and seven calls are expected: three task reloads for the insert,
    // update and delete of one row, one each for health, water and diary, and one for the
    // character's post. Her own post with author 'user' adds none.
    await until(() => calls.includes('_onJovanneMomentInsertedFromRealtime') && calls.filter((c) => c === '_loadTasks').length === 3);
    // The wait above ends as soon as the expected calls are in, so this pause gives a surplus
    // event time to show itself.
    await new Promise((r) => setTimeout(r, 100));
    // Events of different tables may arrive in any order, so both sides are sorted. Duplicates
    // still count.
    expect(calls.sort()).toEqual(
      ['_loadTasks', '_loadTasks', '_loadTasks', '_loadHealthLogs', '_loadWaterToday', '_loadDiaries', '_onJovanneMomentInsertedFromRealtime'].sort(),
    );
    expect(spied).toEqual([]);
    await bob.client.removeChannel(spy);
  });

  it('a new channel replaces the old one, and closing the page removes it', async () => {
    const h = aliceHub();
    await h._setupRealtimeSync();
    const first = h._realtimeChannel;
    await h._setupRealtimeSync();
    expect(h._realtimeChannel).not.toBe(first);
    // The client lists its open channels, so a length of 1 shows that the first one was really
    // removed and not merely dropped from the page's field.
    expect(alice.client.getChannels()).toHaveLength(1);
    // The hook after the test disposes this page once more, so dispose has to bear a second call.
    h.dispose();
    // Removing the channel finishes some time after dispose has returned, hence the poll.
    await until(() => alice.client.getChannels().length === 0);
    expect(alice.client.getChannels()).toHaveLength(0);
  });
});

describe('backend services of the page', () => {
  it('a ping that reaches the backend leaves the bubble alone', async () => {
    const h = aliceHub();
    await h._pingSupabase();
    expect(h._bubbleTargetText).toBe('正在同步星象，準備為你算命...');
  });

  it('activity snapshots: blank lines are not written, the same key is replaced', async () => {
    const h = aliceHub();
    await h._upsertActivitySnapshot('chat', 'k1', '  ');
    await h._upsertActivitySnapshot('chat', 'k1', '第一句');
    await h._upsertActivitySnapshot('chat', 'k1', ' 第二句 ');
    const rows = await h._fetchActivitySnapshotsForMonth(new Date());
    // Three writes leave one row: the blank one is skipped, and the third replaces the second
    // under the same key. Blankness is judged without the spaces, but the text is stored with
    // them.
    expect(rows.map((r) => [r.category, r.ref_key, r.bubble_text, r.diary_date])).toEqual([['chat', 'k1', ' 第二句 ', today()]]);
  });

  // Date counts months from 0, so (2028, 1, 15) is in February and (2027, 11, 3) in December. The
  // seeded days include the neighbours 2028-01-31 and 2028-03-01, and 2027-11-30 and 2028-01-01,
  // so a bound that is off by one day at either end changes the result.
  it.each([
    ['February of a leap year', new Date(2028, 1, 15), ['2028-02-29', '2028-02-01']],
    ['December', new Date(2027, 11, 3), ['2027-12-31', '2027-12-01']],
  ])('reads the whole month of %s, newest day first', async (_name, month, days) => {
    const h = aliceHub();
    for (const d of ['2027-11-30', '2027-12-01', '2027-12-31', '2028-01-01', '2028-01-31', '2028-02-01', '2028-02-29', '2028-03-01']) {
      // The body runs once per table row against the same database, so the second run meets the
      // rows of the first; a plain insert would collide with them.
      await alice.client.from('activity_bubble_snapshots').upsert({ diary_date: d, category: 'diary', ref_key: d, bubble_text: '日記' }, { onConflict: 'user_id,diary_date,category,ref_key' });
    }
    // Bob's row lies on the last day of the month, where it would appear as a repeated date if the
    // read were not limited to Alice. That day differs between the two runs, so this insert does
    // not collide.
    await bob.client.from('activity_bubble_snapshots').insert({ diary_date: days[0], category: 'diary', ref_key: 'bob', bubble_text: '別人' });
    const rows = await h._fetchActivitySnapshotsForMonth(month);
    expect(rows.map((r) => r.diary_date)).toEqual(days);
  });

  it('reads nothing with nobody signed in', async () => {
    env = setUpHomeTestEnv(new Date());
    // The client still carries Alice's session, and she has a row for today from the snapshot
    // test, so the empty result comes from the missing user id alone.
    const h = makeTestHub(env, { supabase: () => alice.client, currentUserId: () => null });
    hubs.push(h);
    expect(await h._fetchActivitySnapshotsForMonth(new Date())).toEqual([]);
  });
});

describe('ScheduleProvider', () => {
  it("bootstraps the user's courses and today's open tasks, each in its order", async () => {
    await alice.client.from('schedules').insert([
      { course_name: '英語', weekday: 3, start_time: '10:00', end_time: '11:00', repeat_cycle: 1, one_off_date: null },
      { course_name: '數學', weekday: 1, start_time: '14:00', end_time: '15:00', repeat_cycle: 2, one_off_date: null },
      { course_name: '物理', weekday: 1, start_time: '08:00', end_time: '09:00', repeat_cycle: 0, one_off_date: '2026-03-02' },
    ]);
    // At 07:00 on weekday 1 this course would head the list if it leaked through.
    await bob.client.from('schedules').insert({ course_name: '別人的課', weekday: 1, start_time: '07:00', end_time: '08:00' });
    // Of these four tasks only the first two may be listed: the third is due in 2099 and the
    // fourth is completed. The realtime test deletes its own task, so it adds nothing for today.
    await alice.client.from('tasks').insert({ project_name: 'DDL｜論文｜初稿', deadline: today() });
    await alice.client.from('tasks').insert({ project_name: 'MEMO｜帶傘', deadline: today() });
    await alice.client.from('tasks').insert({ project_name: 'TODO｜明天的', deadline: '2099-01-01' });
    await alice.client.from('tasks').insert({ project_name: 'TODO｜做完了', deadline: today(), is_completed: true });
    const store = new ScheduleProvider({ client: () => alice.client, userId: () => alice.id });
    const loading: boolean[] = [];
    store.addListener(() => loading.push(store.loading));
    await store.bootstrap();
    // Sorted by weekday, then by start time, whatever the insertion order: both courses of weekday
    // 1 come before weekday 3, 08:00 before 14:00.
    expect(store.courses.map((c) => [c.courseName, c.weekday, c.startTime])).toEqual([
      ['物理', 1, '08:00'],
      ['數學', 1, '14:00'],
      ['英語', 3, '10:00'],
    ]);
    // The stored '2026-03-02' has to be read as a local date. Parsed as UTC midnight it would give
    // the 1st in time zones west of Greenwich.
    expect(store.courses[0].oneOffDate?.getDate()).toBe(2);
    // Only the first separator splits the name: 'DDL｜論文｜初稿' gives the kind ddl, and the title
    // keeps its own separator.
    expect(store.todayTasks.map((t) => [t.kind, t.title])).toEqual([
      [TaskKind.ddl, '論文｜初稿'],
      [TaskKind.memo, '帶傘'],
    ]);
    // The first notice comes while loading is still false and the second once it is true. What
    // follows is left open, except that the last one must be false.
    expect(loading[0]).toBe(false);
    expect(loading[1]).toBe(true);
    expect(loading.at(-1)).toBe(false);
  });

  it('empties its lists when signed out and keeps them when a load fails', async () => {
    // The store gets both values through functions, so reassigning them here takes effect at its
    // next bootstrap. The courses come from the test before, which therefore has to run first.
    let uid: string | null = alice.id;
    let client = alice.client;
    const store = new ScheduleProvider({ client: () => client, userId: () => uid });
    await store.bootstrap();
    const courses = store.courses.length;
    expect(courses).toBeGreaterThan(0);
    client = createClient('http://127.0.0.1:1', 'key', { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
    // Throwing from `from` makes the load fail at once, without waiting for a connection.
    client.from = (() => {
      throw new Error('offline');
    }) as never;
    await store.bootstrap();
    expect(store.courses.length).toBe(courses);
    uid = null;
    // The client still throws at this point, so emptying the lists must not depend on a successful
    // load.
    await store.bootstrap();
    expect([store.courses, store.todayTasks]).toEqual([[], []]);
  });
});

describe('instant comment and poke reaction through the model proxy', () => {
  // The steps build on each other: select() works on the configuration set just before it, and
  // activeUrl is read only after it has finished.
  beforeAll(async () => {
    setPreferences(new MemoryPreferenceStore());
    setBuildConfigForTests({ backendUrl: backend.url, gatewayUrl: backend.url + '/backend', publishableKey: backend.publishableKey, projectRef: backend.projectRef });
    await BackendConnection.select();
    const client = await startBackendClient(BackendConnection.activeUrl, { realtimeTransport: WebSocket });
    const { error } = await client.auth.signUp({ email: 'carol@example.com', password: 'secret-123' });
    expect(error).toBeNull();
  });

  // Each row holds the model's answer, then the comment and the poke line expected from it. The
  // two callers sort failures differently: 402 and 429 have separate comment texts but share the
  // busy poke line, while 500 uses the empty-answer comment and a poke line of its own.
  it.each<[string, string | { status: number; body?: unknown }, string, string]>([
    ['an answer, trimmed', '  好樣的(｡•̀ᴗ•̀｡)  ', '好樣的(｡•̀ᴗ•̀｡)', '好樣的(｡•̀ᴗ•̀｡)'],
    ['an empty answer', '   ', kInstantFallbackEmpty, kPokeFallbackEmpty],
    ['402', { status: 402, body: { error: { message: 'Insufficient Balance' } } }, kInstantFallback402, kPokeFallbackBusy],
    ['429', { status: 429, body: { error: { message: 'Rate limit' } } }, kInstantFallback429, kPokeFallbackBusy],
    ['another status', { status: 500, body: { error: { message: 'boom' } } }, kInstantFallbackEmpty, kPokeFallbackOther],
  ])('%s', async (_name, answer, comment, poke) => {
    env = setUpHomeTestEnv(new Date());
    // Passing the real `_llmPost` sends the request through the proxy to the scripted model.
    const h = makeTestHub(env, { llmPost: _llmPost });
    hubs.push(h);
    model.reset();
    // Queued twice because the two calls below use up one answer each.
    model.enqueue(answer);
    model.enqueue(answer);
    expect(await h._callDeepSeekInstantComment('完成任務：背單字')).toBe(comment);
    expect(await h._callDeepSeekPokeTapReaction('拍肩膀')).toBe(poke);
  });
});
