/*
 * Drives a home page hub from raw notification events to payments, bubbles and stored digests, and
 * works the listener switch, against a backend whose model replies the tests queue. Two times run
 * side by side: app timers move only through env.clock.advance, while model answers arrive in real
 * time and are awaited with settle. A reply therefore has to be queued before the event or clock
 * step that triggers its request. The backend is shared by the whole file; each test builds its
 * own hub and recorders with routerHub.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { completionBody, type FakeReply } from '../../server/testing/fakeModel';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import { flushMicrotasks } from '../platform/clock.memory';
import { setNotificationListener } from '../platform/notificationListener';
import { MemoryNotificationListener } from '../platform/notificationListener.memory';
import { setFeatureConsentDialog } from '../settings/legal/featureConsent';
import { HiveCache, setCacheUserIdSource } from '../services/cache';
import { _llmPost } from '../services/llm/llmPost';
import { kNotifDigestsCacheKey } from './digests';
import { kNotifListenerEnabledKey, kNotifSwitchSaveFailed } from './notificationRouter';
import { clearSnackBars, currentSnackBar } from '../services/snackbar';
import { platformOverlay } from '../home/homePageDeps';
import { startAppBackend, type AppBackendFixture, type TestModel } from '../testing/backendFixture';

let fixture: AppBackendFixture;
let model: TestModel;
let client: SupabaseClient;
let uid: string;
let env: HomeTestEnv;
let listener: MemoryNotificationListener;
/**
 * Hubs made by the running test; the clean-up after each test disposes them and empties the list.
 */
const hubs: _HomePageState[] = [];

const reply = (o: unknown): FakeReply => ({ status: 200, body: completionBody(typeof o === 'string' ? o : JSON.stringify(o)) });

beforeAll(async () => {
  fixture = await startAppBackend('notif');
  ({ model, client, uid } = fixture);
});
afterAll(async () => {
  await fixture.stop();
});
beforeEach(() => {
  // The model outlives a test, while the tests count and index its requests from zero.
  model.reset();
});
afterEach(() => {
  // Hubs are disposed first, while the cache user, listener and environment they were built on are
  // still in place. splice(0) empties the list as it hands them over, so a later clean-up does not
  // dispose them again.
  for (const h of hubs.splice(0)) h.dispose();
  setCacheUserIdSource(null);
  setNotificationListener(null);
  setFeatureConsentDialog(null);
  tearDownHomeTestEnv();
});

interface Fixture {
  hub: _HomePageState;
  overlay: Array<Record<string, unknown>>;
  bubbles: string[];
  payments: string[];
}

/**
 * Gives a mounted hub with recorders around its outputs. The model call is the real one, going to
 * the fixture's backend, while overlay, listener and payment branch are stand-alone fakes.
 */
function routerHub(prefs: Record<string, boolean> = {}): Fixture {
  env = setUpHomeTestEnv(new Date('2026-05-01T10:00:10+08:00'), prefs);
  setCacheUserIdSource(() => uid);
  listener = new MemoryNotificationListener();
  setNotificationListener(listener);
  const overlay: Fixture['overlay'] = [];
  const hub = makeTestHub(env, {
    supabase: () => client,
    currentUserId: () => uid,
    llmPost: _llmPost,
    overlay: { ...platformOverlay, isActive: async () => true, shareData: async (m) => (overlay.push(m), true), onMessage: () => () => {} },
  });
  hub.mounted = true;
  hubs.push(hub);
  const bubbles: string[] = [];
  const set = hub._setBubbleText.bind(hub);
  // Records the text and then calls the original, so the bubble state still changes. The original
  // is bound because it is called apart from the hub.
  hub._setBubbleText = (t, o) => (bubbles.push(t), set(t, o));
  const payments: string[] = [];
  // Replaced rather than wrapped: only the routing is under test, so no amount is parsed and
  // nothing is booked.
  hub._handlePaymentNotification = async (merged) => void payments.push(merged);
  return { hub, overlay, bubbles, payments };
}

const ev = (packageName: string, title: string | null, text: string | null, removed = false) => ({ packageName, title, text, postedAt: 0, removed });
/** Lets the network answers of the model arrive (bounded; no app timer involved). */
async function settle(cond: () => boolean, ms = 3000): Promise<void> {
  // Real time, since the app clock stands still unless advanced. On timeout this returns quietly
  // and the assertion after it reports the failure.
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
}
/**
 * messages[0] is the system prompt; the user message after it holds a JSON string.
 */
