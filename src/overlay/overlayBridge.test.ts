/*
 * Drives the home page's side of the overlay against an in-memory window, fake preferences and a
 * controlled clock. Each test gets a fresh environment and window, builds one or more hubs, calls
 * a hub method and then reads the hub's fields, the stored preferences or the messages recorded in
 * sentToOverlay. Random draws are scripted, so a test can fix which nag fires and count how many
 * draws were made. Work that the code starts without awaiting is flushed by advancing the clock
 * before the checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import type { HomePageDeps } from '../home/homePageDeps';
import { MemoryOverlayWindow } from '../platform/overlayWindow.memory';
import type { RandomSource } from '../platform/random';
import { TaskItem } from '../schedule/taskItem';
import { CourseSchedule } from '../schedule/courseSchedule';
import type { ScheduleProvider } from '../schedule/scheduleProvider';
import { kHiveCachePrefix } from '../services/cache';
import { _ensureHasFace } from '../services/llm/persona';
import { clearSnackBars, currentSnackBar } from '../services/snackbar';
import { setFeatureConsentDialog } from '../settings/legal/featureConsent';
import { AppThemeController } from '../theme/appThemeController';
import { CompanionLookController } from '../theme/companionLook';
import {
  kCourseNagPrefix,
  kOverlayAskPermissionLine,
  kOverlayEnabledKey,
  kOverlayNoPermissionLine,
  kOverlayOffLine,
  kOverlayStateCacheKey,
  kOverlaySwitchSaveFailed,
  kScreenshotDisabledLine,
  kTaskNagPrefix,
  kWaterNag,
} from './overlayBridge';

let env: HomeTestEnv;
let overlay: MemoryOverlayWindow;
const hubs: _HomePageState[] = [];

beforeEach(() => {
  // Months count from 0, so this is 26 December, 14:05 local time.
  env = setUpHomeTestEnv(new Date(2026, 11, 26, 14, 5));
  overlay = new MemoryOverlayWindow();
});
afterEach(() => {
  // splice(0) empties the list while handing out its hubs, so each is disposed once and the next
  // test starts with none. They go before the environment they use is torn down.
  for (const h of hubs.splice(0)) h.dispose();
  // The dialog is set globally, so an answer left in place would carry over into the next test.
  setFeatureConsentDialog(null);
  tearDownHomeTestEnv();
});

/** Draws `values` in order, then 0.99 (never the nag's zero). */
function draws(values: number[]): RandomSource & { used: number } {
  // A copy, because shift() would otherwise eat the caller's array.
  const queue = [...values];
  const r = {
    used: 0,
    next: () => {
      // Counts the fallback draws too, so an unexpected extra draw shows up in `used`.
      r.used++;
      return queue.length > 0 ? queue.shift()! : 0.99;
    },
  };
  return r;
}

const kMetrics = { width: 412, height: 915, padLeft: 0, padTop: 24, padRight: 0, padBottom: 16 };

/**
 * `deps` comes last, so a test can replace any of these defaults. `mounted` is set by hand because
 * these hubs do not go through initState, while the configuration and the switch stop early on an
 * unmounted hub.
 */
function hubOf(deps: Partial<HomePageDeps> = {}): _HomePageState {
  const theme = new AppThemeController();
  const look = new CompanionLookController({ random: () => 0 });
  const hub = makeTestHub(env, { overlay, theme, look, screenMetrics: () => kMetrics, ...deps });
  hub.mounted = true;
  hubs.push(hub);
  return hub;
}

/**
 * The cache envelope holds its value as JSON text inside JSON, hence the double stringify.
 */
const cached = (value: unknown) => JSON.stringify({ ts: 0, ttl_ms: 0, json: JSON.stringify(value) });
const bubbles = () => overlay.sentToOverlay.filter((m) => m.type === 'bubble');

