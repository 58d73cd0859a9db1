/*
 * Drives the conversation engine through a test host on a fake clock and checks what the user
 * would see, what is stored and what the model is asked. One group runs against a local backend
 * and a scripted model, so rows, uploads and requests really travel; the other replaces the host's
 * gateway function and signs nobody in. Before each test setUp builds a new clock, host,
 * notification store and engine, in the backend group only after the sign-in. Pauses run on the
 * fake clock, so a test starts the work, advances the clock until it is finished and then looks at
 * the result. Model answers are queued in the order in which the requests will be made.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { completionBody } from '../../../server/testing/fakeModel';
import { setClock, systemClock } from '../../platform/clock';
import { FakeClock } from '../../platform/clock.memory';
import { writePng } from '../../platform/imageCodec.memory';
import { MemoryNotifications } from '../../platform/notifications.memory';
import { getSupabase } from '../../services/backendConnection';
import { DeepSeekClient } from '../../services/llm/deepSeekClient';
import { HttpError } from '../../services/llm/httpError';
import { scriptedRandom } from '../chat/random';
import { b } from '../chat/testing';
import type { ReplyPlanItem } from '../chat/types';
import { ChatImageStore } from '../images/chatImageStore';
import { kAppNavigatorKey } from '../../app/navigator';
import { kPersonaFallbackOneLiners, PhoneConversation } from './conversation';
import { pumpUntil, signInNewUser, startChatTestBackend, testStickers, TestChatHost } from './testSupport';

/**
 * A model answer in the JSON shape the engine parses into one bubble per segment. An answer that
 * is not such JSON takes the engine's plain-line path instead.
 */
const segments = (...texts: string[]) => JSON.stringify({ segments: texts.map((text) => ({ kind: 'text', text })) });
const textsOf = (plan: readonly ReplyPlanItem[]) => plan.map((p) => String(p.text ?? ''));
/**
 * The pixel buffer holds 4 × 4 pixels of 4 bytes each, hence 64.
 */
const png = () => writePng({ width: 4, height: 4, data: new Uint8ClampedArray(64) });

let clock: FakeClock;
let host: TestChatHost;
let conv: PhoneConversation;
let notes: MemoryNotifications;
let snacks: string[];

/** The app's navigator with a current page, as while the consented app is shown. */
const aNavigator = (() => undefined) as unknown as NonNullable<typeof kAppNavigatorKey.current>;

/**
 * The clock is installed before the host and the engine are built, so nothing they read from it
 * can come from the system clock.
 */
function setUp(): void {
  // The fallback notice needs a current page on the navigator; with null here the tests that
  // expect a notice would see none.
  kAppNavigatorKey.current = aNavigator;
  // Built from local-time parts, so the clock reads eight in the evening in whatever time zone the
  // tests run, which the expected sync line relies on.
  clock = new FakeClock(new Date(2026, 4, 6, 20, 0, 0));
  setClock(clock);
  // Every draw 0.5: pauses of 260 ms before and 375 ms between bubbles, no voice dice.
  host = new TestChatHost(scriptedRandom([0.5]));
  notes = new MemoryNotifications();
  notes.permission = 'granted';
  snacks = [];
  conv = new PhoneConversation(host, {
    stickers: testStickers(),
    // A function rather than the store itself, because the engine asks for the notification port
    // at the moment it posts.
    notifications: () => notes,
    // Keeps only the text of a notice; the duration the engine may pass along is dropped.
    snack: (t) => void snacks.push(t),
  });
}

// The navigator key, the clock, the client instance and the signed-URL cache are module-wide, so a
// value left behind would reach the next test.
afterEach(() => {
  kAppNavigatorKey.current = null;
  setClock(systemClock);
  DeepSeekClient.setInstanceForTests(null);
  ChatImageStore._signedUrls.clear();
});

