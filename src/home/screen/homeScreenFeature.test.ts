/*
 * Drives HomeScreenFeature against a hub whose operations are replaced by recorders. Each recorder
 * appends a tagged string to one array, so a test can assert both what ran and in which order.
 * Time is stepped through env.clock.advance, which reaches the zero-delay page openings as well as
 * the idle timer. The last block checks the stage's pure functions and needs no hub.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv } from '../homeTestSupport';
import { _LocalProfile } from '../profile/localProfile';
import { HomeScreenFeature, kIdleLines, kToolbarEntries, stageGeometry, touchWordAt } from './homeScreenFeature';

afterEach(() => tearDownHomeTestEnv());

function setUp(at: Date) {
  const env = setUpHomeTestEnv(at);
  const hub = makeTestHub(env);
  // Both the idle callback and the deferred page opening return early on an unmounted hub, so
  // without this neither would record anything.
  hub.mounted = true;
  const calls: string[] = [];
  hub._setBubbleText = (t: string) => void calls.push('bubble:' + t);
  hub._speakInstantComment = async (w: string) => void calls.push('touch:' + w);
  hub._openScheduleSheet = async () => void calls.push('open:schedule');
  hub._openFocusPage = async () => void calls.push('open:focus');
  return { env, hub, calls, screen: new HomeScreenFeature(hub) };
}

/**
 * Rebuilds the items on each call, because toolItems() fixes `onTap` from the night lock at that
 * moment; an item kept from earlier would show the old state.
 */
const item = (screen: HomeScreenFeature, label: string) => screen.toolItems().find((i) => i.label === label)!;

describe('HomeScreenFeature', () => {
  it('lists the twelve entries in their order', () => {
    expect(kToolbarEntries.map((e) => e.label)).toEqual(['待办', '日程', '专注', '健康', '算命', '娱乐', '日记', '手机', '时间轴', '图鉴', '记账', '共读']);
  });

  it('"日程" shows its line at once and opens the page on the next turn', async () => {
    const { env, calls, screen } = setUp(new Date(2026, 4, 1, 10));
    item(screen, '日程').onTap!();
    expect(calls).toEqual(['bubble:看看我們今天要一起去做的事吧(｡•̀ᴗ•̀｡)']);
    await env.clock.advance(0);
    expect(calls).toEqual(['bubble:看看我們今天要一起去做的事吧(｡•̀ᴗ•̀｡)', 'open:schedule']);
  });

  it('a page that is missing or fails does not reach the toolbar', async () => {
    const { env, hub, screen } = setUp(new Date(2026, 4, 1, 10));
    // openLater looks the operation up by name when its timer fires, so a replacement made after
    // setUp still counts. An async function turns the throw into a rejection, which is the path
    // tested here.
    hub._openScheduleSheet = async () => {
      throw new Error('boom');
    };
    expect(() => item(screen, '日程').onTap!()).not.toThrow();
    expect(() => item(screen, '手机').onTap!()).not.toThrow();
    // The operations run only in this step, after both taps have returned, so the failures arise
    // here and not inside the `not.toThrow` checks.
    await env.clock.advance(0);
  });

  it('"专注" has no action from 21:30 with a profile; the other entries keep theirs', async () => {
    const { env, hub, screen } = setUp(new Date(2026, 4, 1, 21, 29));
    expect(item(screen, '专注').onTap).not.toBeNull();
    hub._localProfile = new _LocalProfile('小明', new Date(2000, 0, 1));
    // One minute moves 21:29 to 21:30, the first locked minute.
    await env.clock.advance(60_000);
    const items = screen.toolItems();
    expect(items.filter((i) => i.onTap === null).map((i) => i.label)).toEqual(['专注']);
    // The same clock time without a profile unlocks the entry again, so the lock depends on both.
    hub._localProfile = null;
    expect(item(screen, '专注').onTap).not.toBeNull();
  });

  it('shows an idle line 180 s after the last toolbar touch; touching the character does not postpone it', async () => {
    const { env, calls, screen } = setUp(new Date(2026, 4, 1, 10));
    screen.touch('摸头');
    // 200 s is past the 180 s delay, yet no bubble appears: touch() starts no timer, and neither
    // does constructing the feature.
    await env.clock.advance(200_000);
    expect(calls).toEqual(['touch:摸头']);

    calls.length = 0;
    screen.pressSettings();
    await env.clock.advance(100_000);
    screen.touch('戳脸');
    // 100,000 + 79,999 = 179,999 ms since the settings press, one short of the delay. Had the
    // touch at 100 s restarted the timer, the next millisecond would show nothing.
    await env.clock.advance(79_999);
    expect(calls.filter((c) => c.startsWith('bubble:'))).toEqual([]);
    await env.clock.advance(1);
    const lines = calls.filter((c) => c.startsWith('bubble:')).map((c) => c.slice(7));
    expect(lines).toHaveLength(1);
    expect(kIdleLines).toContain(lines[0]);
    // One-shot: nothing more without another touch.
    await env.clock.advance(400_000);
    expect(calls.filter((c) => c.startsWith('bubble:'))).toHaveLength(1);
  });

  it('a second toolbar touch restarts the idle timer', async () => {
    const { env, calls, screen } = setUp(new Date(2026, 4, 1, 10));
    // This entry and "日记" have no bubble line of their own, so a recorded bubble can come only
    // from the idle timer.
    item(screen, '算命').onTap!();
    await env.clock.advance(170_000);
    item(screen, '日记').onTap!();
    // Now 340 s after the first tap but only 170 s after the second; a first timer left running
    // would have fired at 180 s.
    await env.clock.advance(170_000);
    expect(calls.filter((c) => c.startsWith('bubble:'))).toEqual([]);
    await env.clock.advance(10_000);
    expect(calls.filter((c) => c.startsWith('bubble:'))).toHaveLength(1);
  });
});

describe('stage', () => {
  it('is 0.72 of the screen wide and T + 387 high, the character 1.16 × W', () => {
    const g = stageGeometry(412);
    // 0.72 × 412 = 296.64, then × 1.16 = 344.1024, then + 387 = 731.1024; toBeCloseTo compares to
    // two decimals by default.
    expect(g.W).toBeCloseTo(296.64);
    expect(g.T).toBeCloseTo(344.1);
    expect(g.stageHeight).toBeCloseTo(731.1);
  });

  // At (0.5, 0.31) two zones overlap, 0.08 to 0.32 and 0.30 to 0.58, and the later one wins. (0.3,
  // 0.2) misses the first zone because its inset is 0.34, and 0.95 lies below the last zone, which
  // ends at 0.92.
  it.each([
    [0.5, 0.1, '摸头'],
    [0.5, 0.31, '戳脸'],
    [0.3, 0.2, null],
    [0.3, 0.4, '戳脸'],
    [0.5, 0.8, '拍肩膀'],
    [0.5, 0.95, null],
  ])('the point (%s, %s) of the character is %s', (fx, fy, word) => {
    expect(touchWordAt(fx, fy)).toBe(word);
  });
});