describe('the overlay scale', () => {
  // 7 and 0.2 land on the two ends of the range. The text and the list carry no numeric scale, so
  // the hub keeps its initial 1.0.
  it.each<[string, unknown, number]>([
    ['a cached 7 is loaded as 3.0', { scale: 7 }, 3.0],
    ['a cached 0.2 is loaded as 0.6', { scale: 0.2 }, 0.6],
    ['a cached 1.4 is kept', { scale: 1.4 }, 1.4],
    ['a cached text is ignored', { scale: '2.0' }, 1.0],
    ['a list is ignored', [2], 1.0],
  ])('%s', async (_name, value, expected) => {
    // Written straight to the preferences under the cache prefix, so that shapes saveOverlayScale
    // would never write can be tried as well.
    env.prefs.setString(kHiveCachePrefix + kOverlayStateCacheKey, cached(value));
    const hub = hubOf();
    await hub._loadOverlayScale();
    expect(hub._overlayScale).toBe(expected);
  });

  it('a reported 0.2 is stored as 0.6, device-wide and without a time-to-live', async () => {
    const hub = hubOf();
    await hub._saveOverlayScale(0.2);
    // Read back raw, not through the cache, so the envelope's time-to-live can be checked next to
    // the value.
    const stored = JSON.parse(env.prefs.getString(kHiveCachePrefix + kOverlayStateCacheKey)!);
    expect([hub._overlayScale, stored.ttl_ms, JSON.parse(stored.json)]).toEqual([0.6, 0, { scale: 0.6 }]);
  });

  it("the overlay's scale message reaches the store", async () => {
    overlay.permissionGranted = true;
    await overlay.showOverlay();
    const hub = hubOf();
    // The listener has to be in place before the overlay sends, and advance(0) then lets the
    // message be delivered before it is removed.
    const off = hub._listenOverlayMessages();
    await overlay.client.sendToMain({ type: 'scale', value: 2.5 });
    await env.clock.advance(0);
    off();
    expect(hub._overlayScale).toBe(2.5);
  });
});

describe('the configuration', () => {
  it('carries every key, the scale and the look', async () => {
    overlay.permissionGranted = true;
    await overlay.showOverlay();
    const hub = hubOf();
    // Differs from the initial 1.0, so the check shows that the hub's current scale is sent.
    hub._overlayScale = 1.8;
    await hub._sendOverlayConfig();
    // Compares the whole list, so an additional key or a second message would fail as well. The
    // wake time shows the zero padding: hour 7 becomes '07:00'.
    expect(overlay.sentToOverlay).toEqual([
      {
        type: 'config',
        starry: false,
        sleep: '22:30',
        wake: '07:00',
        scale: 1.8,
        screenWidth: 412,
        screenHeight: 915,
        padLeft: 0,
        padTop: 24,
        padRight: 0,
        padBottom: 16,
        idolAsset: 'assets/idol.png',
      },
    ]);
  });

  it("start-up's first configuration carries the stored scale, and the window stays closed", async () => {
    env.prefs.setString(kHiveCachePrefix + kOverlayStateCacheKey, cached({ scale: 2.2 }));
    env.prefs.setBool(kOverlayEnabledKey, true);
    overlay.permissionGranted = true;
    // Built without hubOf, so `mounted` is not set by hand before initState runs.
    const hub = makeTestHub(env, { overlay, theme: new AppThemeController(), look: new CompanionLookController({ random: () => 0 }), screenMetrics: () => kMetrics });
    hubs.push(hub);
    // As the overlay window a previous start left open.
    await overlay.showOverlay();
    hub.initState();
    await env.clock.advance(50);
    // Start-up also waits on promises that the fake clock does not drive, so the check polls until
    // something was sent.
    await expect.poll(() => overlay.sentToOverlay.length).toBeGreaterThan(0);
    // The first message matters here: a configuration sent before the stored scale was loaded
    // would carry 1.0 instead of 2.2.
    expect([hub._overlayEnabled, overlay.sentToOverlay[0].type, overlay.sentToOverlay[0].scale]).toEqual([true, 'config', 2.2]);

    // The stored flag is still true and permission is granted, so this shows that both together do
    // not make start-up open a window.
    const closed = new MemoryOverlayWindow();
    closed.permissionGranted = true;
    const fresh = makeTestHub(env, { overlay: closed });
    hubs.push(fresh);
    fresh.initState();
    await env.clock.advance(50);
    expect(closed.active).toBe(false);
  });

  it('is not sent once the home page is gone, and a failing send is swallowed', async () => {
    overlay.permissionGranted = true;
    await overlay.showOverlay();
    const hub = hubOf();
    // Unmounted, overlayConfigMessage gives null and nothing is shared. Mounted again, the message
    // is built and the share itself fails. The empty list at the end covers both cases.
    hub.mounted = false;
    await hub._sendOverlayConfig();
    hub.mounted = true;
    overlay.failShare = true;
    await expect(hub._sendOverlayConfig()).resolves.toBeUndefined();
    expect(overlay.sentToOverlay).toEqual([]);
  });
});