const userMessages = () => model.requests.map((r) => JSON.parse(r.body.messages[1].content) as { app: string; title: string; messages: string[] });

describe('routing', () => {
  it('ignores removed and empty events; a WeChat payment never goes to a paraphrase, a chat line with a price goes to the payment branch', async () => {
    const { hub, payments } = routerHub();
    await hub._handleNotificationEvent(ev('com.tencent.mm', '微信支付', '付款成功', true));
    // A blank title with no text counts as empty.
    await hub._handleNotificationEvent(ev('com.tencent.mm', '  ', null));
    await hub._handleNotificationEvent(ev('com.tencent.mm', '微信支付', '已支付 ￥18.00'));
    await hub._handleNotificationEvent(ev('com.tencent.mm', '小明', '这件才 ¥99 要不要'));
    // No amount here, yet it still reaches the payment branch: the route does not depend on a
    // readable price.
    await hub._handleNotificationEvent(ev('com.tencent.mm', '微信支付', '付款成功'));
    expect(payments).toEqual(['微信支付 已支付 ￥18.00', '小明 这件才 ¥99 要不要', '微信支付 付款成功']);
    expect(model.requests).toHaveLength(0);
    expect(hub._notifMergeBuffers.size).toBe(0);
  });

  it('paraphrases a WeChat line at once; the same line within 10 s, and a twin arriving together, is merged instead', async () => {
    const { hub, overlay, bubbles } = routerHub();
    model.enqueue(reply({ priority: 'medium', paraphrase: '小明在問妳晚上吃什麼，哥有點吃醋(｡•̀ᴗ•̀｡)' }));
    const line = ev('com.tencent.mm', '小明', '晚上吃什么');
    // Both calls start before either is awaited, so the twin arrives while the first is still in
    // progress. Awaiting them one by one would not cover that.
    await Promise.all([hub._handleNotificationEvent(line), hub._handleNotificationEvent(line)]);
    await settle(() => overlay.length > 0);
    // A line paraphrased at once shows for 14 seconds and carries a source; the merged ones below
    // show for 10 seconds without one.
    expect(overlay).toEqual([{ type: 'bubble', text: '小明在問妳晚上吃什麼，哥有點吃醋(｡•̀ᴗ•̀｡)', seconds: 14, source: 'tencent_im' }]);
    expect(bubbles).toEqual(['小明在問妳晚上吃什麼，哥有點吃醋(｡•̀ᴗ•̀｡)']);
    // On this direct path the title is also the first message; merged conversations send only the
    // texts.
    expect(userMessages()[0]).toEqual({ app: 'com.tencent.mm', title: '小明', messages: ['小明', '晚上吃什么'] });
    // The twin went down the merge path (its minute key was new).
    expect([...hub._notifMergeBuffers.keys()]).toEqual(['com.tencent.mm|小明']);
    // appendNotifDigest reads the stored list before it adds the item, so the digest can come
    // later than the overlay message and needs its own wait.
    await settle(() => hub._notifDigests.length > 0);
    expect(hub._notifDigests[0]).toMatchObject({ packageName: 'com.tencent.mm', title: '小明' });
  });

  it('merges a conversation and flushes 18 s after its last message; nine messages give the model messages 2 to 7', async () => {
    const { hub, overlay, bubbles } = routerHub();
    for (let i = 1; i <= 9; i++) {
      await hub._handleNotificationEvent(ev('com.ss.android.lark.feishu', '项目群', '消息' + i));
      await env.clock.advance(1000);
    }
    // Same title in another app: its own buffer.
    await hub._handleNotificationEvent(ev('com.other.app', '项目群', '3 条未读'));
    // The buffer keeps the newest eight of nine, so 消息1 is gone; the request then takes the first
    // six of those, 2 to 7.
    expect(hub._notifMergeBuffers.get('com.ss.android.lark.feishu|项目群')!.messages).toEqual(['消息2', '消息3', '消息4', '消息5', '消息6', '消息7', '消息8', '消息9']);
    expect(hub._notifMergeBuffers.size).toBe(2);
    // Replies are used in request order, and this conversation falls due before the other app's.
    // The capitals show that the priority is read without regard to case.
    model.enqueue(reply({ priority: 'HIGH', paraphrase: '項目群在催進度啦' }));
    model.enqueue(reply({ priority: 'LOW', paraphrase: '廣告' }));
    // Messages came at 0 to 8 s and the other app's at 9 s, so the flushes are due at 26 s and 27
    // s. This step reaches 25.5 s, the next 26.5 s and the last 27.5 s.
    await env.clock.advance(16_500);
    expect(model.requests).toHaveLength(0);
    await env.clock.advance(1_000);
    await settle(() => model.requests.length >= 1);
    expect(userMessages()[0].messages).toEqual(['消息2', '消息3', '消息4', '消息5', '消息6', '消息7']);
    await settle(() => overlay.length > 0);
    expect(overlay).toEqual([{ type: 'bubble', text: '項目群在催進度啦', seconds: 10 }]);
    expect(bubbles).toEqual(['項目群在催進度啦']);
    await env.clock.advance(1_000);
    await settle(() => model.requests.length >= 2 && hub._notifMergeBuffers.size === 0);
    expect(hub._notifMergeBuffers.size).toBe(0);
    // The low priority answer used up a request and emptied its buffer, but showed nothing.
    expect(overlay).toHaveLength(1);
  });

  it('a teacher flushes the conversation at once; a medium priority shows in the overlay only; the buffer survives the home page', async () => {
    const { hub, overlay, bubbles } = routerHub();
    await hub._handleNotificationEvent(ev('com.ss.android.lark.feishu', '课程群', '明天交作业'));
    model.enqueue(reply({ priority: 'medium', paraphrase: '老師提醒明天交作業喔' }));
    // The line naming a 老师 triggers the flush with no clock step, and takes the waiting message
    // along.
    await hub._handleNotificationEvent(ev('com.ss.android.lark.feishu', '课程群', '王老师：别忘了'));
    await settle(() => overlay.length > 0);
    expect(userMessages()[0].messages).toEqual(['明天交作业', '王老师：别忘了']);
    expect(overlay).toEqual([{ type: 'bubble', text: '老師提醒明天交作業喔', seconds: 10 }]);
    // Medium stays off the home page for a merged conversation, unlike the WeChat line above.
    expect(bubbles).toEqual([]);

    await hub._handleNotificationEvent(ev('com.ss.android.lark.feishu', '课程群', '又一条'));
    // Disposed with a message still waiting: its timer must survive, and the overlay still gets
    // the result. The home bubble stays silent even though the priority is high.
    hub.dispose();
    model.enqueue(reply({ priority: 'high', paraphrase: '又有新消息' }));
    await env.clock.advance(18_000);
    await settle(() => overlay.length > 1);
    expect(overlay.at(-1)).toEqual({ type: 'bubble', text: '又有新消息', seconds: 10 });
    expect(bubbles).toEqual([]);
  });

  it('messages arriving during a flush stay for a later one', async () => {
    const { hub } = routerHub();
    await hub._handleNotificationEvent(ev('com.ss.android.lark.feishu', '群', '一'));
    // The delay is in real time and keeps the first request open while 二 arrives.
    model.enqueue({ status: 200, body: completionBody(JSON.stringify({ priority: 'medium', paraphrase: '第一輪' })), delayMs: 200 });
    await env.clock.advance(18_000);
    await hub._handleNotificationEvent(ev('com.ss.android.lark.feishu', '群', '二'));
    await settle(() => model.requests.length >= 1 && hub._notifDigests.length > 0);
    // Leaves room for what the flush does after its digest, so the check sees the settled buffer:
    // 一 removed, 二 kept.
    await new Promise((r) => setTimeout(r, 50));
    expect(hub._notifMergeBuffers.get('com.ss.android.lark.feishu|群')!.messages).toEqual(['二']);
    model.enqueue(reply({ priority: 'medium', paraphrase: '第二輪' }));
    await env.clock.advance(18_000);
    await settle(() => model.requests.length >= 2 && hub._notifMergeBuffers.size === 0);
    expect(userMessages()[1].messages).toEqual(['二']);
  });
});

