/*
 * Drives the moments feed and the overlay chatter through a test hub whose database client and
 * model requests go to a started backend fixture. A test queues the model's answers first, runs an
 * action on the hub, then checks the stored rows, the hub's own state and the requests the model
 * received. The fixture and its user are shared by the whole run, so the moments tables and the
 * model are cleared before each test. Clock, cache user and notifications are global settings,
 * installed before a test and put back after it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeReply } from '../../server/testing/fakeModel';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import type { HomePageDeps } from '../home/homePageDeps';
import { MemoryNotifications } from '../platform/notifications.memory';
import { setNotifications } from '../platform/notifications';
import { MemoryOverlayWindow } from '../platform/overlayWindow.memory';
import { seededRandom } from '../platform/random';
import { setCacheUserIdSource, type JsonMap } from '../services/cache';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import { _ensureHasFace } from '../services/llm/persona';
import { _llmPost } from '../services/llm/llmPost';
import {
  kChatterDailyFallback,
  kChatterDailyTask,
  kChatterFailureLine,
  kChatterMemoryTask,
} from '../overlay/overlayBridge';
import {
  clearMomentFilters,
  deleteMoment,
  deleteMomentComment,
  kPostEmptyMessage,
  momentCountLine,
  postUserMoment,
  sendMomentComment,
  setMomentAuthorFilter,
  setMomentDayFilter,
  setMomentMonthFilter,
  toggleMomentLike,
  userLikedMoment,
} from './momentActions';
import { kMomentNoticeText, kReactCommentDirective, kReplyDirective, reactCommentPrompt, replyPrompt } from './momentReactions';
import { startAppBackend, type AppBackendFixture, type TestBackend, type TestModel } from '../testing/backendFixture';
import { refuseWrites } from '../testing/refusingBackend';

/**
 * Written out as a literal, so a change to the fixed line of the one-shot call makes the test
 * below fail.
 */
const kPhoneCallLine = '小宝等我一下！我去接个电话~';

let fixture: AppBackendFixture;
let backend: TestBackend;
let model: TestModel;
let client: SupabaseClient;
let uid: string;
let env: HomeTestEnv;
let notifications: MemoryNotifications;
/**
 * Collects the hubs made by hubOf, so that afterEach disposes them even when a test stops at a
 * failed expectation.
 */
const hubs: _HomePageState[] = [];

beforeAll(async () => {
  fixture = await startAppBackend('moments-react');
  ({ backend, model, client, uid } = fixture);
});
afterAll(() => fixture.stop());
beforeEach(async () => {
  model.reset();
  // Comments and likes go before the posts they point to through moment_id, so the cleanup doesn't
  // depend on how the tables treat rows whose post is deleted.
  await client.from('moment_comments').delete().eq('user_id', uid);
  await client.from('moment_likes').delete().eq('user_id', uid);
  await client.from('moments').delete().eq('user_id', uid);
  // Months count from 0, so this is 26 December 2026 at 15:00. It matches the default post_date of
  // insertPost and the date expected in the chatter prompt.
  env = setUpHomeTestEnv(new Date(2026, 11, 26, 15, 0));
  setCacheUserIdSource(() => uid);
  notifications = new MemoryNotifications();
  notifications.permission = 'granted';
  setNotifications(notifications);
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so a hub isn't disposed a
  // second time after the next test.
  for (const h of hubs.splice(0)) h.dispose();
  DeepSeekClient.setInstanceForTests(null);
  setCacheUserIdSource(null);
  setNotifications(null);
  tearDownHomeTestEnv();
});

/**
 * Builds a hub on the fixture's client and user, with the app's own _llmPost so that requests
 * reach the test model. The seeded random source makes draws repeatable. deps is spread last, so a
 * test can replace any of these, for instance currentUserId to play the signed-out case.
 */
function hubOf(deps: Partial<HomePageDeps> = {}): _HomePageState {
  const hub = makeTestHub(env, { supabase: () => client, currentUserId: () => uid, llmPost: _llmPost, random: seededRandom(3), ...deps });
  // Set by hand because the reaction returns at once on a hub that isn't mounted.
  hub.mounted = true;
  hubs.push(hub);
  return hub;
}