describe('the overlay switch', () => {
  // Returns the list at once and fills it later, one title per question, so its length tells how
  // often consent was asked.
  function withConsent(answer: boolean): string[] {
    const asked: string[] = [];
    setFeatureConsentDialog(async (req) => {
      asked.push(req.title);
      return answer;
    });
    return asked;
  }

  it('a refused consent stores nothing and shows nothing', async () => {
    const asked = withConsent(false);
    const hub = hubOf();
    await hub._toggleOverlayEnabled(true);
    // null, not false: the flag was never written, because consent comes before storing.
    expect([asked, env.prefs.getBool(kOverlayEnabledKey), hub._overlayEnabled, overlay.active]).toEqual([['桌面悬浮陪伴'], null, false, false]);
  });

  it('a refused permission keeps the flag and the switch on, with no window', async () => {
    withConsent(true);
    overlay.requestAnswer = false;
    const hub = hubOf();
    const shown: string[] = [];
    // Shadows the hub's own method, so the lines are recorded in order and not displayed.
    hub._setBubbleText = (t) => void shown.push(t);
    await hub._toggleOverlayEnabled(true);
    // The flag is true although no window opened, since it is stored before permission is asked. A
    // single request shows that a refusal is not followed by another.
    expect([env.prefs.getBool(kOverlayEnabledKey), hub._overlayEnabled, overlay.active, overlay.requestCount]).toEqual([true, true, false, 1]);
    expect(shown).toEqual([kOverlayAskPermissionLine, kOverlayNoPermissionLine]);
  });

  it('granted: the window with its request, then the configuration and the listener; off closes it', async () => {
    withConsent(true);
    const hub = hubOf();
    let listener = 0;
    hub.ledger._maybeStartNotificationListener = async () => void listener++;
    const shown: string[] = [];
    hub._setBubbleText = (t) => void shown.push(t);
    await hub._toggleOverlayEnabled(true);
    // The configuration and the listener are started without being awaited, so they need this turn
    // before they can be counted.
    await env.clock.advance(0);
    expect(overlay.active).toBe(true);
    expect(overlay.lastShowOptions).toEqual({ focusable: true, notificationTitle: 'JOVANNE 陪著你', notificationText: '我貼在螢幕邊邊，有事戳我一下。(｡•̀ᴗ•̀｡)' });
    expect([overlay.sentToOverlay.map((m) => m.type), listener]).toEqual([['config'], 1]);

    await hub._toggleOverlayEnabled(false);
    expect([env.prefs.getBool(kOverlayEnabledKey), hub._overlayEnabled, overlay.active, shown.at(-1)]).toEqual([false, false, false, kOverlayOffLine]);
  });

  it.each([true, false])('a refused write of the switch turned %s says so and leaves switch and window as they were', async (on) => {
    withConsent(true);
    overlay.permissionGranted = true;
    const hub = hubOf();
    // For the off case the switch is first turned on while writes still work; `before` is taken
    // after that, so each direction is compared with its own starting point.
    if (!on) await hub._toggleOverlayEnabled(true);
    const before = [hub._overlayEnabled, overlay.active];
    env.prefs.failWrites = true;
    try {
      await hub._toggleOverlayEnabled(on);
      expect([currentSnackBar()?.message, hub._overlayEnabled, overlay.active]).toEqual([kOverlaySwitchSaveFailed, ...before]);
    } finally {
      // The snack bar outlives the test's hub, so it is cleared even when the expectation fails.
      clearSnackBars();
    }
  });

  it('the stored consent is not asked again; the stored flag is what start-up reads', async () => {
    const asked = withConsent(true);
    overlay.permissionGranted = true;
    // Two separate hubs share the same preferences, so the second finds the consent the first one
    // stored. The third calls only the loader and gets its switch from the stored flag.
    await hubOf()._toggleOverlayEnabled(true);
    await hubOf()._toggleOverlayEnabled(true);
    const fresh = hubOf();
    await fresh._loadOverlayPrefs();
    expect([asked.length, fresh._overlayEnabled]).toEqual([1, true]);
  });
});

function task(id: string, title: string, opts: { done?: boolean; child?: boolean } = {}): TaskItem {
  return new TaskItem(id, '', 'TODO｜' + title, new Date(2026, 11, 27), opts.done ?? false, opts.child ? { parent_task_id: 'p1' } : null);
}

function storeWith(courses: string[]): ScheduleProvider {
  // The tick reads only todayCourses and each first course's name, so a bare object will do and
  // the times play no part.
  const list = courses.map((name, i) => new CourseSchedule(String(i), name, 6, '08:00', '09:00', 1, new Date(2026, 0, 1), null));
  return { todayCourses: list } as unknown as ScheduleProvider;
}

