/*
 * Checks the proactive chat in two halves, both on a fake clock that starts at kNow. The first
 * half swaps the burst for a recorder and tests when the timer fires, which gates stop a tick and
 * how the dice decide. The second half runs the real burst against a local backend with queued
 * model answers, and looks at the bubbles, overlay, stored rows and notices that result. setUp
 * rebuilds the shared variables above the suites, so it has to run before a test touches host, pro
 * or clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../../platform/clock';
import { FakeClock } from '../../platform/clock.memory';
import { MemoryNotifications } from '../../platform/notifications.memory';
import { getSupabase } from '../../services/backendConnection';
import { HttpError } from '../../services/llm/httpError';
import { scriptedRandom } from '../chat/random';
import { b } from '../chat/testing';
import type { ChatBubble } from '../chat/types';
import { kPersonaFallbackOneLiners, PhoneConversation } from './conversation';
import { ProactiveChat } from './proactive';
import { pumpUntil, signInNewUser, startChatTestBackend, testStickers, TestChatHost } from './testSupport';

/**
 * Month 4 is May. The local hour 15 lies in the 14-17 band, so the burst test can expect 現在是下午 in
 * the prompt whatever zone the machine is in.
 */
const kNow = new Date(2026, 4, 6, 15, 0, 0);
/**
 * Ages are exact because the fake clock starts at this same instant: ago(90_000) is 90 s old when
 * a tick reads the time.
 */
const ago = (ms: number) => new Date(kNow.getTime() - ms).toISOString();
const min = 60_000;

let clock: FakeClock;
let host: TestChatHost;
let pro: ProactiveChat;
let notes: MemoryNotifications;
let snacks: string[];
let configured: boolean;
let bursts: boolean[];

/**
 * The draws feed the host's random source, which serves both the length of the wait and the dice.
 */
function setUp(draws: number[], opts: { realBurst?: boolean } = {}): void {
  clock = new FakeClock(kNow);
  setClock(clock);
  host = new TestChatHost(scriptedRandom(draws));
  // Loading does nothing, so an empty list stays empty and a tick sees a user who never chatted.
  host._loadChatMessages = async () => undefined;
  notes = new MemoryNotifications();
  notes.permission = 'granted';
  snacks = [];
  configured = true;
  bursts = [];
  const conv = new PhoneConversation(host, {
    stickers: testStickers(),
    notifications: () => notes,
    snack: (t) => void snacks.push(t),
    // Read through a closure, so a test can flip the flag after setUp.
    isConfigured: () => configured,
    // A page is shown: the notices have somewhere to go.
    canShowNotice: () => true,
  });
  pro = new ProactiveChat(conv);
  // The recorder keeps the argument of each burst: true after his own unanswered message, false
  // otherwise.
  if (!opts.realBurst) pro._runProactiveJovanneChatBurst = async (last) => void bursts.push(last);
}

afterEach(() => setClock(systemClock));

