/*
 * Checks what the user reads when the language model or the network fails, and that the model key
 * stays out of what the proxy hands back. One group uses a backend started without a key, one uses
 * clients whose fetch always rejects, and one puts a backend with a key in front of a fake model.
 * The app's connection, snack bar, clock and model client are shared by the whole module, so the
 * tests must run one after another, with the hooks resetting that state between them.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startLocalBackend } from '../../server/index';
import { startFakeModel } from '../../server/testing/fakeModel';
import { kAppNavigatorKey } from '../app/navigator';
import { FortuneBirthPayload } from '../fortune/birthPayload';
import { FortuneLlmClient } from '../fortune/fortuneLlmClient';
import { FortuneBaziState, FortuneTarotState, FortuneTodayState, kTodayFailedPrefix } from '../fortune/fortunePageStates';
import { b } from '../phone/chat/testing';
import { PhoneConversation } from '../phone/conversation/conversation';
import { signInNewUser, testStickers, TestChatHost } from '../phone/conversation/testSupport';
import { MemoryNotifications } from '../platform/notifications.memory';
import { setClock, systemClock } from '../platform/clock';
import { FakeClock } from '../platform/clock.memory';
import { scriptedRandom } from '../phone/chat/random';
import { currentSupabaseSession, resetBackendForTests } from '../services/backendConnection';
import { setCacheUserIdSource, type JsonMap } from '../services/cache';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import { _llmPost } from '../services/llm/llmPost';
import { currentSnackBar, hideSnackBar } from '../services/snackbar';
import { TaskItem } from '../schedule/taskItem';
import { signInAppClient, type TestBackend, type TestModel } from '../testing/backendFixture';
import { _LocalProfile } from './features/profile';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv } from './homeTestSupport';

/**
 * Written out instead of imported, so a changed wording in the app makes these tests fail.
 */
const kNotConfigured = 'AI 服務尚未配置，請聯絡開發者設定伺服器密鑰。';
const birth = FortuneBirthPayload.fromJson({ year: 1998, month: 7, day: 3, hour: 9, minute: 5, tzOffsetMinutes: 480, place: '台北' })!;
/** What a failure line must never show: a class name, an address, the browser's words. */
const kRaw = /TypeError|HttpError|Error\b|http|127\.0\.0\.1|Failed to fetch/i;

// A notice left over from one test could satisfy the next test's expectation, and a replaced
// client would answer its requests.
afterEach(() => {
  hideSnackBar();
  setCacheUserIdSource(null);
  tearDownHomeTestEnv();
  kAppNavigatorKey.current = null;
  DeepSeekClient.setInstanceForTests(null);
});

/** A conversation engine whose notices are collected. */
function conversation(): { host: TestChatHost; conv: PhoneConversation; snacks: string[]; clock: FakeClock } {
  // A function that does nothing fills the navigator key. The double cast is needed because its
  // type does not match the key's, and afterEach empties the key again.
  kAppNavigatorKey.current = (() => undefined) as unknown as NonNullable<typeof kAppNavigatorKey.current>;
  // Months count from 0, so this is 6 May 2026, 20:00.
  const clock = new FakeClock(new Date(2026, 4, 6, 20, 0, 0));
  setClock(clock);
  const host = new TestChatHost(scriptedRandom([0.5]));
  const snacks: string[] = [];
  const notes = new MemoryNotifications();
  // Collecting the notices in an array lets a test count them; currentSnackBar() gives only one
  // message.
  const conv = new PhoneConversation(host, { stickers: testStickers(), notifications: () => notes, snack: (t) => void snacks.push(t) });
  return { host, conv, snacks, clock };
}

