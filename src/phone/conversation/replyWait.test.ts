/*
 * Checks how long one chat send may wait for the model and what the user gets when that wait runs
 * out. The first group sends through a local backend whose model hangs, so real I/O and the fake
 * clock are pumped together; the second replaces the gateway with one that fails after set delays,
 * so advancing the fake clock is enough. Both use the clock, host, conversation and notice list
 * that setUp rebuilds before each test, while afterEach resets the globals.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { completionBody } from '../../../server/testing/fakeModel';
import { getClock, setClock, systemClock } from '../../platform/clock';
import { FakeClock } from '../../platform/clock.memory';
import { MemoryNotifications } from '../../platform/notifications.memory';
import { DeepSeekClient } from '../../services/llm/deepSeekClient';
import { HttpError } from '../../services/llm/httpError';
import { kAppNavigatorKey } from '../../app/navigator';
import { scriptedRandom } from '../chat/random';
import { b } from '../chat/testing';
import type { ReplyPlanItem } from '../chat/types';
import { kPersonaFallbackOneLiners, kReplyWaitLimitMs, PhoneConversation } from './conversation';
import { pumpUntil, signInNewUser, startChatTestBackend, testStickers, TestChatHost } from './testSupport';

const kTimeoutNotice = '連接 AI 超時，可能是網路慢或接口遠；可換網路或填更近的轉發地址。';
/**
 * Thirty minutes is longer than either test group advances its clock (at most 300 s and 10
 * minutes), so a queued answer cannot arrive before the limit.
 */
const kHang = 30 * 60_000;

let clock: FakeClock;
let host: TestChatHost;
let conv: PhoneConversation;
let snacks: string[];

function setUp(): void {
  kAppNavigatorKey.current = (() => undefined) as unknown as NonNullable<typeof kAppNavigatorKey.current>;
  clock = new FakeClock(new Date(2026, 4, 6, 20, 0, 0));
  setClock(clock);
  host = new TestChatHost(scriptedRandom([0.5]));
  const notes = new MemoryNotifications();
  notes.permission = 'granted';
  snacks = [];
  conv = new PhoneConversation(host, { stickers: testStickers(), notifications: () => notes, snack: (t) => void snacks.push(t) });
}

afterEach(() => {
  kAppNavigatorKey.current = null;
  setClock(systemClock);
  DeepSeekClient.setInstanceForTests(null);
});

describe('one send waits for its reply no longer than the reply limit', () => {
  describe('against the local backend and a model that never answers', () => {
    let env: Awaited<ReturnType<typeof startChatTestBackend>>;
    beforeAll(async () => {
      env = await startChatTestBackend();
    });
    afterAll(async () => {
      await env.stop();
    });
    beforeEach(async () => {
      env.model.reset();
      // Nothing advances a fake clock during sign-up, so it runs on the system clock and setUp
      // installs the fake one afterwards.
      setClock(systemClock);
      await signInNewUser(env.backend);
      setUp();
    });

    it('the typing line ends at the limit with the time-out notice and a fallback line', async () => {
      for (let i = 0; i < 4; i++) env.model.enqueue({ status: 200, body: completionBody('{"segments":[]}'), delayMs: kHang });
      const sentAt = clock.nowMs();
      expect(await conv._handlePhoneChatSend('在嗎')).toBe(true);
      const typingSeen: boolean[] = [];
      host._chatRevision.subscribe(() => typingSeen.push(host._chatAiTyping));
      // Steps of 100 ms, at most 3000 of them, give the turn 300 s of fake time before the pump
      // throws.
      await pumpUntil(clock, () => host._phoneChatTurnsAnswered === 1 && !host._phoneChatDrainRunning, 100, 3000);
      const waited = clock.nowMs() - sentAt;
      // The 600 ms pause before the request and the fallback bubble's typing pause come on top.
      expect(waited).toBeGreaterThanOrEqual(kReplyWaitLimitMs);
      expect(waited).toBeLessThan(kReplyWaitLimitMs + 3000);
      expect([host._chatAiTyping, typingSeen.includes(true), host.posts.length]).toEqual([false, true, 1]);
      expect(snacks).toEqual([kTimeoutNotice]);
      // Bubble 0 is the user's own message; the others are joined so the match holds even if the
      // reply spans several bubbles.
      const reply = host._phoneChatBubbles.slice(1).map((x) => x.text).join('');
      expect(kPersonaFallbackOneLiners.some((l) => reply.includes(l.slice(0, 4)))).toBe(true);
    });
  });

  describe('however the tries are spread', () => {
    beforeEach(setUp);
    // The clock is looked up on each call because the table below is built while tests are
    // collected, before setUp installs the fake clock.
    const failingAfter = (ms: number, error: () => HttpError) => async () => {
      await getClock().delay(ms);
      throw error();
    };
    const status = (s: number) => () => new HttpError({ kind: 'badResponse', path: '/p', response: { statusCode: s, data: {}, headers: new Headers() } });
    const timeout = () => new HttpError({ kind: 'receiveTimeout', path: '/p' });

    // Each later try starts after the previous failure plus a pause: 0 + 40,000 + 380 = 40,380 ms,
    // then 40,380 + 40,000 + 1,300 = 81,680 ms.
    it.each([
      ['a 504 after 100 s on each try', failingAfter(100_000, status(504)), [0, 100_380]],
      ['a time-out after 50 s on each try', failingAfter(50_000, timeout), [0, 50_380, 101_680]],
      ['a 500 after 40 s on each try', failingAfter(40_000, status(500)), [0, 40_380, 81_680]],
    ])('%s: the tries stop at the limit', async (_what, gateway, tryTimes) => {
      host.llm = gateway;
      host._phoneChatBubbles = [b('user', '在嗎')];
      const start = clock.nowMs();
      let endedAt: number | null = null;
      let plan: ReplyPlanItem[] = [];
      // Not awaited: the promise settles only once the clock is advanced below, so awaiting it
      // here would hang the test.
      void conv._askDeepSeekPhoneChat().then((p) => {
        plan = p;
        endedAt = clock.nowMs() - start;
      });
      await clock.advance(10 * 60_000);
      expect(endedAt).toBe(kReplyWaitLimitMs);
      expect(host.posts.map((p) => p.atMs - start)).toEqual(tryTimes);
      expect(plan.length).toBeGreaterThan(0);
      // One notice for the whole wait, however many tries failed.
      expect(snacks).toHaveLength(1);
    });
  });
});
