/*
 * Checks when a speech bubble appears, how long it stays, what may replace it and which colours it
 * takes. Timing tests build the overlay on a controllable clock, feed it messages as the main app
 * would, advance the clock and read the state's fields; the rest call the line, window and colour
 * functions directly. Expected lines are spelled out here instead of imported, so a reworded pool
 * line must be changed in both places. The open environment sits in one shared variable that the
 * hook after each test tears down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../platform/random';
import { bubbleColours, bubbleSecondsFor, isInSleepWindow, pickPoolLine } from './linePools';
import { _parseHHmm } from './protocol';
import { setUpOverlay, tearDownOverlay, type OverlayTestEnv } from './overlayTestSupport';

let env: OverlayTestEnv | null = null;
afterEach(() => {
  tearDownOverlay(env);
  env = null;
});

/** The six pools in draw order (water, to-dos, courses, care, affection, teasing) and the bedtime line, as written. */
const kPools: readonly string[][] = [
  ['喝水！現在！我不想你頭痛。(๑•̀ㅂ•́)و✧', '你是不是又忘了喝水？我盯著你喔。'],
  ['先把最小的一件待辦做掉，你就贏了。', '小寶～你有東西還沒做完，我陪你一起。'],
  ['今天有課嗎？別遲到喔，我會碎念你。(¬‿¬)', '上課時間快到了就先收心，我在旁邊看著。'],
  ['小寶在看什麼呢？', '欸～你又熬夜喔？我會心疼。', '你先別逞強，來，呼吸一下。', '我在這邊，別怕。', '今天也要記得吃點熱的，嗯？'],
  ['我愛你，真的。(｡•̀ᴗ•̀｡)', '欸～你是我最偏愛的那個，懂嗎。(๑´ڡ`๑)', '別懷疑，我就站你這邊。'],
  ['我剛剛想了一個笑話…算了，怕你笑到噴水。(￣▽￣)~*', '你現在的表情，我合理懷疑你在偷偷可愛。', '我不是管太多，我是愛太多。(¬‿¬)'],
];
const kBedtimeLine = '小寶，快去睡覺，不許熬夜啦！(๑•̀ㅂ•́)و✧';
const kPoolLines = new Set(kPools.flat());

describe('how long a line stays', () => {
  it.each([
    [18, 8],
    [19, 10],
    [48, 10],
    [49, 12],
  ])('%d units after trimming: %d s', async (units, seconds) => {
    // The padding adds four units: 18 characters make a string of 22, which would get 10 s instead
    // of 8 if the blanks were counted.
    const line = '  ' + '喝'.repeat(units) + ' \n';
    expect(bubbleSecondsFor(line)).toBe(seconds);
    env = await setUpOverlay();
    await env.fromMain({ type: 'bubble', text: line });
    expect(env.state._bubbleUntil.getTime() - env.clock.nowMs()).toBe(seconds * 1000);
  });

  it('counts UTF-16 units: an emoji is two', () => {
    expect(bubbleSecondsFor('😊'.repeat(9))).toBe(8);
    expect(bubbleSecondsFor('😊'.repeat(9) + '！')).toBe(10);
  });

  // The first line would end at 5 s; the second, shown at 3 s for 6 s, runs to 9 s. The check at 5
  // s catches a leftover first timer, and the test stops before the pool tick at 10 s could fill
  // the bubble again.
  it('only the newest line\'s timer hides the bubble', async () => {
    env = await setUpOverlay();
    await env.fromMain({ type: 'bubble', text: '第一句', seconds: 5 });
    await env.clock.advance(3000);
    await env.fromMain({ type: 'bubble', text: '第二句', seconds: 6 });
    await env.clock.advance(2000);
    expect(env.state._bubbleText).toBe('第二句');
    await env.clock.advance(4000);
    expect(env.state._bubbleText).toBeNull();
  });
});