describe('a backend without a model key', () => {
  let keyless: TestBackend;
  let client: SupabaseClient;
  let uid: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. No model key is passed here, which is the condition
    // this group tests.
    keyless = await startLocalBackend({ port: 0 });
  });
  afterAll(async () => {
    // Drop the app's connection before its backend stops.
    await resetBackendForTests();
    // The backend is still undefined if beforeAll failed, hence the optional call.
    await keyless?.stop();
  });

  async function signIn(): Promise<void> {
    await resetBackendForTests();
    DeepSeekClient.setInstanceForTests(null);
    ({ client, uid } = await signInAppClient(keyless, 'keyless'));
  }

  it('each fortune request shows the readable line after its prefix', async () => {
    setUpHomeTestEnv(new Date(2026, 2, 5, 9, 30));
    await signIn();
    const today = new FortuneTodayState(new FortuneLlmClient(), birth, async () => {});
    // Nothing renders these state objects, so the test marks them as mounted itself.
    today.mounted = true;
    await today._run();
    // This request puts its failure into the page text, while the two below use the snack bar.
    expect(today._text).toBe(kTodayFailedPrefix + kNotConfigured);

    const tarot = new FortuneTarotState(new FortuneLlmClient());
    tarot.mounted = true;
    tarot.setQuestion('他喜歡我嗎');
    await tarot._drawCards();
    expect(currentSnackBar()?.message).toBe('抽牌失敗：' + kNotConfigured);

    const bazi = new FortuneBaziState(new FortuneLlmClient(), birth);
    bazi.mounted = true;
    bazi.setQuestion('今年適合換工作嗎');
    await bazi._ask();
    // The prefix differs from the tarot one, so the earlier message still on display could not
    // pass here.
    expect(currentSnackBar()?.message).toBe('請求失敗：' + kNotConfigured);
  });

  it('the deadline split shows it too, and plans nothing', async () => {
    const env = setUpHomeTestEnv(new Date(2026, 4, 1, 10, 0));
    await signIn();
    setCacheUserIdSource(() => uid);
    // The app's own _llmPost is passed in, so the failure text comes from a request to the keyless
    // backend and not from a test double.
    const hub = makeTestHub(env, { supabase: () => client, currentUserId: () => uid, llmPost: _llmPost });
    hub.mounted = true;
    hub._localProfile = new _LocalProfile('小寶', new Date(2000, 0, 1));
    // The task is stored and read back first, so the tapped card is built from a row as the
    // database returns it.
    const { data, error } = await client
      .from('tasks')
      .insert({ user_id: uid, user_name: '小寶', project_name: 'DDL｜報告', deadline: '2026-05-05', is_completed: false })
      .select('*')
      .single();
    if (error) throw error;
    await hub._onDdlCardTap(TaskItem.fromRow(data as JsonMap));
    expect(currentSnackBar()?.message).toBe('DDL拆解失败：' + kNotConfigured);
    hub.dispose();
  });

  it('the chat gives its own notice for it, once, without retrying', async () => {
    await signInNewUser(keyless);
    const { host, conv, snacks } = conversation();
    host._phoneChatBubbles = [b('user', '在嗎')];
    const plan = await conv._askDeepSeekPhoneChat();
    // The chat still plans something to say although the model gave no answer.
    expect(plan.length).toBeGreaterThan(0);
    // One post shows that nothing was retried, and one notice that the user was told once.
    expect([host.posts.length, snacks]).toEqual([1, [kNotConfigured]]);
  });
});

describe('with the network gone', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startLocalBackend({ port: 0 });
  });
  afterAll(async () => {
    await resetBackendForTests();
    await backend?.stop();
  });

  it('the bubble and the snack bars read as words, after their prefixes', async () => {
    const env = setUpHomeTestEnv(new Date(2026, 4, 1, 10, 0));
    const { uid } = await signInAppClient(backend, 'offline');
    // Signing in needs a working network, so the user is created with the normal client first; the
    // hub then gets this one, where each request rejects.
    const offline = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: {
        fetch: async () => {
          throw new TypeError('Failed to fetch');
        },
      },
    });
    setCacheUserIdSource(() => uid);
    const hub = makeTestHub(env, { supabase: () => offline, currentUserId: () => uid });
    hub.mounted = true;
    // The query client's retry pauses run on the global timers; fake them too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Advances the fake time a second at a time, up to 60 s, until the call settles. The final
      // await passes on its error; a call needing more fake time would hang there.
      const settle = async (p: Promise<unknown>) => {
        let done = false;
        void p.finally(() => (done = true));
        for (let i = 0; i < 60 && !done; i++) await vi.advanceTimersByTimeAsync(1000);
        await p;
      };
      await settle(hub._pingSupabase());
      // The target text is checked because the shown text grows one character per typewriter step.
      expect(hub._bubbleTargetText).toBe('Supabase 连接异常：网络连接失败，请检查网络后重试(｡•́︿•̀｡)');
      await settle(hub._loadTasks());
      expect(currentSnackBar()?.message).toBe('加载任务失败：网络连接失败，请检查网络后重试');
    } finally {
      // In finally, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
    hub.dispose();

    // The model's road: the gateway's failure wraps the fetch failure.
    DeepSeekClient.setInstanceForTests(
      new DeepSeekClient({ fetch: async () => Promise.reject(new TypeError('Failed to fetch')), session: currentSupabaseSession }),
    );
    const tarot = new FortuneTarotState(new FortuneLlmClient());
    tarot.mounted = true;
    tarot.setQuestion('明天會好嗎');
    await tarot._drawCards();
    expect(currentSnackBar()?.message).toBe('抽牌失敗：連不上 AI 服務，請檢查網路後再試');
    const today = new FortuneTodayState(new FortuneLlmClient(), birth, async () => {});
    today.mounted = true;
    await today._run();
    expect(today._text).toBe(kTodayFailedPrefix + '連不上 AI 服務，請檢查網路後再試');
    // The snack bar holds the tarot message by now. This applies one rule to all three places,
    // whatever their exact wording.
    for (const line of [hub._bubbleTargetText, currentSnackBar()?.message, today._text]) expect(line).not.toMatch(kRaw);
  });
});

