/*
 * Checks the speech bubble from typing a line to choosing one. A test state on a controlled clock
 * covers the typewriter, the hold that shields a line from the minute ticker, and the order of
 * steps within a tick. The line choice and the day count are also tested as plain functions with
 * fixed dates and random draws. The last group replaces the model call to check the fallbacks and
 * the request sent.
 */
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RandomSource } from '../../platform/random';
import { DeepSeekClient } from '../../services/llm/deepSeekClient';
import { _llmPost } from '../../services/llm/llmPost';
import { TaskItem } from '../../schedule/taskItem';
import { _LocalProfile } from '../features/profile';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../homeTestSupport';
import type { _HomePageState } from '../homePageState';
import {
  kCheerLines,
  kInstantFallbackEmpty,
  kInstantFallbackOther,
  kPokeFallbackOther,
  minuteBubbleLine,
  nightLine,
  topicLines,
  wholeDaysFromToday,
  type RotationInput,
} from './bubble';

let env: HomeTestEnv;
let hub: _HomePageState;

beforeEach(() => {
  env = setUpHomeTestEnv(new Date(2026, 2, 10, 14, 0, 0));
  hub = makeTestHub(env);
  // The state is built directly, without a rendered page, so the tests mark it as mounted
  // themselves.
  hub.mounted = true;
});
afterEach(() => {
  // The state goes first, while the clock holding its timers is still in place. Resetting the
  // client keeps one test's fake gateway out of the next.
  hub.dispose();
  DeepSeekClient.setInstanceForTests(null);
  tearDownHomeTestEnv();
});

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it,
 * which is what cutting an emoji in half leaves.
 */
const hasLoneSurrogate = (s: string) => /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(s);

describe('_setBubbleText', () => {
  it('types whole characters every 26 ms, never half a surrogate pair', async () => {
    hub._setBubbleText('早😀安🌙');
    expect(hub._bubbleShownText).toBe('');
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await env.clock.advance(26);
      seen.push(hub._bubbleShownText);
    }
    // The emoji take two UTF-16 units but one step each, so four steps finish the line. The fifth
    // changes nothing, and the timer is cleared by then.
    expect(seen).toEqual(['早', '早😀', '早😀安', '早😀安🌙', '早😀安🌙']);
    expect(seen.some(hasLoneSurrogate)).toBe(false);
    expect(hub._bubbleTypewriterTimer).toBeNull();
  });

  it('a second line 10 ms later starts at once and the first is never completed', async () => {
    hub._setBubbleText('第一句話很長很長');
    await env.clock.advance(26);
    // The first line has one character typed when the second replaces it. No pending timer after
    // ten seconds means the first line's typing was cancelled, not left running beside the second.
    hub._setBubbleText('第二句');
    await env.clock.advance(10_000);
    expect(hub._bubbleTargetText).toBe('第二句');
    expect(hub._bubbleShownText).toBe('第二句');
    expect(env.clock.pendingCount).toBe(0);
  });

  it('without the typewriter shows the whole line and holds it as asked', () => {
    hub._setBubbleText('整句', { typewriter: false, holdFor: 90_000 });
    expect(hub._bubbleShownText).toBe('整句');
    expect(hub._bubbleHoldUntil.getTime()).toBe(env.clock.nowMs() + 90_000);
  });

  it('stops typing once the page is gone', async () => {
    hub._setBubbleText('再見了');
    await env.clock.advance(26);
    hub.dispose();
    await env.clock.advance(1000);
    expect(hub._bubbleShownText).toBe('再');
    expect(env.clock.pendingCount).toBe(0);
  });
});