describe('the overlay tick', () => {
  async function tick(setup: (hub: _HomePageState) => void, values: number[], courses: string[] = []) {
    overlay.permissionGranted = true;
    await overlay.showOverlay();
    const random = draws(values);
    const hub = hubOf({ random, scheduleStore: storeWith(courses) });
    setup(hub);
    await hub._handleOverlayTick();
    // `'seconds' in m` tells a missing key from one set to undefined; nags are expected to carry
    // no duration at all.
    return { texts: bubbles().map((m) => [m.text, 'seconds' in m]), used: random.used };
  }

  // The last column counts draws, which shows which nags were considered. Finished tasks and
  // planned steps cost no draw, nor does water at exactly half, 1000 of 2000. In the last row 0.5
  // misses tasks and then water, and the third draw, 0, fires the course nag.
  it.each<[string, (hub: _HomePageState) => void, number[], string[], unknown[], number]>([
    ['an open task, drawn 0: the task nag', (h) => (h._tasks = [task('a', '交報告'), task('b', '洗衣服')]), [0], [], [[kTaskNagPrefix + '交報告」還躺著欸，我幫你盯著呢。(｡•̀ᴗ•̀｡)', false]], 1],
    ['only planned steps and done tasks: no task draw, water half-drunk', (h) => {
      h._tasks = [task('a', '步驟一', { child: true }), task('b', '舊的', { done: true })];
      h.health._waterTodayNotifier.value = 1000;
    }, [0], [], [], 0],
    ['900 of 2000 ml, drawn 0: the water nag', (h) => (h.health._waterTodayNotifier.value = 900), [0], [], [[kWaterNag, false]], 1],
    ['900 of 2000 ml, drawn 1/3: nothing', (h) => (h.health._waterTodayNotifier.value = 900), [0.34], [], [], 1],
    ['1000 of 2000 ml and a course, drawn 0: the course nag', (h) => (h.health._waterTodayNotifier.value = 1000), [0], ['英語', '數學'], [[_ensureHasFace(kCourseNagPrefix + '英語」欸，別又拖到最後一秒才衝。(¬‿¬)'), false]], 1],
    ['a goal of 0: no water draw', (h) => (h._waterGoalMl = 0), [], [], [], 0],
    ['task missed, water missed, course drawn 0', (h) => {
      h._tasks = [task('a', '交報告')];
      h.health._waterTodayNotifier.value = 100;
    }, [0.5, 0.5, 0], ['物理'], [[_ensureHasFace(kCourseNagPrefix + '物理」欸，別又拖到最後一秒才衝。(¬‿¬)'), false]], 3],
  ])('%s', async (_name, setup, values, courses, expected, used) => {
    const r = await tick(setup, values, courses);
    expect(r.texts).toEqual(expected);
    expect(r.used).toBe(used);
  });

  it('a failing course store only loses the course nag', async () => {
    overlay.permissionGranted = true;
    await overlay.showOverlay();
    const broken = {
      get todayCourses(): never {
        throw new Error('no store');
      },
    } as unknown as ScheduleProvider;
    const hub = hubOf({ random: draws([0]), scheduleStore: broken });
    // 1500 ml is above half the goal, so the scripted 0 is not spent on water and the tick gets as
    // far as the throwing store.
    hub.health._waterTodayNotifier.value = 1500;
    await expect(hub._handleOverlayTick()).resolves.toBeUndefined();
    expect(bubbles()).toEqual([]);
  });
});

describe('the other pushes', () => {
  // 1 is raised to 3 and 90 cut to 30, while 16 lies inside the range and passes as it is.
  it.each<[number, number]>([
    [1, 3],
    [16, 16],
    [90, 30],
  ])('a proactive bubble of %d s is sent for %d s, the line unchanged', async (seconds, sent) => {
    overlay.permissionGranted = true;
    await overlay.showOverlay();
    hubOf()._pushProactiveJovanneOverlayBubble('正在輸入中...', seconds);
    // The push returns nothing to await, so the clock turn lets its send finish. The line has no
    // face, and the exact match shows that none is added on this path.
    await env.clock.advance(0);
    expect(bubbles()).toEqual([{ type: 'bubble', text: '正在輸入中...', seconds: sent }]);
  });

  it('the screenshot request answers that region capture is off, for 8 s', async () => {
    overlay.permissionGranted = true;
    await overlay.showOverlay();
    await hubOf()._handleScreenshotRegionFlow();
    // The line already ends in a face, so it has to arrive exactly as the constant.
    expect(bubbles()).toEqual([{ type: 'bubble', text: kScreenshotDisabledLine, seconds: 8 }]);
  });
});

describe('the nick label', () => {
  // A nickname is trimmed and wins over the profile name. A blank one falls back to the profile,
  // except that '新用户' counts as no name; with neither, the label is 小寶.
  it.each<[string, string | null, string]>([
    ['  阿澄寶  ', '小美', '阿澄寶'],
    ['   ', '小美', '小美'],
    ['   ', '新用户', '小寶'],
    ['', null, '小寶'],
  ])('nickname %j, profile %j → %j', (nick, name, expected) => {
    const hub = hubOf();
    hub._socialNickname = nick;
    hub._localProfile = name === null ? null : ({ name } as never);
    expect(hub._overlayNickLabel()).toBe(expected);
  });
});