describe('against the local backend and the scripted model', () => {
  let env: Awaited<ReturnType<typeof startChatTestBackend>>;
  let uid: string;
  beforeAll(async () => {
    env = await startChatTestBackend();
  });
  afterAll(async () => {
    await env.stop();
  });
  // Signing in talks to the real backend and therefore runs on the system clock; setUp then
  // switches to the fake one, which moves only when a test advances it.
  beforeEach(async () => {
    env.model.reset();
    setClock(systemClock);
    uid = await signInNewUser(env.backend);
    setUp();
  });

  // Rows are read back from the table, not from the host, so a bubble that was shown but never
  // stored is noticed.
  async function storedRows() {
    const { data } = await getSupabase().from('chat_messages').select('role, body').eq('user_id', uid).order('created_at');
    return (data ?? []) as Array<{ role: string; body: string }>;
  }
  // This is also true before anything was sent (0 equals 0). It is a usable stop condition only
  // after a send has resolved, because a stored send has by then raised the sent count and started
  // the loop.
  const idle = () => host._phoneChatTurnsAnswered === host._phoneChatTurnsSent && !host._phoneChatDrainRunning;

  it('one message: one request, the reply shown bubble by bubble, stored, echoed and notified', async () => {
    env.model.enqueue(segments('欸你終於來了', '我剛剛在想你耶', '今天過得怎樣'));
    const seen: Array<[number, boolean]> = [];
    // Notes the bubble count together with the typing flag at each revision, which shows the order
    // of the redraws and not just the final state.
    host._chatRevision.subscribe(() => seen.push([host._phoneChatBubbles.length, host._chatAiTyping]));
    expect(await conv._handlePhoneChatSend('  早安呀  ')).toBe(true);
    expect(host._phoneChatBubbles[0]).toMatchObject({ role: 'user', text: '早安呀' });
    // The shown bubble keeps its local id after the row is stored; the send does not replace it by
    // the stored row's id.
    expect(host._phoneChatBubbles[0].id).toMatch(/^local_user_\d+$/);
    await pumpUntil(clock, idle);

    const ai = host._phoneChatBubbles.slice(1);
    expect(ai.map((x) => x.text)).toEqual(['欸你終於來了', '我剛剛在想你耶', '今天過得怎樣']);
    expect(ai.every((x) => x.role === 'assistant' && x.bubble_kind === 'text' && /^burst_\d+$/.test(x.burst_id!) && x.id.startsWith('local_ai_'))).toBe(true);
    // One bubble at a time, each after a typing pause: 260 ms before, 375 ms between.
    const times = ai.map((x) => Date.parse(x.created_at));
    // The time stamp is taken after the pause before a bubble, so two neighbours lie one
    // between-pause and one before-pause apart: 375 + 260 = 635 ms.
    expect([times[1] - times[0], times[2] - times[1]]).toEqual([635, 635]);
    // Revisions with the indicator on are left out. What remains may repeat a count, so the next
    // line keeps a value only where it differs from the one before.
    const counts = seen.filter(([, typing]) => !typing).map(([n]) => n);
    expect(counts.filter((n, i) => n !== counts[i - 1])).toEqual([1, 2, 3, 4]);
    expect(host._chatAiTyping).toBe(false);

    const rows = await storedRows();
    expect(rows.map((r) => r.role)).toEqual(['user', 'assistant']);
    expect(rows[0].body).toBe('早安呀');
    // The whole burst is one assistant row whose items are the shown bubbles, not one row per
    // bubble.
    expect(JSON.parse(rows[1].body)).toEqual({ fmt: 'chat_v2', items: ai.map((x) => ({ kind: 'text', text: x.text })) });

    expect(env.model.requests).toHaveLength(1);
    const sent = host.posts[0].body;
    // Comparing the key list also pins the order in which the request fields are written.
    expect(Object.keys(sent)).toEqual(['messages', 'thinking', 'temperature', 'max_tokens', 'stream', 'presence_penalty', 'frequency_penalty']);
    expect(sent).toMatchObject({ thinking: { type: 'disabled' }, temperature: 0.78, max_tokens: 1400, stream: false, presence_penalty: 1.5, frequency_penalty: 1.5 });
    const messages = env.model.requests[0].body.messages;
    expect(messages[0].role).toBe('system');
    expect(messages[0].content).toContain('暱稱「小米」');
    // The seconds stay open in the pattern because the coalescing wait has moved the fake clock on
    // before the request is built.
    expect(messages.at(-1).content).toMatch(/^早安呀\n\n［裝置同步·勿寫進氣泡］2026-05-06 20:00:\d\d（晚上8點整）/);
    expect(messages.at(-1).content).toContain('［回合硬規·模型必遵守］');

    expect(host._phoneChatTurnsAnswered).toBe(1);
    expect(host.events).toEqual(['聊天：早安呀']);
    expect(host.bubbleLines.at(-1)?.text).toBe('欸你終於來了\n我剛剛在想你耶\n今天過得怎樣');
    // The reference key is the clock's millisecond value as text, hence digits only.
    expect(host.snapshots).toEqual([{ category: 'chat', refKey: expect.stringMatching(/^\d+$/), text: '欸你終於來了\n我剛剛在想你耶\n今天過得怎樣' }]);
    expect(host._chatPreviewNotifier.value).not.toBe('');
    // Three bubbles give one notification, which carries the last bubble's text both as its body
    // and behind the bar in the payload.
    expect(notes.history.map((n) => [n.title, n.body, n.payload, n.channelId])).toEqual([
      ['JOVANNE', '今天過得怎樣', 'open_phone_chat|今天過得怎樣', 'jovanne_beta_proactive_messages'],
    ]);
    expect(notes.channels.get('jovanne_beta_proactive_messages')).toMatchObject({ name: 'JOV秘书主动消息', description: 'JOV秘书聊天消息', importance: 'high' });
  });

  it('three messages within 600 ms make one turn', async () => {
    env.model.enqueue(segments('一次回你三句'));
    // The fake clock is not advanced between the sends, so all three fall into the first
    // coalescing window. The loop then sees a count of 3 instead of 1 and starts its wait over.
    for (const t of ['在嗎', '我跟你說', '好餓']) expect(await conv._handlePhoneChatSend(t)).toBe(true);
    await pumpUntil(clock, idle);
    expect(env.model.requests).toHaveLength(1);
    // One reply settles all three turns, as the answered count jumps to the target noted at the
    // start of the pass.
    expect(host._phoneChatTurnsAnswered).toBe(3);
    const users = env.model.requests[0].body.messages.filter((m: { role: string }) => m.role === 'user').map((m: { content: string }) => m.content);
    expect(users[0]).toBe('在嗎');
    expect(users[1]).toBe('我跟你說');
    // The device time and the hard rules are appended to the last user turn only; the two earlier
    // ones are sent exactly as written.
    expect(users[2].startsWith('好餓\n\n')).toBe(true);
  });

  it('a message during the model call drops the stale plan and asks again with both', async () => {
    // The first queued answer belongs to the request that becomes stale. It is consumed but must
    // not appear among the bubbles or the rows.
    env.model.enqueue(segments('這句不該出現'));
    env.model.enqueue(segments('兩句都看到了'));
    // Sending from inside the first request raises the sent count to 2 while the loop's target is
    // still 1, which is what makes the finished plan stale.
    host.beforePost = async (n) => {
      if (n === 1) expect(await conv._handlePhoneChatSend('我好想你')).toBe(true);
    };
    await conv._handlePhoneChatSend('在嗎');
    await pumpUntil(clock, idle);
    expect(env.model.requests).toHaveLength(2);
    expect(host._phoneChatBubbles.map((x) => x.text)).toEqual(['在嗎', '我好想你', '兩句都看到了']);
    const last = env.model.requests[1].body.messages.at(-1).content as string;
    expect(last.startsWith('我好想你')).toBe(true);
    expect(JSON.stringify(env.model.requests[1].body.messages)).toContain('在嗎');
    expect((await storedRows()).map((r) => r.role)).toEqual(['user', 'user', 'assistant']);
    expect(host._phoneChatTurnsAnswered).toBe(2);
  });

  // Columns are the status, the number of requests, the notice and a part of the fallback line. A
  // null line means a randomly drawn persona line is expected. 402 is not worth another try, the
  // other three use up all four.
  it.each([
    [402, 1, 'AI 服務額度不足（402），剛才是備用一句話；請聯絡開發者充值。', '今天先聊短一點'],
    [429, 4, '請求過於頻繁（429），請稍等再發或換額度更高的接口。', '我先秒回你'],
    [500, 4, '上游服務異常（HTTP 500），請稍後再試或換節點。', null],
    [503, 4, '上游服務異常（HTTP 503），請稍後再試或換節點。', null],
  ])('HTTP %i: %i tries, its notice and its fallback line', async (status, tries, notice, line) => {
    // Four failures are queued for the 402 case too, so an unwanted retry would show up as a
    // larger request count.
    for (let i = 0; i < 4; i++) env.model.enqueue({ status });
    host._phoneChatBubbles = [b('user', '在嗎')];
    let plan: ReplyPlanItem[] | null = null;
    // Not awaited here: the pauses between the tries end only when pumpUntil advances the fake
    // clock, so awaiting first would hang.
    void conv._askDeepSeekPhoneChat().then((p) => (plan = p));
    await pumpUntil(clock, () => plan !== null);
    expect(env.model.requests).toHaveLength(tries);
    expect(snacks).toEqual([notice]);
    // Shaping may split one canned line over several bubbles; joining them without a separator
    // lets the text be searched as a whole.
    const text = textsOf(plan!).join('');
    if (line) expect(text).toContain(line);
    else expect(kPersonaFallbackOneLiners.some((l) => text.includes(l.slice(0, 4)))).toBe(true);
  });

  it('a time-out is tried four times, then the time-out notice', async () => {
    // The client gives up after 1000 ms while the scripted answer takes 3000 ms, so each try ends
    // as a time-out before its answer arrives.
    DeepSeekClient.setInstanceForTests(new DeepSeekClient({ budgetMs: 1000 }));
    for (let i = 0; i < 4; i++) env.model.enqueue({ status: 200, body: completionBody(segments('太慢了')), delayMs: 3000 });
    host._phoneChatBubbles = [b('user', '在嗎')];
    let plan: ReplyPlanItem[] | null = null;
    void conv._askDeepSeekPhoneChat().then((p) => (plan = p));
    await pumpUntil(clock, () => plan !== null);
    // Counted at the host, where the calls start, since a try that was given up still counts as a
    // try.
    expect(host.posts).toHaveLength(4);
    expect(snacks).toEqual(['連接 AI 超時，可能是網路慢或接口遠；可換網路或填更近的轉發地址。']);
    expect(textsOf(plan!).join('')).not.toContain('太慢了');
  });

  // The two refusals differ. The send stops before anything is shown or stored, while the reply
  // request reaches the host's gateway once, fails there without a retry and still gives a plan.
  it('signed out: the send is refused; the request fails at once as not configured', async () => {
    await getSupabase().auth.signOut();
    expect(await conv._handlePhoneChatSend('在嗎')).toBe(false);
    expect(snacks).toEqual(['請先登入，或稍後再試']);
    host._phoneChatBubbles = [b('user', '在嗎')];
    const plan = await conv._askDeepSeekPhoneChat();
    expect(plan.length).toBeGreaterThan(0);
    expect(host.posts).toHaveLength(1);
    expect(env.model.requests).toHaveLength(0);
    expect(snacks.at(-1)).toBe('AI 暫時沒連上，所以剛才是備用一句話；請檢查網路或稍後再試。');
  });

  it('an image is stored, signed and attached to the next request', async () => {
    env.model.enqueue(segments('好可愛'));
    expect(await conv._handlePhoneChatSend(' 看這個 ', { imageBytes: png() })).toBe(true);
    const mine = host._phoneChatBubbles[0];
    expect(mine).toMatchObject({ bubble_kind: 'image', text: '看這個' });
    expect(mine.image_storage_path!.startsWith(uid + '/')).toBe(true);
    // The bubble holds both the bare object path and a reference with the bucket in front of it.
    expect(mine.image_path).toBe('storage://chat-images/' + mine.image_storage_path);
    await pumpUntil(clock, idle);
    expect(JSON.parse((await storedRows())[0].body)).toMatchObject({ fmt: 'user_v1', kind: 'image', text: '看這個', image_storage_path: mine.image_storage_path });
    const content = env.model.requests[0].body.messages.at(-1).content;
    expect(content[0].type).toBe('text');
    // The caption follows a marker line saying a picture was sent, and the sync line is added
    // after both.
    expect(content[0].text).toMatch(/^\[對方發來一張圖片\]\n看這個\n\n［裝置同步/);
    expect(content[1]).toMatchObject({ type: 'image_url', image_url: { detail: 'original' } });
    // Fetching the address proves that the signed link leads to the uploaded object and was not
    // merely formed.
    expect((await fetch(content[1].image_url.url)).status).toBe(200);
  });

  it('a failed insert removes the bubble and the uploaded picture and says so', async () => {
    const real = getSupabase();
    // Only inserts into the message table are made to fail. Other tables and the storage still
    // reach the real backend, so the upload succeeds first and there is a picture to take back.
    host.client = () =>
      new Proxy(real, {
        get: (target, key) =>
          key === 'from'
            ? (table: string) => (table === 'chat_messages' ? { insert: async () => ({ error: { message: 'down' } }) } : target.from(table))
            : Reflect.get(target, key),
      });
    const before = host._chatRevision.value;
    expect(await conv._handlePhoneChatSend('看這個', { imageBytes: png() })).toBe(false);
    expect(host._phoneChatBubbles).toEqual([]);
    expect(host._chatRevision.value).toBeGreaterThan(before);
    expect(snacks).toEqual(['發送失敗，請檢查登入與網路後重試。']);
    // A message that was not stored is not counted, so no reply is requested for it.
    expect(host._phoneChatTurnsSent).toBe(0);
    // Lists the bucket through the unwrapped client; an empty folder shows that the rollback also
    // deleted the uploaded object.
    const { data } = await real.storage.from('chat-images').list(uid);
    expect(data ?? []).toEqual([]);
  });

  it('a fact the user tells is remembered and shown in the next prompt', async () => {
    // The memory request goes out at once, whereas the reply waits for the coalescing window. The
    // extraction's answer therefore has to be queued first.
    env.model.enqueue(JSON.stringify({ items: [{ content: '對方在準備研究所考試', importance: 8 }] }));
    env.model.enqueue(segments('加油我陪你'));
    await conv._handlePhoneChatSend('我最近在準備研究所考試，好累');
    // Extraction is not part of the reply loop, so the loop being idle is not enough; the memory
    // itself is awaited as well.
    await pumpUntil(clock, () => idle() && host._memories.length === 1);
    env.model.enqueue(segments('抱抱'));
    await conv._handlePhoneChatSend('嗯');
    await pumpUntil(clock, idle);
    const system = env.model.requests.at(-1)!.body.messages[0].content as string;
    expect(system).toContain('【系統：關於對方的長期記憶（請自然融入，勿逐條復讀）】\n· 對方在準備研究所考試');
    // The short second message must not cause another extraction, otherwise it would have used up
    // the answer queued for the reply.
    expect(env.model.requests.filter((r) => String(r.body.messages[0].content).includes('記憶整理器'))).toHaveLength(1);
  });
});