describe('minute rotation and the hold', () => {
  it('a poke answer is shown whole and survives two ticks; an ordinary comment survives one', async () => {
    const answers = ['戳回去！', '記好啦'];
    hub = makeTestHub(env, {
      llmPost: async () => ({ statusCode: 200, data: { choices: [{ message: { content: answers.shift() } }] }, headers: new Headers() }),
    });
    hub.mounted = true;
    hub._startMinuteBubbleTicker();
    await hub._speakInstantComment('摸头');
    expect(hub._bubbleShownText).toBe('戳回去！');
    // The ticks at 60 s and 120 s both fall within the poke answer's 140 s hold.
    await env.clock.advance(120_000);
    expect(hub._bubbleShownText).toBe('戳回去！');
    await env.clock.advance(60_000);
    // The third tick (180 s) is past the 140 s hold: the topic line of the poke takes over.
    expect(topicLines('摸头')).toContain(hub._bubbleTargetText);

    await env.clock.advance(120_000); // let that rotation line's hold pass
    await hub._speakInstantComment('喝水記好了');
    // The clock is now at 305 s, enough for this comment to be typed out. Its hold covers the tick
    // at 360 s but not the one at 420 s, where the topic line takes over and the topic is cleared.
    await env.clock.advance(5_000);
    expect(hub._bubbleShownText).toBe('記好啦');
    await env.clock.advance(60_000);
    expect(hub._bubbleTargetText).toBe('記好啦');
    await env.clock.advance(60_000);
    expect(topicLines('喝水記好了')).toContain(hub._bubbleTargetText);
    expect(hub._lastInstantCommentTopic).toBe('');
    expect(hub._trackedEvents).toEqual(['14:00 摸头', '14:05 喝水記好了']);
  });

  it("the course nudge's line written during a tick outlives that tick's rotation", async () => {
    let nudged = false;
    hub.schedule._maybeForegroundScheduleNudge = async () => {
      if (nudged) return;
      nudged = true;
      hub._setBubbleText('小寶，再過約 10 分鐘要去「英語」咯，要我親親才肯走嗎？', { holdFor: 300_000 });
    };
    hub._startMinuteBubbleTicker();
    const first = hub._bubbleTargetText;
    expect(kCheerLines).toContain(first);
    await env.clock.advance(60_000);
    const nudge = hub._bubbleTargetText;
    expect(nudge).toContain('英語');
    // The nudge was written at the 60 s tick with a 300 s hold, so the ticks up to 300 s leave it
    // alone and the one at 360 s replaces it.
    await env.clock.advance(4 * 60_000);
    expect(hub._bubbleTargetText).toBe(nudge);
    await env.clock.advance(60_000);
    expect(hub._bubbleTargetText).not.toBe(nudge);
  });

  it('ticks run their steps in order, bumping the chat revision first', async () => {
    const order: string[] = [];
    hub.chat._chatRevision.addListener(() => order.push('revision'));
    hub.diary._runAutoDiaryIfNeeded = async () => void order.push('diary');
    hub.schedule._runLateSleepCheckIfNeeded = async () => void order.push('lateSleep');
    // The 5 ms wait shows that steps are awaited: without that, "period" would be recorded before
    // "supervise". The extra 10 ms in the advance below leaves room for it.
    hub.schedule._scheduleSuperviseTick = async () => {
      await env.clock.delay(5);
      order.push('supervise');
    };
    hub.schedule._maybeForegroundScheduleNudge = async () => {
      // A failing step must not end the tick; "period" still has to appear in the order.
      throw new Error('nudge failed');
    };
    hub.health._maybePeriodCareBubble = () => void order.push('period');
    hub._startMinuteBubbleTicker();
    await env.clock.advance(60_010);
    expect(order).toEqual(['revision', 'diary', 'lateSleep', 'supervise', 'period']);
    expect(hub._chatRevision.value).toBe(1);
  });

  it('at 22:00 with a profile the night line wins even while a focus timer runs', async () => {
    env.clock.setNow(new Date(2026, 2, 10, 22, 0));
    hub._localProfile = new _LocalProfile('小星', new Date(2000, 0, 1));
    hub.schedule._focusRunning = true;
    hub._rotateMinuteBubble();
    expect(hub._bubbleTargetText).toBe(nightLine('小星'));
    await hub._applyNightGuardBubbleIfNeeded();
    expect(hub._bubbleTargetText).toBe('小星不要熬夜！熬夜會降低效率會掉頭髮會發胖會長痘，小寶你要身體健康長命百歲，我們還要一起走很多很多年呢~');
  });
});