describe('the timer, the gates and the dice', () => {
  it.each([
    [true, 0, 20],
    [true, 0.9999, 139],
    [false, 0, 60],
    [false, 0.9999, 4259],
  ])('soon=%s with the draw %f ticks after %i s', async (soon, draw, sec) => {
    // With the draw 0.9999 the soon wait is 20 + 119 = 139 s and the long one 60 + 4199 = 4259 s,
    // so the spread itself is never reached.
    setUp([draw]);
    let ticks = 0;
    // The replaced tick does not arm the timer again, which lets the pending count fall to zero
    // below.
    pro._tickProactiveJovanneChat = async () => void ticks++;
    pro._scheduleProactiveJovanneChatTimer(soon);
    pro._scheduleProactiveJovanneChatTimer(soon); // re-arming replaces the timer
    // One millisecond short of the wait, nothing may have run yet. This pins the exact second, not
    // just a range.
    await clock.advance(sec * 1000 - 1);
    expect(ticks).toBe(0);
    await clock.advance(1);
    expect(ticks).toBe(1);
    expect(clock.pendingCount).toBe(0);
  });

  const user = (msAgo: number) => b('user', '在嗎', { created_at: ago(msAgo) });
  const his = (msAgo: number) => b('assistant', '想你', { created_at: ago(msAgo), burst_id: 'x' });

  // Each row gives the bubbles, the roll and the bursts expected. Rows with roll 0 and no burst
  // prove that an age gate stopped the tick, since 0 would pass either chance. The 0.57/0.58 and
  // 0.77/0.78 pairs show that a roll equal to the chance already fails.
  it.each<[string, ChatBubble[], number, boolean[]]>([
    ['never chatted, roll 0.57', [], 0.57, [false]],
    ['never chatted, roll 0.58', [], 0.58, []],
    ['his bubble 90 s old', [user(10 * min), his(90_000)], 0, []],
    ['his bubble 5 min old, roll 0.77', [user(10 * min), his(5 * min)], 0.77, [true]],
    ['his bubble 5 min old, roll 0.78', [user(10 * min), his(5 * min)], 0.78, []],
    ['his bubble without a readable time', [user(10 * min), b('assistant', '想你', { created_at: 'later' })], 0, []],
    ['her bubble 10 min old', [his(30 * min), user(10 * min)], 0, []],
    ['her bubble 20 min old, roll 0.5', [his(30 * min), user(20 * min)], 0.5, [false]],
  ])('%s', async (_, bubbles, roll, want) => {
    setUp([roll]);
    host._phoneChatBubbles = bubbles;
    await pro._tickProactiveJovanneChat();
    expect(bursts).toEqual(want);
    // Whatever the gates decide, the chain goes on: a tick that ends early still leaves a timer
    // armed.
    expect(host._proactiveChatTimer).not.toBeNull();
  });

  it('skips while busy or signed out; a typing indicator stale for 5 minutes is cleared and the tick goes on', async () => {
    setUp([0]);
    for (const busy of ['_proactiveChatBurstRunning', '_phoneChatDrainRunning', '_chatAiTyping'] as const) {
      host[busy] = true;
      // One minute is too recent to count as stale, so the typing flag still blocks the tick here.
      host._chatAiTypingSince = new Date(kNow.getTime() - min);
      await pro._tickProactiveJovanneChat();
      host[busy] = false;
    }
    configured = false;
    await pro._tickProactiveJovanneChat();
    expect(bursts).toEqual([]);
    configured = true;
    host._chatAiTyping = true;
    // At five minutes the indicator is cleared before the gates are checked, so this same tick
    // reaches the dice and the burst.
    host._chatAiTypingSince = new Date(kNow.getTime() - 5 * min);
    await pro._tickProactiveJovanneChat();
    expect(host._chatAiTyping).toBe(false);
    expect(bursts).toEqual([false]);
  });

  it('a tick that finds the page gone ends the chain', async () => {
    setUp([0]);
    // The page closes during the load, which the tick reaches because the list is empty.
    host._loadChatMessages = async () => void (host.mounted = false);
    await pro._tickProactiveJovanneChat();
    expect(host._proactiveChatTimer).toBeNull();
    expect(bursts).toEqual([]);
  });
});