describe('with a scripted gateway', () => {
  beforeEach(setUp);
  // Makes a gateway that rejects with the given status at once, so the time between two calls is
  // purely the engine's own pause.
  const fail = (status: number) => async () => {
    throw new HttpError({ kind: 'badResponse', path: '/p', response: { statusCode: status, data: {}, headers: new Headers() } });
  };
  const answer = (text: string) => async () => ({ statusCode: 200, data: completionBody(text), headers: new Headers() });

  it('waits 380, 1300 and 2220 ms between the four tries', async () => {
    host.llm = fail(500);
    host._phoneChatBubbles = [b('user', '在嗎')];
    const done = conv._askDeepSeekPhoneChat();
    // The three pauses add up to 3900 ms, so ten seconds cover all the tries.
    await clock.advance(10_000);
    await done;
    const at = host.posts.map((p) => p.atMs);
    // The slice drops the first call, so index i of the shortened list faces its predecessor at
    // index i of the full one.
    expect(at.slice(1).map((t, i) => t - at[i])).toEqual([380, 1300, 2220]);
  });

  it('the loop waits for a proactive burst; an unsaved reply and a failing step are told, the turns count as answered', async () => {
    // Nobody is signed in here, so the reply row cannot be stored.
    host._refreshChatPreview = async () => undefined;
    host.llm = answer(segments('來了'));
    host._proactiveChatBurstRunning = true;
    host._phoneChatTurnsSent = 1;
    const first = conv._drainPhoneChatReplies();
    await clock.advance(3_000);
    // The loop is started but only polls while the proactive burst runs; no request may leave in
    // this time.
    expect(host.posts).toHaveLength(0);
    host._proactiveChatBurstRunning = false;
    await clock.advance(3_000);
    await first;
    expect([host.posts.length, host._phoneChatTurnsAnswered, host._phoneChatBubbles.at(-1)?.text]).toEqual([1, 1, '來了']);
    host._loadDiaries = async () => {
      throw new Error('diary down');
    };
    // One turn is already answered, so 3 leaves two pending, and the failing step must settle both
    // instead of starting the loop over again.
    host._phoneChatTurnsSent = 3;
    const second = conv._drainPhoneChatReplies();
    await clock.advance(1_000);
    await second;
    expect([host._phoneChatTurnsAnswered, host._phoneChatDrainRunning, host._chatAiTyping]).toEqual([3, false, false]);
    expect(snacks).toEqual(['回覆未能保存到雲端，重新進入聊天後可能不完整。', '訊息已保存，回覆暫時未能完成，請稍後再試。']);
  });

  it('shows one fallback notice within 14 s', async () => {
    host.llm = fail(402);
    host._phoneChatBubbles = [b('user', '在嗎')];
    await conv._askDeepSeekPhoneChat();
    // At 10 s the second failure is inside the window and shows nothing. It does not renew the
    // stamp, so at 14 s, counted from the first notice, the third failure is told again.
    await clock.advance(10_000);
    await conv._askDeepSeekPhoneChat();
    expect(snacks).toHaveLength(1);
    await clock.advance(4_000);
    await conv._askDeepSeekPhoneChat();
    expect(snacks).toHaveLength(2);
  });

  it('without a page on the navigator shows no notice and sets no stamp', async () => {
    host.llm = fail(402);
    host._phoneChatBubbles = [b('user', '在嗎')];
    kAppNavigatorKey.current = null;
    await conv._askDeepSeekPhoneChat();
    // The stamp has to stay null: a stamp set for a notice nobody saw would silence the next one
    // for 14 s.
    expect([snacks, host._phoneChatFallbackNoticeAt]).toEqual([[], null]);
    // The next failure with a page shown gets its notice at once.
    kAppNavigatorKey.current = aNavigator;
    await clock.advance(1_000);
    await conv._askDeepSeekPhoneChat();
    expect(snacks).toHaveLength(1);
  });

  it('a plan that repeats his last turn twice ends as the canned line after two requests', async () => {
    // The last assistant turn is compared even though the user has written since.
    host._phoneChatBubbles = [b('user', '在嗎'), b('assistant', '我一直都在這裡陪你', { burst_id: 'b1' }), b('user', '真的嗎')];
    host.llm = answer(segments('我一直都在這裡陪你'));
    const plan = await conv._askDeepSeekPhoneChat();
    // The first repeat asks again without his last turn in the history; the second repeat ends in
    // the canned line, so there is no third request.
    expect(host.posts).toHaveLength(2);
    expect(textsOf(plan).join(' ')).toBe('等我一下 你那句我滑過去了再敲一次');
  });

  it('one-shot answers: the persona with the memory, an empty answer, the quota line', async () => {
    host.llm = answer('  ');
    expect(await conv._askDeepSeekChat('講個笑話', 120)).toBe('我在呢，你說的我都有聽，我们继续聊(｡•̀ᴗ•̀｡)');
    const sent = host.posts[0].body;
    // Unlike the reply request, the one-shot request carries no `thinking` field.
    expect(Object.keys(sent)).toEqual(['messages', 'temperature', 'max_tokens', 'stream', 'presence_penalty', 'frequency_penalty']);
    expect(String(sent.messages[0].content).startsWith('你是 JOVANNE（駱星澄），1998 年 11 月 23 日生於台北')).toBe(true);
    host.llm = fail(402);
    expect(await conv._askDeepSeekChat('講個笑話', 120)).toBe('今天我的回复额度有点紧，我先离线陪你：你已经做得很好了。');
    host.llm = fail(401);
    expect(await conv._askDeepSeekChat('講個笑話', 120)).toBe('小宝等我一下！我去接个电话~');
    // The one-shot path puts the failure into its answer and shows no notice, whatever the status.
    expect(snacks).toEqual([]);
  });

  it('emits: skips an image without a path, maps a sticker by file name, reads "sec" text, notifies "[图片]"', async () => {
    const start = clock.nowMs();
    const plan: ReplyPlanItem[] = [
      { kind: 'image', asset: ' ' },
      { kind: 'text', text: '嗨' },
      { kind: 'sticker', asset: '抱抱' },
      { kind: 'voice', text: '想你', sec: ' 12 ' as never },
      { kind: 'image', asset: 'assets/photos/lxc (2).jpg' },
    ];
    const lines: string[] = [];
    // Started without awaiting, because the pauses between the bubbles wait for the advance that
    // follows.
    const done = conv._emitPhoneChatAssistantBubbles('burst_1', 'local_ai_', plan, { notifySystem: true, onEachLine: (l) => lines.push(l) });
    await clock.advance(5_000);
    const shown = await done;
    expect(shown).toEqual([
      { kind: 'text', text: '嗨' },
      { kind: 'sticker', asset: 'assets/stickers/抱抱.gif' },
      { kind: 'voice', text: '想你', sec: 12 },
      { kind: 'image', asset: 'assets/photos/lxc (2).jpg' },
    ]);
    expect(lines).toEqual(['嗨', '[表情包]', '想你', '[圖片]']);
    // Two pre-bubble pauses (one on the skipped image), no pause between.
    expect(Date.parse(host._phoneChatBubbles[0].created_at) - start).toBe(520);
    // The number at the end of an id is the index in the plan, not in the shown list. The skipped
    // image was index 0, so the shown bubbles are numbered from 1.
    expect(host._phoneChatBubbles.map((x) => x.id)).toEqual(shown.map((_, i) => expect.stringMatching(new RegExp(`^local_ai_\\d+_${i + 1}$`))));
    expect(host.shownPhotos).toEqual(['assets/photos/lxc (2).jpg']);
    // Four bubbles were shown and one notification posted, for the last of them.
    expect(notes.history.map((n) => n.body)).toEqual(['[图片]']);
  });

  it('cuts the notification to 80 units without splitting an emoji; nothing while the chat is open unless forced', async () => {
    await conv._showJovannePhoneChatSystemNotification('a'.repeat(79) + '😀' + 'b'.repeat(20));
    await conv._showJovannePhoneChatSystemNotification('x\ny'.padEnd(100, 'z'));
    // The emoji fills units 80 and 81, so a cut at 80 would halve it. The cut falls back to 79
    // units and the ellipsis follows.
    expect(notes.history[0].body).toBe('a'.repeat(79) + '…');
    expect(notes.history[0].payload).toBe('open_phone_chat|' + 'a'.repeat(79) + '…');
    // The line break became a blank before the cut, so it counts as one of the 80 units.
    expect(notes.history[1].body).toBe(('x y'.padEnd(80, 'z')) + '…');
    host._phoneChatOpen = true;
    await conv._showJovannePhoneChatSystemNotification('在嗎');
    expect(notes.history).toHaveLength(2);
    // The proactive variant posts although the chat is open, which the plain one just refused to
    // do.
    await conv._showProactivePhoneChatNotification('在嗎');
    expect(notes.history.at(-1)?.body).toBe('在嗎');
  });

  it('an empty send does nothing; a notification tap opens the shell and then the chat over it', async () => {
    expect(await conv._handlePhoneChatSend('   ')).toBe(false);
    expect(snacks).toEqual([]);
    const order: string[] = [];
    let closeChat!: () => void;
    const c = new PhoneConversation(host, {
      stickers: testStickers(),
      openPhoneShell: () => void order.push('shell'),
      pushChatScreen: () => {
        order.push('chat open=' + host._phoneChatOpen);
        // The screen's promise stays pending until the test closes it, so the open flag can be
        // seen while the chat is shown.
        return new Promise<void>((r) => (closeChat = r));
      },
    });
    host._loadChatMessages = async () => void order.push('load');
    const opening = c._openPhoneChatFromNotification();
    await clock.advance(0);
    // With no bubbles held yet, the messages are loaded before the screen is pushed, and the open
    // flag is already set at that moment.
    expect(order).toEqual(['shell', 'load', 'chat open=true']);
    // The test catalog holds stickers: no reload.
    expect(host.stickerReloads).toBe(0);
    closeChat();
    await opening;
    expect(host._phoneChatOpen).toBe(false);

    // An empty catalog is reloaded through the home page's loader, which redraws the page.
    const empty = new PhoneConversation(host, { stickers: testStickers([]), pushChatScreen: async () => undefined });
    const redraws = host.redraws;
    await empty._openPhoneChatFromNotification();
    expect(host.stickerReloads).toBe(1);
    expect(host.redraws).toBeGreaterThan(redraws);
  });
});