function enqueue(...replies: FakeReply[]): void {
  for (const r of replies) model.enqueue(r);
}

/**
 * Inserts a post directly, without the app's posting code, so no reaction is started. extra is
 * spread last and can override the defaults, as the filter test does with post_date. The client
 * returns a database error instead of throwing it, hence the explicit throw.
 */
async function insertPost(author: string, content: string, extra: JsonMap = {}): Promise<string> {
  const { data, error } = await client.from('moments').insert({ user_id: uid, author, content, post_date: '2026-12-26', ...extra }).select('id').single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * A null reply leaves a user's comment pending; a text marks it as answered.
 */
async function insertComment(momentId: string, author: string, body: string, reply: string | null = null): Promise<string> {
  const { data, error } = await client.from('moment_comments').insert({ user_id: uid, moment_id: momentId, author, body, jovanne_reply: reply }).select('id').single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * Sorted by created_at, so rows written one after another come back in that order and can be
 * compared with a literal list.
 */
async function rows(table: string, columns: string): Promise<JsonMap[]> {
  const { data, error } = await client.from(table).select(columns).eq('user_id', uid).order('created_at');
  if (error) throw error;
  return data as unknown as JsonMap[];
}

/**
 * Requests are indexed in the order the model received them; within one, message 0 is the system
 * prompt and message 1 the user prompt.
 */
const userPromptOf = (i: number) => model.requests[i].body.messages[1].content as string;
const systemPromptOf = (i: number) => model.requests[i].body.messages[0].content as string;

describe("the character's reaction to a user post", () => {
  it('one like and one comment on that post, with the comment request, then the reload', async () => {
    const hub = hubOf();
    // A second post that must stay without a like, to show that the reaction touches the given id
    // alone.
    const other = await insertPost('user', '別的');
    const id = await insertPost('user', '今天考完試了');
    enqueue('恭喜小寶！考完就去吃頓好的(｡•̀ᴗ•̀｡)');
    const before = hub._momentsRevision.value;
    await hub._jovanneMustReactToMoment(id, '今天考完試了');
    expect(await rows('moment_likes', 'moment_id, liker')).toEqual([{ moment_id: id, liker: 'jovanne' }]);
    expect(await rows('moment_comments', 'moment_id, author, body')).toEqual([{ moment_id: id, author: 'jovanne', body: '恭喜小寶！考完就去吃頓好的(｡•̀ᴗ•̀｡)' }]);
    expect(userPromptOf(0)).toBe(reactCommentPrompt('今天考完試了'));
    expect(systemPromptOf(0)).toContain(kReactCommentDirective);
    // The limit is written as a number here, so changing kReactCommentMaxTokens alone makes this
    // fail.
    expect(model.requests[0].body.max_tokens).toBe(1800);
    expect(hub._momentCommentsById[id]?.length).toBe(1);
    // Grouping creates an entry when it meets the first row of a post, so a post without likes has
    // no key at all rather than an empty list.
    expect(hub._momentLikesById[other]).toBeUndefined();
    // Compared with "greater than" because the test doesn't fix how many times one reaction raises
    // the revision.
    expect(hub._momentsRevision.value).toBeGreaterThan(before);
  });

  // The reaction asks through _askDeepSeekChat, which yields a fixed line on failure, so a comment
  // is still written. Replies ask through _askDeepSeekChatOrNone and write nothing in the same
  // situation.
  it("with the model down, the like and the one-shot call's fixed line as the comment", async () => {
    const hub = hubOf();
    const id = await insertPost('user', '好累');
    // Several failures are queued so that a repeated attempt would fail as well.
    enqueue({ status: 500 }, { status: 500 }, { status: 500 });
    await hub._jovanneMustReactToMoment(id, '好累');
    expect(await rows('moment_likes', 'liker')).toEqual([{ liker: 'jovanne' }]);
    expect(await rows('moment_comments', 'body')).toEqual([{ body: kPhoneCallLine }]);
  });

  it('does nothing once the home page is gone or with nobody signed in', async () => {
    const id = await insertPost('user', '嗨');
    const gone = hubOf();
    gone.mounted = false;
    await gone._jovanneMustReactToMoment(id, '嗨');
    // Here the hub is mounted but has no user id; the reaction returns before the like, so neither
    // a row nor a model request appears.
    await hubOf({ currentUserId: () => null })._jovanneMustReactToMoment(id, '嗨');
    expect([await rows('moment_likes', 'liker'), model.requests.length]).toEqual([[], 0]);
  });
});

describe('replies to the user’s comments', () => {
  // Of the four comments two qualify: one whose reply is null and one whose reply is only spaces,
  // which is empty once trimmed. The query already leaves out the character's own comment, and the
  // filter drops the answered one.
  it('answers blank and missing replies, never the character’s comments nor answered ones', async () => {
    const post = await insertPost('user', '晚餐');
    const a = await insertComment(post, 'user', '你吃了嗎', null);
    const b = await insertComment(post, 'user', '在嗎', '   ');
    await insertComment(post, 'user', '早安', '早安呀(｡•̀ᴗ•̀｡)');
    await insertComment(post, 'jovanne', '我先說', null);
    enqueue('吃了，想你(｡•̀ᴗ•̀｡)', '在呢在呢(๑•̀ㅂ•́)و✧');
    const hub = hubOf();
    await hub._replyPendingMomentComments();
    const replies = Object.fromEntries((await rows('moment_comments', 'id, jovanne_reply')).map((r) => [r.id, r.jovanne_reply]));
    // The query for pending comments sets no order, so either one may be answered first and take
    // the first queued text. Both sides are sorted to accept both outcomes; the prompts below are
    // compared the same way.
    expect([replies[a], replies[b]].sort()).toEqual(['吃了，想你(｡•̀ᴗ•̀｡)', '在呢在呢(๑•̀ㅂ•́)و✧'].sort());
    expect(model.requests.length).toBe(2);
    expect(model.requests.map((_, i) => userPromptOf(i)).sort()).toEqual([replyPrompt('你吃了嗎'), replyPrompt('在嗎')].sort());
    expect(systemPromptOf(0)).toContain(kReplyDirective);
    expect(model.requests[0].body.max_tokens).toBe(1600);
    // The reload brings back all four comments of the post, not just the two that were answered.
    expect(hub._momentCommentsById[post]?.length).toBe(4);
  });

  // A null answer breaks the loop before the update, so both replies stay null and a later run can
  // pick them up. Storing a fallback line instead would make the comment count as answered.
  it('with the model down, the comment stays pending and the run ends', async () => {
    const post = await insertPost('user', '晚餐');
    await insertComment(post, 'user', '一', null);
    await insertComment(post, 'user', '二', null);
    enqueue({ status: 500 }, { status: 500 }, { status: 500 });
    await hubOf()._replyPendingMomentComments();
    const n = model.requests.length;
    expect((await rows('moment_comments', 'jovanne_reply')).map((r) => r.jovanne_reply)).toEqual([null, null]);
    // The second comment was never asked about.
    expect(model.requests.every((r) => r.body.messages[1].content === model.requests[0].body.messages[1].content)).toBe(true);
    // Needed because the check above also passes on an empty request list.
    expect(n).toBeGreaterThan(0);
  });
});

describe('post notices', () => {
  // The columns are the test name, the gap in milliseconds, whether the overlay is shown, the
  // expected bubbles and the expected notifications. A second post 2000 ms after the first is
  // swallowed, while one after 3000 ms gets its own notice. Without an overlay both notifications
  // still come but no bubble is sent.
  it.each<[string, number, boolean, number, number]>([
    ['2 s apart, overlay active: one notice with its bubble', 2000, true, 1, 1],
    ['3 s apart, overlay active: two', 3000, true, 2, 2],
    ['overlay not active: only the notification', 5000, false, 0, 2],
  ])('%s', async (_name, gap, active, bubbleCount, notices) => {
    const overlay = new MemoryOverlayWindow();
    overlay.permissionGranted = true;
    if (active) await overlay.showOverlay();
    const hub = hubOf({ overlay });
    await hub._onJovanneMomentInsertedFromRealtime();
    // Advances the test clock rather than waiting, so the gap is exact.
    await env.clock.advance(gap);
    await hub._onJovanneMomentInsertedFromRealtime();
    // A count of 0 makes an empty array, which covers the row without an overlay.
    expect(overlay.sentToOverlay).toEqual(Array(bubbleCount).fill({ type: 'bubble', text: kMomentNoticeText, seconds: 12 }));
    expect(notifications.history.length).toBe(notices);
    const n = notifications.history[0];
    expect([n.title, n.body, n.payload, n.channel]).toEqual(['JOVANNE', kMomentNoticeText, null, { id: 'jovanne_moments', name: 'JOVANNE 朋友圈', description: 'JOVANNE 發布新動態', importance: 'high' }]);
  });

  // The id is 9100 plus the milliseconds modulo 50000. So 0 gives 9100, 49,999 gives the top value
  // 59099, 50,000 wraps round to 9100, and the last time leaves 12,345 and gives 21445.
  it('ids stay within 9100–59099', async () => {
    const hub = hubOf();
    for (const ms of [0, 49_999, 50_000, 1_766_000_012_345]) {
      env.clock.setNow(new Date(ms));
      await hub._showJovanneMomentPostedNotification();
    }
    expect(notifications.history.map((n) => n.id)).toEqual([9100, 59099, 9100, 9100 + (1_766_000_012_345 % 50000)]);
  });
});

describe('the tab’s actions', () => {
  it('a like, then a second tap removes every like of the user on that post', async () => {
    const hub = hubOf();
    const id = await insertPost('jovanne', '練舞');
    // The character's like is there from the start, to prove that taking back the user's like
    // leaves it alone.
    await client.from('moment_likes').insert([{ user_id: uid, moment_id: id, liker: 'jovanne' }]);
    let rebuilt = 0;
    await toggleMomentLike(hub, id, () => rebuilt++);
    expect(userLikedMoment(hub, id)).toBe(true);
    // Adds a second like of the user behind the hub's back. The next tap must remove both;
    // deleting a single row would leave the post liked.
    await client.from('moment_likes').insert({ user_id: uid, moment_id: id, liker: 'user' });
    await hub._loadMoments();
    await toggleMomentLike(hub, id, () => rebuilt++);
    expect([userLikedMoment(hub, id), (await rows('moment_likes', 'liker')).map((r) => r.liker), rebuilt]).toEqual([false, ['jovanne'], 2]);
  });

  // Only one answer is queued. The blank comment must not use it up, and the second comment is
  // stored trimmed, as "想我嗎", with that answer already present in the reloaded row.
  it('a comment gets its reply before the reload; a blank one writes nothing', async () => {
    const hub = hubOf();
    const id = await insertPost('jovanne', '練舞');
    enqueue('當然想你啦(｡•̀ᴗ•̀｡)');
    await sendMomentComment(hub, id, '   ', () => {});
    await sendMomentComment(hub, id, '  想我嗎  ', () => {});
    expect(hub._momentCommentsById[id]?.map((c) => [c.body, c.jovanne_reply])).toEqual([['想我嗎', '當然想你啦(｡•̀ᴗ•̀｡)']]);
  });

  it('a refused comment insert is reported with the post\'s failure prefix and asks the model nothing', async () => {
    const hub = hubOf();
    const id = await insertPost('jovanne', '練舞');
    // refuseWrites returns the function that lifts the refusal. It is called in finally, since the
    // backend is shared and later tests have to insert comments again.
    const allow = await refuseWrites(backend, 'moment_comments', 'insert');
    try {
      expect(await sendMomentComment(hub, id, '想我嗎', () => {})).toMatch(/^发送失败：/);
      expect(await rows('moment_comments', 'id')).toEqual([]);
      expect(model.requests).toHaveLength(0);
    } finally {
      await allow();
    }
    // A blank comment gives null, the same result as success, so the caller has no message to
    // show.
    expect(await sendMomentComment(hubOf(), id, '   ', () => {})).toBeNull();
  });

  it('a post, its reaction unawaited, and the blank post kept back', async () => {
    const hub = hubOf();
    enqueue('寶貝今天也好棒(｡•̀ᴗ•̀｡)');
    // Neither the blank post nor the signed-out one writes a row, which the single row expected
    // further down confirms.
    expect(await postUserMoment(hub, '   ', '', () => {})).toEqual({ ok: false, message: kPostEmptyMessage });
    expect(await postUserMoment(hubOf({ currentUserId: () => null }), '嗨', '', () => {})).toEqual({ ok: false, message: '请先登录后再发朋友圈' });
    expect(await postUserMoment(hub, ' 第一條動態 ', ' 江苏-南通 ', () => {})).toEqual({ ok: true });
    expect(await rows('moments', 'author, content, image_asset, location, post_date')).toEqual([
      { author: 'user', content: '第一條動態', image_asset: '', location: '江苏-南通', post_date: '2026-12-26' },
    ]);
    // postUserMoment returns without waiting for the reaction, so the test polls the table every
    // 20 ms for up to 5 seconds of real time. It waits for the comment because the reaction writes
    // the like first; once the comment exists, the like has been attempted.
    const deadline = Date.now() + 5000;
    while ((await rows('moment_comments', 'id')).length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect((await rows('moment_likes', 'liker')).map((r) => r.liker)).toEqual(['jovanne']);
  });

  it('deletes a comment of the user and a post of either author', async () => {
    const hub = hubOf();
    const id = await insertPost('jovanne', '練舞');
    const c = await insertComment(id, 'user', '加油', '謝謝(｡•̀ᴗ•̀｡)');
    await hub._loadMoments();
    expect(await deleteMomentComment(hub, { id: c }, () => {})).toBeNull();
    expect((await rows('moment_comments', 'id')).length).toBe(0);
    expect(await deleteMoment(hub, { id }, () => {})).toBeNull();
    expect([hub._moments, await rows('moments', 'id')]).toEqual([[], []]);
    // A refused delete says why.
    expect(await deleteMoment(hub, { id: 'not-a-uuid' }, () => {})).toMatch(/^删除失败：./);
  });

  // Walks one hub through the filters in sequence, each step starting from the state the last one
  // left. The count line keeps the total of 2 even when the filtered list is empty.
  it('filters: no match reads the total and 0; day and month clear each other', async () => {
    const hub = hubOf();
    await insertPost('user', '一');
    await insertPost('user', '二', { post_date: '2026-11-03' });
    await setMomentAuthorFilter(hub, 'jovanne', () => {});
    expect([hub._moments.length, momentCountLine(hub)]).toEqual([0, '共 2 条 · 当前列表 0 条']);
    await setMomentAuthorFilter(hub, 'all', () => {});
    await setMomentMonthFilter(hub, new Date(2026, 10, 20), () => {});
    // The month filter is stored as the first day of its month: 20 November becomes 1 November.
    expect([hub._momentMonthFilter, hub._momentDayFilter, hub._moments.map((m) => m.content)]).toEqual([new Date(2026, 10, 1), null, ['二']]);
    // The time of day is dropped, so 13:00 on the 26th is stored as midnight, and choosing a day
    // clears the month filter.
    await setMomentDayFilter(hub, new Date(2026, 11, 26, 13, 0), () => {});
    expect([hub._momentMonthFilter, hub._momentDayFilter, hub._moments.map((m) => m.content)]).toEqual([null, new Date(2026, 11, 26), ['一']]);
    await setMomentMonthFilter(hub, new Date(2026, 11, 2), () => {});
    expect(hub._momentDayFilter).toBeNull();
    await clearMomentFilters(hub, () => {});
    expect([hub._momentFiltersActive, momentCountLine(hub)]).toEqual([false, '共 2 条动态']);
  });
});

describe('the overlay chatter', () => {
  // Returns just the bubbles, so other messages sent to the overlay don't disturb the comparison.
  async function chatter(hub: _HomePageState, overlay: MemoryOverlayWindow, mode: string | null) {
    await hub._handleOverlayAiChatterRequest(mode);
    return overlay.sentToOverlay.filter((m) => m.type === 'bubble');
  }
  async function shownOverlay(): Promise<MemoryOverlayWindow> {
    const overlay = new MemoryOverlayWindow();
    overlay.permissionGranted = true;
    await overlay.showOverlay();
    return overlay;
  }

  // The mode is matched after trimming and without regard to case. Memory mode also needs at least
  // one stored memory; with none, the request falls back to the daily task.
  it.each<[string, string | null, boolean, string]>([
    ['" MEMORY " with a memory: memory', ' MEMORY ', true, 'memory'],
    ['" MEMORY " without a memory: daily', ' MEMORY ', false, 'daily'],
    ['"daily": daily', 'daily', true, 'daily'],
  ])('%s', async (_name, mode, withMemory, expected) => {
    const overlay = await shownOverlay();
    const hub = hubOf({ overlay });
    if (withMemory) hub._memories = [{ id: 'm1', content: '喜歡草莓' } as never];
    // The answer opens with blank lines and ends with a second line; the bubble carries only the
    // first line that has text, trimmed.
    enqueue('\n\n  今天想吃草莓蛋糕  \n第二行');
    const sent = await chatter(hub, overlay, mode);
    expect(sent).toEqual([{ type: 'bubble', text: _ensureHasFace('今天想吃草莓蛋糕'), seconds: 14 }]);
    expect(systemPromptOf(0)).toContain(expected === 'memory' ? kChatterMemoryTask : kChatterDailyTask);
    const user = userPromptOf(0);
    expect(user.startsWith('【現在本地時間】2026-12-26 星期六 15:00\n')).toBe(true);
    // A memory's text may enter the prompt in memory mode alone: the last row has one stored, yet
    // its daily prompt must leave it out.
    expect(user.includes('喜歡草莓')).toBe(expected === 'memory');
    expect([model.requests[0].body.temperature, model.requests[0].body.max_tokens]).toEqual([0.88, 220]);
    expect(hub._bubbleTargetText).toBe(_ensureHasFace('今天想吃草莓蛋糕'));
  });

  // An unknown mode is decided by the random source; the constant 0.1 lands on daily, whose
  // fallback replaces the blank answer.
  it('"x" is a fair draw; an empty answer gives the mode’s fallback', async () => {
    const overlay = await shownOverlay();
    const hub = hubOf({ overlay, random: { next: () => 0.1 } });
    enqueue('   ');
    expect(await chatter(hub, overlay, 'x')).toEqual([{ type: 'bubble', text: _ensureHasFace(kChatterDailyFallback), seconds: 14 }]);
  });

  // The face sits after 250 characters, so the cut to 200 removes it. Expecting _ensureHasFace
  // around the shortened text fixes the order: cut first, then add a face.
  it('a long line is cut to 200 units', async () => {
    const overlay = await shownOverlay();
    const hub = hubOf({ overlay });
    enqueue('哈'.repeat(250) + '(｡•̀ᴗ•̀｡)');
    const [sent] = await chatter(hub, overlay, 'daily');
    expect(sent.text).toBe(_ensureHasFace('哈'.repeat(200)));
  });

  it('a second request while one waits is dropped; a failure sends the 8 s line and frees the flag', async () => {
    const overlay = await shownOverlay();
    const hub = hubOf({ overlay });
    enqueue({ status: 500, delayMs: 100 }, { status: 500 }, { status: 500 });
    // Deliberately not awaited. The 100 ms delay of the first failure keeps this request open
    // while the second one arrives, and the single bubble below shows that the second sent
    // nothing.
    const first = hub._handleOverlayAiChatterRequest('daily');
    await hub._handleOverlayAiChatterRequest('daily');
    await first;
    expect(overlay.sentToOverlay).toEqual([{ type: 'bubble', text: _ensureHasFace(kChatterFailureLine), seconds: 8 }]);
    // A flag left set would make the hub drop every later chatter request.
    expect(hub._overlayChatterBusy).toBe(false);
  });
});