describe('the listener switch', () => {
  it('asks consent, stores the flag and starts only with access; off stops it', async () => {
    const { hub, bubbles } = routerHub();
    setFeatureConsentDialog(async () => false);
    await hub._toggleNotifListenerEnabled(true);
    // Refused consent writes nothing at all, hence null rather than false.
    expect(env.prefs.getBool(kNotifListenerEnabledKey)).toBeNull();
    expect(hub._notifListenerEnabled).toBe(false);

    setFeatureConsentDialog(async () => true);
    await hub._toggleNotifListenerEnabled(true);
    expect(env.prefs.getBool(kNotifListenerEnabledKey)).toBe(true);
    // With consent but no system access the flag is stored and the bubble points to the setting,
    // while no subscription is made.
    expect(bubbles).toEqual(['要我帮你自动记账/摘要通知？先去开“通知使用权”。']);
    expect(hub._notifSubscription).toBeNull();
    // Granting access alone starts nothing; the next start does.
    listener.permissionGranted = true;
    expect(listener.listenerCount).toBe(0);
    await hub._maybeStartNotificationListener();
    expect(listener.listenerCount).toBe(1);
    // Starting twice must not subscribe twice, or each notification would be handled double.
    await hub._maybeStartNotificationListener();
    expect(listener.listenerCount).toBe(1);

    await hub._toggleNotifListenerEnabled(false);
    expect(listener.listenerCount).toBe(0);
    expect(bubbles.at(-1)).toBe('通知监听先关掉，给你留点清净。');
  });

  it('a refused write says so and changes nothing, either way', async () => {
    const { hub, bubbles } = routerHub();
    setFeatureConsentDialog(async () => true);
    env.prefs.failWrites = true;
    await hub._toggleNotifListenerEnabled(true);
    // The failed write leaves the switch off in memory and in storage, and no bubble claims
    // otherwise.
    expect([currentSnackBar()?.message, hub._notifListenerEnabled, env.prefs.getBool(kNotifListenerEnabledKey), bubbles]).toEqual([kNotifSwitchSaveFailed, false, null, []]);
    env.prefs.failWrites = false;
    await hub._toggleNotifListenerEnabled(true);
    listener.permissionGranted = true;
    await hub._maybeStartNotificationListener();
    // Clears the first message, so the one checked below can only come from the failed switch-off.
    clearSnackBars();
    env.prefs.failWrites = true;
    await hub._toggleNotifListenerEnabled(false);
    // Switching off has to be stored before the listener stops; here it was not, so the flag stays
    // true and the one subscription remains.
    expect([currentSnackBar()?.message, hub._notifListenerEnabled, env.prefs.getBool(kNotifListenerEnabledKey), listener.listenerCount]).toEqual([kNotifSwitchSaveFailed, true, true, 1]);
    clearSnackBars();
  });
});