describe('minuteBubbleLine', () => {
  const now = new Date(2026, 2, 10, 14, 0);
  // `m` counts from 1 because it goes into a date string, while the `Date` constructor above
  // counts from 0, so month 3 here and month 2 there are both March.
  const task = (name: string, y: number, m: number, d: number) =>
    TaskItem.fromRow({ id: name, project_name: name, deadline: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`, is_completed: false });
  const base: RotationInput = { nightLocked: false, profileName: null, focusRunning: false, pomodoro: '12:05', topic: '', tasks: [], now, random: { next: () => 0 } };

  // The rows follow the order of precedence: night guard, focus countdown, last topic, deadline,
  // to-dos, memos, cheer line. For the earliest deadline, the to-do of the 10th does not count,
  // and the 12th comes before the 14th, giving 12 − 10 = 2 days. The boolean tells the caller to
  // clear the topic, which is true just for the topic row.
  it.each<[string, Partial<RotationInput>, string, boolean]>([
    ['night guard, no profile name', { nightLocked: true, focusRunning: true, topic: 'T' }, nightLine(null), false],
    ['focus countdown', { focusRunning: true, topic: 'T' }, '我在旁邊看著你專注，現在還剩 12:05，撐住就贏了。', false],
    ['last topic, consumed', { topic: '背單字', tasks: [task('DDL｜論文', 2026, 3, 12)] }, '你剛立了新計畫「背單字」，我負責催你，你負責變強。', true],
    ['earliest deadline', { tasks: [task('TODO｜買菜', 2026, 3, 10), task('DDL｜論文', 2026, 3, 14), task('報告', 2026, 3, 12)] }, '離「報告」截止還有 2 天，今天先推一格進度，晚上會睡得更香。', false],
    ['deadline today keeps the count 0', { tasks: [task('DDL｜論文', 2026, 3, 10)] }, '離「論文」截止還有 0 天，今天先推一格進度，晚上會睡得更香。', false],
    ['deadline past gets the overdue line', { tasks: [task('DDL｜論文', 2026, 3, 8)] }, '「論文」已經超過截止 2 天了，別慌，今天先把它收個尾，我陪你一起補上。', false],
    ['to-dos counted', { tasks: [task('TODO｜a', 2026, 3, 10), task('MEMO｜m', 2026, 3, 10), task('TODO｜b', 2026, 3, 11)] }, '你還有 2 條待辦，先挑最小的一條解決，節奏就會回來。', false],
    ['memo only', { tasks: [task('MEMO｜m', 2026, 3, 10)] }, '備忘我都幫你看著了，你先去做一件最重要的事，剩下的交給我提醒。', false],
    ['nothing: a cheer line', {}, kCheerLines[0], false],
  ])('%s', (_name, input, line, consumed) => {
    expect(minuteBubbleLine({ ...base, ...input })).toEqual({ line, consumedTopic: consumed });
  });

  it('draws the cheer line and the topic order uniformly', () => {
    // With four cheer lines, 0.99 × 4 = 3.96 selects the last index, 3.
    expect(minuteBubbleLine({ ...base, random: { next: () => 0.99 } }).line).toBe(kCheerLines[3]);
    // Twelve pairs of draws together have to reach the full set of topic lines and nothing outside
    // it.
    const lines = new Set([0, 0.34, 0.67, 0.99].flatMap((a) => [0, 0.5, 0.99].map((b) => minuteBubbleLine({ ...base, topic: 'T', random: scripted([a, b]) }).line)));
    expect([...lines].sort()).toEqual(topicLines('T').sort());
  });
});

/**
 * Hands out the draws in order and then repeats the last one, so code that draws more often than
 * scripted still gets a number. The list must not be empty.
 */
function scripted(draws: number[]): RandomSource {
  let i = 0;
  return { next: () => draws[Math.min(i++, draws.length - 1)] };
}

describe('wholeDaysFromToday', () => {
  const now = new Date(2026, 2, 10, 9, 30);
  // Days count from today's midnight and are cut toward zero, whatever the time in `now`. Noon
  // yesterday is −0.5 days and gives 0, noon two days ago is −1.5 and gives −1. `toBe` tells −0
  // from 0, so the result has to be a plain 0.
  it.each([
    ['later today', new Date(2026, 2, 10, 23, 0), 0],
    ['noon yesterday', new Date(2026, 2, 9, 12, 0), 0],
    ['noon two days ago', new Date(2026, 2, 8, 12, 0), -1],
    ['midnight at the end of today', new Date(2026, 2, 11, 0, 0), 1],
    ['a month ahead', new Date(2026, 3, 10), 31],
  ])('%s', (_name, deadline, days) => {
    expect(wholeDaysFromToday(deadline, now)).toBe(days);
  });
});

describe('instant comment and poke reaction', () => {
  const session = { access_token: 't', user: { id: 'u1' } } as unknown as Session;
  type Answer = { status: number; body: unknown } | 'offline';
  // Pairs the real `_llmPost` with a client whose session and fetch are faked, so the path from
  // the state down to the network call is covered. It replaces `hub`, so call it before using the
  // state.
  function useGateway(answer: Answer, signedIn = true): void {
    DeepSeekClient.setInstanceForTests(
      new DeepSeekClient({
        session: () => (signedIn ? session : null),
        fetch: async () => {
          if (answer === 'offline') throw new TypeError('fetch failed');
          return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'Content-Type': 'application/json' } });
        },
      }),
    );
    hub = makeTestHub(env, { llmPost: _llmPost });
    hub.mounted = true;
  }
  const reply = (content: string) => ({ status: 200, body: { choices: [{ message: { content } }] } });

  // Being offline and being signed out lead to different comment fallbacks but the same poke
  // fallback. The signed-out row carries a valid reply to show that it is not used.
  it.each<[string, Answer, boolean, string, string]>([
    // The statuses of the proxy are tested against the local backend (homeBackend.test.ts).
    ['no answer at all', 'offline', true, kInstantFallbackEmpty, kPokeFallbackOther],
    ['not configured', reply('不會送出'), false, kInstantFallbackOther, kPokeFallbackOther],
  ])('%s', async (_name, answer, signedIn, comment, poke) => {
    useGateway(answer, signedIn);
    expect(await hub._callDeepSeekInstantComment('完成任務：背單字')).toBe(comment);
    expect(await hub._callDeepSeekPokeTapReaction('戳脸')).toBe(poke);
  });

  it('sends the persona prompt with the topic', async () => {
    const bodies: unknown[] = [];
    hub = makeTestHub(env, {
      llmPost: async (body) => {
        bodies.push(body);
        return { statusCode: 200, data: {}, headers: new Headers() };
      },
    });
    await hub._callDeepSeekInstantComment('喝水記好了');
    // Extra fields in the body are allowed, but the messages must be exactly these two, in this
    // order.
    expect(bodies[0]).toMatchObject({
      messages: [{ role: 'system', content: expect.stringContaining('你的好友剛剛記下了一條內容，請用一句話評價/鼓勵/打趣。') }, { role: 'user', content: '內容：喝水記好了' }],
      temperature: 0.9,
      max_tokens: 280,
      stream: false,
    });
    expect((bodies[0] as { messages: { content: string }[] }).messages[0].content).toContain('長度不超過 70 字');
  });
});