describe('the burst against the local backend and the scripted model', () => {
  let env: Awaited<ReturnType<typeof startChatTestBackend>>;
  let uid: string;
  beforeAll(async () => {
    env = await startChatTestBackend();
  });
  afterAll(async () => {
    await env.stop();
  });
  beforeEach(async () => {
    env.model.reset();
    // Signing in runs on the system clock; setUp then installs the fake one for the test itself.
    setClock(systemClock);
    uid = await signInNewUser(env.backend);
    setUp([0.5], { realBurst: true });
  });

  async function rows() {
    const { data } = await getSupabase().from('chat_messages').select('role, body').eq('user_id', uid);
    return (data ?? []) as Array<{ role: string; body: string }>;
  }

  it('shows, stores and always notifies; the reply loop’s counters stay', async () => {
    host._phoneChatOpen = true;
    host._phoneChatBubbles = [b('assistant', '你去哪了', { created_at: ago(5 * min), burst_id: 'old' })];
    env.model.enqueue(JSON.stringify({ segments: [{ kind: 'text', text: '人呢人呢' }, { kind: 'text', text: '我自己跟自己聊天好了' }] }));
    let done = false;
    // The burst is started without awaiting it, because its waits need the fake clock to move.
    // pumpUntil drives that clock until done is set.
    void pro._runProactiveJovanneChatBurst(true).finally(() => (done = true));
    // True already here, since the flag is set before the burst's first await.
    expect(host._proactiveChatBurstRunning).toBe(true);
    await pumpUntil(clock, () => done);

    const system = env.model.requests[0].body.messages[0].content as string;
    expect(system.startsWith('人格鎖定：你是 JOVANNE（駱星澄）。場景是「手機聯絡人」私聊，這次換你主動丟訊息黏對方。')).toBe(true);
    expect(system).toContain('【本輪情境·必吃】');
    expect(system).toContain('現在是下午');
    expect(env.model.requests[0].body.messages.at(-1).content).toContain('（系統：對方仍沒回你上一則');
    // The first bubble is the seeded one, so slicing it off leaves what the burst added.
    const mine = host._phoneChatBubbles.slice(1);
    expect(mine.map((x) => x.text)).toEqual(['人呢人呢', '我自己跟自己聊天好了']);
    expect(mine.every((x) => x.id.startsWith('local_ai_pro_') && x.burst_id!.endsWith('_p'))).toBe(true);
    expect(host.overlay).toEqual([
      { text: '正在輸入中...', seconds: 30 },
      { text: '人呢人呢', seconds: 16 },
      { text: '我自己跟自己聊天好了', seconds: 16 },
    ]);
    expect(host.bubbleLines).toEqual([
      { text: '正在輸入中...', options: { typewriter: false, holdFor: 90_000 } },
      { text: '人呢人呢', options: { typewriter: false, holdFor: 75_000 } },
      { text: '我自己跟自己聊天好了', options: { typewriter: false, holdFor: 75_000 } },
    ]);
    // Two bubbles make a single stored row: the segments travel together as items of one body.
    expect((await rows()).map((r) => JSON.parse(r.body))).toEqual([
      { fmt: 'chat_v2', items: [{ kind: 'text', text: '人呢人呢' }, { kind: 'text', text: '我自己跟自己聊天好了' }] },
    ]);
    expect(host.snapshots).toEqual([{ category: 'chat', refKey: expect.stringMatching(/^proactive_\d+$/), text: '人呢人呢，我自己跟自己聊天好了' }]);
    expect(notes.history.map((n) => n.body)).toEqual(['人呢人呢，我自己跟自己聊天好了']);
    // A burst is not a reply, so the counts of turns sent and answered must not move.
    expect([host._phoneChatTurnsSent, host._phoneChatTurnsAnswered, host._proactiveChatBurstRunning]).toEqual([0, 0, false]);
    expect(host.diariesLoaded).toBe(1);
  });

  it('HTTP 429 gives "欸你還在不在" and a waiting line, with one notice in 14 s', async () => {
    host.llm = async () => {
      throw new HttpError({ kind: 'badResponse', path: '/p', response: { statusCode: 429, data: {}, headers: new Headers() } });
    };
    for (let i = 0; i < 2; i++) {
      // Resetting the list for each round keeps the first round's canned lines out of the second
      // round's duplicate check.
      host._phoneChatBubbles = [b('user', '在嗎', { created_at: ago(20 * min) })];
      let done = false;
      void pro._runProactiveJovanneChatBurst(false).finally(() => (done = true));
      await pumpUntil(clock, () => done);
      const texts = host._phoneChatBubbles.slice(1).map((x) => x.text);
      expect(texts[0]).toBe('欸你還在不在');
      // The one-liner may arrive split over several bubbles, so the rest is joined and matched on
      // the first four characters of a known line.
      expect(kPersonaFallbackOneLiners.some((l) => texts.slice(1).join('').includes(l.slice(0, 4)))).toBe(true);
    }
    // Two bursts with four requests each: the first attempt plus three retries.
    expect(host.posts).toHaveLength(8);
    expect(snacks).toEqual(['請求過於頻繁（429），請稍等再發或換額度更高的接口。']);
  });

  it('a row that could not be stored is tried once more', async () => {
    const real = getSupabase();
    let failures = 1;
    host.client = () =>
      new Proxy(real, {
        // Only inserts through from('chat_messages') are affected. The first such call finds
        // failures at 1 and gets an error, the second finds 0 and reaches the real client, and
        // other tables never lower the counter.
        get: (target, key) =>
          key === 'from'
            ? (table: string) =>
                table === 'chat_messages' && failures-- > 0 ? { insert: async () => ({ error: { message: 'down' } }) } : target.from(table)
            : Reflect.get(target, key),
      });
    env.model.enqueue(JSON.stringify({ segments: [{ kind: 'text', text: '我又來了' }] }));
    let done = false;
    void pro._runProactiveJovanneChatBurst(false).finally(() => (done = true));
    await pumpUntil(clock, () => done);
    // Exactly one row shows that the second try stored the message and nothing was stored twice.
    expect((await rows()).map((r) => JSON.parse(r.body).items)).toEqual([[{ kind: 'text', text: '我又來了' }]]);
    expect(notes.history).toHaveLength(1);
  });
});