describe('digests', () => {
  it('an append before any load keeps the stored ones; the 201st drops the oldest; 清空 empties', async () => {
    const { hub } = routerHub();
    // Written straight to the cache, so the hub has not loaded it when the first append comes. An
    // append that skipped reading would overwrite it.
    await HiveCache.putJson(kNotifDigestsCacheKey, [{ id: 'old', package: 'com.tencent.mm', title: '', content: '舊的' }]);
    await hub._appendNotifDigest('com.tencent.mm', '', '新的');
    expect(hub._notifDigests.map((d) => d.content)).toEqual(['新的', '舊的']);
    expect(hub._notifDigests[0].id).toMatch(/^n_\d+_\d+$/);
    // 2 + 198 makes exactly 200, the limit, so the oldest is still there; the next append pushes
    // it out.
    for (let i = 0; i < 198; i++) await hub._appendNotifDigest('p', 't', 'c' + i);
    expect(hub._notifDigests).toHaveLength(200);
    expect(hub._notifDigests.at(-1)!.content).toBe('舊的');
    await hub._appendNotifDigest('p', 't', 'last');
    // The append does not wait for its cache write, so pending work is run before the stored list
    // is read.
    await flushMicrotasks();
    const stored = (await HiveCache.getJson<unknown[]>(kNotifDigestsCacheKey)).value!;
    expect(stored).toHaveLength(200);
    expect(hub._notifDigests.at(-1)!.content).toBe('新的');
    const { clearNotifDigests } = await import('./digests');
    // Clearing does wait for the delete, so the cache can be read right after.
    await clearNotifDigests(hub.ledger);
    expect(hub._notifDigests).toEqual([]);
    expect((await HiveCache.getJson(kNotifDigestsCacheKey)).value).toBeNull();
  });
});