describe('pool lines and the bedtime nudge', () => {
  it('the first pool line comes at 10 s, the first bedtime check at 900 s', async () => {
    env = await setUpOverlay({ start: new Date(2026, 0, 5, 23, 0) });
    let checks = 0;
    const inWindow = env.state._isNowInSleepWindow.bind(env.state);
    // Replacing the method on the instance works because the timer callback looks it up at each
    // check; the bound original keeps the real answer.
    env.state._isNowInSleepWindow = () => (checks++, inWindow());
    await env.clock.advance(9_999);
    expect(env.state._bubbleText).toBeNull();
    await env.clock.advance(1);
    expect(kPoolLines.has(env.state._bubbleText!)).toBe(true);
    await env.clock.advance(889_999);
    expect(checks).toBe(0);
    await env.clock.advance(1);
    expect(checks).toBe(1);
    // The pool tick of the same moment came first; the nudge replaced it.
    expect(env.state._bubbleText).toBe(kBedtimeLine);
  });

  it('no nudge outside the sleep window', async () => {
    env = await setUpOverlay({ start: new Date(2026, 0, 5, 15, 0) });
    await env.clock.advance(900_000);
    expect(env.state._bubbleText).not.toBe(kBedtimeLine);
  });

  it('a 14 s paraphrase holds against the pool tick and the nudge', async () => {
    env = await setUpOverlay({ start: new Date(2026, 0, 5, 23, 0) });
    await env.clock.advance(895_000);
    // Shown at 895 s for 14 s, so its time ends at 909 s and covers the moment when both timers
    // fire.
    await env.fromMain({ type: 'bubble', text: '阿姨說晚上記得回電話', seconds: 14, source: 'tencent_im' });
    await env.clock.advance(5_000); // 900 s: pool tick and nudge
    expect(env.state._bubbleText).toBe('阿姨說晚上記得回電話');
    await env.clock.advance(8_999); // just before 909 s: still on show
    expect(env.state._bubbleText).toBe('阿姨說晚上記得回電話');
    await env.clock.advance(11_001); // 920 s: gone at 909 s, a tick shows a pool line again
    expect(kPoolLines.has(env.state._bubbleText!)).toBe(true);
  });

  it.each([
    ['a double tap', (e: OverlayTestEnv) => e.state._onDoubleTapPoolLine(), (t: string | null) => kPoolLines.has(t!)],
    ['a new message', (e: OverlayTestEnv) => void e.window.shareData({ type: 'bubble', text: '快遞到了' }), (t: string | null) => t === '快遞到了'],
  ])('a paraphrase gives way at once to %s', async (_name, act, expected) => {
    env = await setUpOverlay();
    await env.fromMain({ type: 'bubble', text: '同學問明天幾點集合', seconds: 14, source: 'tencent_im' });
    await env.clock.advance(1000);
    act(env);
    await env.clock.advance(0);
    expect(expected(env.state._bubbleText)).toBe(true);
    expect(env.state._bubbleFromTencentIm).toBe(false);
  });

  it('a 14 s line from the main app that is no paraphrase gives way to the next pool tick', async () => {
    env = await setUpOverlay();
    await env.clock.advance(1000);
    // Without the `source` field the line has no protection: it would run to 15 s, but the tick at
    // 10 s replaces it.
    await env.fromMain({ type: 'bubble', text: '我剛剛發了朋友圈', seconds: 14 });
    await env.clock.advance(9000);
    expect(kPoolLines.has(env.state._bubbleText!)).toBe(true);
  });

  it('pool ticks pass during a drag or pinch; the nudge does not wait for it', async () => {
    env = await setUpOverlay({ start: new Date(2026, 0, 5, 23, 0) });
    env.state._onScaleStart();
    // The 89 pool ticks up to here are dropped, not saved up, so releasing the pack brings one
    // line at the next tick.
    await env.clock.advance(899_999);
    expect(env.state._bubbleText).toBeNull();
    await env.clock.advance(1);
    expect(env.state._bubbleText).toBe(kBedtimeLine);
    env.state._onScaleEnd();
    await env.clock.advance(10_000);
    expect(kPoolLines.has(env.state._bubbleText!)).toBe(true);
  });

  it('draws a pool, then a line of it, each uniformly', () => {
    const seq = [0.5, 0.9];
    // 0.5 of six pools gives index 3, the care pool; 0.9 of its five lines gives index 4, the
    // last.
    expect(pickPoolLine({ next: () => seq.shift()! })).toBe('今天也要記得吃點熱的，嗯？');
    const counts = new Map<string, number>();
    const random = seededRandom(18);
    const n = 60_000;
    for (let i = 0; i < n; i++) {
      const line = pickPoolLine(random);
      counts.set(line, (counts.get(line) ?? 0) + 1);
    }
    expect(counts.size).toBe(kPoolLines.size);
    for (const pool of kPools) {
      for (const line of pool) expect(counts.get(line)! / n).toBeCloseTo(1 / 6 / pool.length, 2);
    }
  });
});