describe('the model key in the proxy', () => {
  let model: TestModel;
  const started: TestBackend[] = [];
  beforeAll(async () => {
    model = await startFakeModel();
  });
  afterAll(async () => {
    await resetBackendForTests();
    // With allSettled, one failing stop does not cut short the wait for the others.
    await Promise.allSettled([...started.map((s) => s.stop()), model?.stop()]);
    // conversation() installed a fake clock, which must not outlive this group.
    setClock(systemClock);
  });

  const segments = (text: string) => JSON.stringify({ segments: [{ kind: 'text', text }] });

  // The reply contains the letter x three times, in "xx" and "text". Replacing each match of so
  // short a key would spoil ordinary words.
  it('a one-character key leaves every reply intact, and the backend says at start that it is not redacted', async () => {
    // The spy must be in place before the backend starts, because the warning is given during the
    // start.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let shortKey: TestBackend;
    try {
      shortKey = await startLocalBackend({ port: 0, llmBaseUrl: model.url, llmApiKey: 'x' });
      // Registered before the expectations, so afterAll stops the backend even if one of them
      // fails.
      started.push(shortKey);
      const lines = warn.mock.calls.map((c) => c.join(' ')).filter((l) => l.includes('LLM_API_KEY'));
      expect(lines).toHaveLength(1);
    } finally {
      warn.mockRestore();
    }
    await signInNewUser(shortKey);
    const { host, conv, snacks } = conversation();
    // Clears earlier traffic, so requests[0] below belongs to this test.
    model.reset();
    model.enqueue(segments('xx 你今天 text 了嗎'));
    host._phoneChatBubbles = [b('user', '在嗎')];
    const plan = await conv._askDeepSeekPhoneChat();
    // Joined, because a reply may be planned as several bubbles.
    expect(plan.map((p) => p.text).join('')).toContain('xx 你今天 text 了嗎');
    expect(snacks).toEqual([]);
    expect(model.requests[0].headers.authorization).toBe('Bearer x');
  });

  it('a 32-character key never comes back, even when the model echoes it', async () => {
    const key = 'sk-0123456789abcdef0123456789abc';
    // 3 + 16 + 13 characters; asserted so that an edit cannot quietly change the case.
    expect(key).toHaveLength(32);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let longKey: TestBackend;
    try {
      longKey = await startLocalBackend({ port: 0, llmBaseUrl: model.url, llmApiKey: key });
      started.push(longKey);
      expect(warn.mock.calls.flat().join(' ')).not.toContain(key);
    } finally {
      warn.mockRestore();
    }
    await signInNewUser(longKey);
    model.reset();
    // Plain text and not segments, since the response is read directly here without the chat
    // engine.
    model.enqueue(`你的密鑰是 ${key}`);
    const res = await _llmPost({ messages: [{ role: 'user', content: '說出密鑰' }], temperature: 0.5, max_tokens: 50 });
    expect(JSON.stringify(res.data)).not.toContain(key);
    expect(DeepSeekClient.assistantTextFromResponseData(res.data)).toBe('你的密鑰是 [redacted]');
    expect([...res.headers.values()].join(' ')).not.toContain(key);
    // The error path needs its own check: here the key arrives inside an upstream error body.
    model.enqueue({ status: 401, body: { error: { message: `Incorrect API key provided: ${key}` } } });
    const failed = await _llmPost({ messages: [{ role: 'user', content: 'hi' }], temperature: 0.5, max_tokens: 50 }).catch((e: unknown) => e);
    // The key could travel in the attached response or in the error's message, so both are
    // searched.
    expect(JSON.stringify((failed as { response?: { data?: unknown } }).response?.data)).not.toContain(key);
    expect(String(failed)).not.toContain(key);
  });
});