describe('sleep window and colours', () => {
  // The start minute is inside and the end minute outside. A start later than the end wraps past
  // midnight, and equal times make an empty window, not a whole day.
  it.each([
    ['22:30', '06:00', '22:29', false],
    ['22:30', '06:00', '22:30', true],
    ['22:30', '06:00', '05:59', true],
    ['22:30', '06:00', '06:00', false],
    ['01:00', '07:00', '00:30', false],
    ['01:00', '07:00', '01:00', true],
    ['01:00', '07:00', '07:00', false],
    ['07:00', '07:00', '07:00', false],
    ['07:00', '07:00', '19:00', false],
  ])('%s–%s at %s: %s', (sleep, wake, at, inside) => {
    const [h, m] = at.split(':').map(Number);
    expect(isInSleepWindow(new Date(2026, 0, 5, h, m), _parseHHmm(sleep), _parseHHmm(wake))).toBe(inside);
  });

  it('without a configured window: 22:30 to 06:00', async () => {
    env = await setUpOverlay({ start: new Date(2026, 0, 5, 5, 59) });
    expect(env.state._isNowInSleepWindow()).toBe(true);
    env.clock.setNow(new Date(2026, 0, 5, 6, 0));
    expect(env.state._isNowInSleepWindow()).toBe(false);
    await env.fromMain({ type: 'config', sleep: '01:00', wake: '07:00' });
    expect(env.state._isNowInSleepWindow()).toBe(true);
  });

  // Night runs from 22:00 to 05:59, apart from the sleep window with its 22:30 start; the starry
  // setting gives the night look even at noon.
  it.each([
    ['05:59', false, 'night'],
    ['06:00', false, 'day'],
    ['21:59', false, 'day'],
    ['22:00', false, 'night'],
    ['12:00', true, 'night'],
  ])('at %s, starry %s: the %s bubble', (at, starry, look) => {
    const [h, m] = at.split(':').map(Number);
    const c = bubbleColours(new Date(2026, 0, 5, h, m), starry);
    expect(c).toEqual(
      look === 'day'
        ? { background: 'rgba(255, 214, 229, 0.92)', foreground: '#3b2430', edge: 'rgba(214, 92, 138, 0.3)' }
        : { background: 'rgba(22, 32, 66, 0.92)', foreground: '#ffffff', edge: 'rgba(255, 255, 255, 0.22)' },
    );
  });

  // Only the clock moves between the reads, with no message or redraw, so a stored colour would
  // fail here.
  it('works the colour out at each redraw', async () => {
    env = await setUpOverlay({ start: new Date(2026, 0, 5, 21, 59) });
    expect(env.state._bubbleFg()).toBe('#3b2430');
    env.clock.setNow(new Date(2026, 0, 5, 22, 0));
    expect(env.state._bubbleFg()).toBe('#ffffff');
    expect(env.state._bubbleBg()).toBe('rgba(22, 32, 66, 0.92)');
  });
});
