/*
 * Drives the home page state on a hand-moved clock with in-memory platform parts, through
 * start-up, resume, disposal, notification taps, stored settings and overlay messages. Each test
 * gets an environment set to 10 March 2026, 14:00, builds its pages with hub() and has them
 * disposed before that environment is torn down. Work waiting on the clock moves only when a test
 * advances it, so a test can stop between two steps and look. Where the sequence itself matters,
 * record() swaps the page's members for recorders, which separates the order of the calls from
 * what they do.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _handleJovanneNotificationPayload } from '../services/notifications/tapHandling';
import { JovanneNotificationBus } from '../services/notifications/notificationBus';
import { kLastNotificationPayloadKey } from '../services/notifications/channels';
import { MemoryOverlayWindow } from '../platform/overlayWindow.memory';
import { kBubbleInitialText } from './core/bubble';
import { _LocalProfile } from './features/profile';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from './homeTestSupport';
import type { _HomePageState } from './homePageState';

let env: HomeTestEnv;
const hubs: _HomePageState[] = [];

beforeEach(() => {
  env = setUpHomeTestEnv(new Date(2026, 2, 10, 14, 0, 0));
});
afterEach(() => {
  for (const h of hubs.splice(0)) h.dispose();
  tearDownHomeTestEnv();
});

/**
 * Pages have to be made through here, because the hook after each test disposes only what is in
 * the list.
 */
function hub(deps: Parameters<typeof makeTestHub>[1] = {}): _HomePageState {
  const h = makeTestHub(env, deps);
  hubs.push(h);
  return h;
}

/**
 * The order is part of the expectation. The 17 loaders are started together, and the start-up goes
 * on only when the slowest has finished.
 */
const phase1Loaders = [
  '_loadUserProfile',
  '_loadNightPenalty',
  '_loadDailyLimit',
  '_loadFocusAiVerbose',
  '_loadOverlayPrefs',
  '_loadNotifListenerPrefs',
  '_loadUnlockedPhotos',
  '_loadWaterGoalPrefs',
  '_loadWaterToday',
  '_loadChatBubblePrefs',
  '_loadPhotoAssetCooldown',
  '_loadPhotoAssetsFromManifestEarly',
  '_loadStickerAssetsFromManifest',
  '_loadCompanionExtensionPrefs',
  '_loadNutritionSnapshots',
  '_loadPeriodPrefs',
  '_loadLocalAvatarPrefs',
];
/**
 * Started in this order once the realtime channel is set up, but not waited for. `_loadWaterToday`
 * is in both phases, so it is called twice.
 */
const phase2Loaders = [
  '_loadTasks',
  '_loadHealthLogs',
  '_loadExpenses',
  '_loadDiaries',
  '_loadWaterToday',
  '_loadTargetWeightPrefs',
  '_loadMemories',
  '_loadWeightLogs',
  '_loadSocialProfile',
  '_loadMoments',
  '_loadChatMessages',
];
/**
 * The names are bare, but `_scheduleProactiveJovanneChatTimer` is called with an argument and so
 * recorded as '…(true)'. Comparisons have to replace the seventh entry.
 */
const afterOnboarding = [
  '_startMinuteBubbleTicker',
  '_applyNightGuardBubbleIfNeeded',
  '_startJovanneMomentScheduler',
  '_ensureWelcomeMomentIfEmpty',
  '_startJovanneMomentHeartbeat',
  '_refreshChatPreview',
  '_scheduleProactiveJovanneChatTimer',
  '_startCompanionGeoTimer',
];
/**
 * A member that the start-up calls but that is not listed here would run for real and leave no
 * trace in the recorded calls. The Set drops names that occur in more than one list.
 */
const recorded = [
  ...new Set([
    ...phase1Loaders,
    '_loadOverlayScale',
    '_sendOverlayConfig',
    '_maybeStartNotificationListener',
    '_verifyPhotoAssetsPath',
    '_consumePendingJovanneNotification',
    '_pingSupabase',
    '_setupRealtimeSync',
    ...phase2Loaders,
    '_showOnboardingDialog',
    '_loadTodayFortuneFromCloudIfAny',
    ...afterOnboarding,
    '_replyPendingMomentComments',
    '_tickJovanneMomentScheduler',
    '_tickGeofences',
    '_tickCareEventsNotif',
  ]),
];

/** Replaces the start-up's members with recorders; `slow` ones take that long, `never` never end. */
function record(h: _HomePageState, opts: { slow?: Record<string, number>; never?: string[] } = {}): string[] {
  const calls: string[] = [];
  const target = h as unknown as Record<string, unknown>;
  for (const name of recorded) {
    target[name] = (...args: unknown[]) => {
      // Arguments become part of the entry, so a call made with an unexpected argument no longer
      // equals the bare name.
      calls.push(args.length > 0 ? `${name}(${args.join(',')})` : name);
      // A promise that never settles shows whether the caller waits: if later calls still appear,
      // it does not.
      if (opts.never?.includes(name)) return new Promise(() => {});
      const ms = opts.slow?.[name];
      // The delay runs on the test clock, so a slow member ends only when the test advances far
      // enough. Without a delay it resolves at once.
      return ms ? env.clock.delay(ms) : Promise.resolve();
    };
  }
  return calls;
}

describe('start-up', () => {
  it('runs its phases in order, and nothing of the timers before onboarding has closed', async () => {
    const h = hub();
    // Each setting probes one wait: the slow profile holds phase 1, the slow ping holds the
    // backend phase, the endless `_loadTasks` shows that the backend loaders are not awaited, and
    // the endless dialog holds all that follows.
    const calls = record(h, { slow: { _loadUserProfile: 500, _pingSupabase: 200 }, never: ['_loadTasks', '_showOnboardingDialog'] });
    h.initState();
    expect(calls).toEqual([]); // phase 1 waits for the first frame
    await env.clock.advance(1);
    expect(calls).toEqual(phase1Loaders);
    await env.clock.advance(400);
    expect(calls).toHaveLength(17); // the slow profile load holds phase 1
    // The profile load began within the first millisecond, so its 500 ms are over by 501 at the
    // latest. The extra millisecond below lets the steps behind it run.
    await env.clock.advance(100);
    await env.clock.advance(1);
    expect(calls.slice(17)).toEqual([
      '_loadOverlayScale',
      '_sendOverlayConfig',
      '_maybeStartNotificationListener',
      '_verifyPhotoAssetsPath',
      '_consumePendingJovanneNotification',
      '_pingSupabase',
    ]);
    // The ping was the last of the six calls above, and nothing followed it; the realtime set-up
    // starts only when its 200 ms are over.
    await env.clock.advance(200);
    // A new user: the backend loaders are started, not awaited, and onboarding holds the rest.
    expect(calls.slice(23)).toEqual(['_setupRealtimeSync', ...phase2Loaders, '_showOnboardingDialog']);
    await env.clock.advance(10 * 60_000);
    // 23 is the 17 loaders of phase 1 plus the six calls after them; 13 is the realtime set-up,
    // eleven loaders and the dialog. Ten minutes later nothing has been added, so no ticker is
    // running.
    expect(calls.slice(23 + 13)).toEqual([]);
    expect(h._bubbleShownText).toBe(kBubbleInitialText);
  });

  it('after the onboarding dialog closes, starts the clock and the timers in order', async () => {
    const h = hub();
    // The recorder set through the page sits as an own property on h.profile, so deleting it
    // uncovers the real method again.
    const calls = record(h);
    // The default dialog, open until closed.
    delete (h.profile as unknown as Record<string, unknown>)._showOnboardingDialog;
    h.initState();
    await env.clock.advance(10);
    expect(h.profile.onboardingOpen).toBe(true);
    expect(calls).not.toContain('_startMinuteBubbleTicker');
    h._closeOnboardingDialog();
    await env.clock.advance(1);
    // The first six names match as listed; the seventh is written out because of its argument.
    expect(calls.slice(-8)).toEqual([...afterOnboarding.slice(0, 6), '_scheduleProactiveJovanneChatTimer(true)', '_startCompanionGeoTimer']);
  });

  it('a profile with a name loads today\u2019s fortune instead of onboarding', async () => {
    const h = hub();
    const calls = record(h);
    // Replaces the recorder after record() has run. The start-up chooses between fortune and
    // onboarding by the profile that this load leaves behind, so it must be set here and not
    // later.
    h._loadUserProfile = async () => {
      h._localProfile = new _LocalProfile('小星', new Date(2000, 0, 1));
    };
    h.initState();
    await env.clock.advance(10);
    expect(calls).toContain('_loadTodayFortuneFromCloudIfAny');
    expect(calls).not.toContain('_showOnboardingDialog');
    expect(calls.at(-1)).toBe('_startCompanionGeoTimer');
  });

  it('with the backend unreachable, the ping shows its line and start-up goes on', async () => {
    // The client's own retry pauses run on the global timers; fake them too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const client = createClient('http://backend.invalid', 'key', {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
        global: {
          // Fails the way fetch does without a connection, so no network is touched.
          fetch: async () => {
            throw new TypeError('fetch failed');
          },
        },
      });
      const lines: string[] = [];
      const h = hub({ supabase: () => client, currentUserId: () => 'u1', debugLog: (l) => lines.push(l) });
      h.initState();
      // Two clocks have to move in turn: the faked global timers for the client's retry pauses and
      // the environment's clock for the page. The channel is set up after the ping, so once it
      // exists the ping has already failed. The limit of 50 rounds keeps a stuck start-up from
      // looping forever.
      for (let i = 0; i < 50 && !h._realtimeChannel; i++) {
        await vi.advanceTimersByTimeAsync(1000);
        await env.clock.advance(1);
      }
      expect(lines.some((l) => l.startsWith('Supabase ping failed: '))).toBe(true);
      expect(h._bubbleTargetText).toBe('Supabase 连接异常：网络连接失败，请检查网络后重试(｡•́︿•̀｡)');
      expect(h._realtimeChannel).not.toBeNull();
      expect(h.profile.onboardingOpen).toBe(true);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would run on faked timers.
      vi.useRealTimers();
    }
  });
});

describe('resume and dispose', () => {
  it('a return to the foreground makes its seven calls, and nothing else does', async () => {
    let active = 0;
    const h = hub({ markActiveNow: async () => void active++ });
    h.initState();
    // Recorders go in after initState, and the clock is not advanced, so phase 1 is still waiting
    // for the first frame and adds no calls of its own.
    const calls = record(h);
    const target = h as unknown as Record<string, unknown>;
    target._scheduleProactiveJovanneChatTimer = (soon: boolean) => void calls.push(`_scheduleProactiveJovanneChatTimer(${soon})`);
    // Drops whatever initState has already counted, so that only the lifecycle events are
    // measured.
    calls.length = 0;
    active = 0;
    env.lifecycle.emit('paused');
    expect(calls).toEqual([]);
    // Nothing is awaited before the checks, so all seven calls have to start synchronously: the
    // one counted in `active` and the six recorded ones.
    env.lifecycle.emit('resumed');
    expect(active).toBe(1);
    expect(calls).toEqual([
      '_replyPendingMomentComments',
      '_tickJovanneMomentScheduler',
      '_tickGeofences',
      '_tickCareEventsNotif',
      '_loadChatMessages',
      '_scheduleProactiveJovanneChatTimer(true)',
    ]);
  });

  it('disposing leaves no timer, listener or notifier behind', async () => {
    const h = hub();
    h._loadUserProfile = async () => {
      h._localProfile = new _LocalProfile('小星', new Date(2000, 0, 1));
    };
    h.initState();
    await env.clock.advance(10);
    h._setBubbleText('正在打字的一句話');
    // Planted by hand, like the idle timer and the ball entry below, so that dispose has these
    // fields to clear as well.
    h.schedule._focusTimer = env.clock.setInterval(() => {}, 1000);
    // The proactive timer is armed by the start-up itself.
    expect(h.chat._proactiveChatTimer).not.toBeNull();
    h._idleTimer = env.clock.setTimeout(() => {}, 180_000);
    let ballRemoved = false;
    h.schedule._focusBallEntry = { remove: () => void (ballRemoved = true) };
    const preview = h._chatPreviewNotifier;
    const water = h._waterTodayNotifier;
    expect(h._minuteBubbleTimer).not.toBeNull();
    expect(h._jovanneMomentSchedulerTimer).not.toBeNull();
    expect(h._companionGeoTimer).not.toBeNull();
    // Makes the zero after dispose meaningful: at least eight timers were really pending before
    // it.
    expect(env.clock.pendingCount).toBeGreaterThanOrEqual(8);

    h.dispose();
    expect(env.clock.pendingCount).toBe(0);
    expect(ballRemoved).toBe(true);
    // The bus is shared by all pages, so a listener left behind would take the taps that should
    // wait for the next page.
    expect(JovanneNotificationBus.instance.hasListener).toBe(false);
    expect(env.lifecycle.size).toBe(0);
    for (const n of [preview, water, h._chatRevision, h._momentsRevision, h._focusTick]) expect(n.isDisposed).toBe(true);
    expect(h._floatController?.disposed).toBe(true);
  });

  it('closing during the start-up stops it', async () => {
    const h = hub();
    // The page is disposed at 50 ms, halfway through the profile load. The load still ends later,
    // but the start-up must check for the disposal and not go on to its next phase.
    const calls = record(h, { slow: { _loadUserProfile: 100 } });
    h.initState();
    await env.clock.advance(50);
    h.dispose();
    await env.clock.advance(10_000);
    expect(calls).toEqual(phase1Loaders);
    expect(env.clock.pendingCount).toBe(0);
  });
});

describe('notification taps', () => {
  // The replacement has to be in place before initState, because a stored payload is already
  // handled during start-up. `opened` is returned as a function so that callers read the current
  // count and not a copy taken at this moment.
  async function shownHub(): Promise<{ h: _HomePageState; opened: () => number }> {
    const h = hub();
    let opened = 0;
    h.chat._openPhoneChatFromNotification = async () => void opened++;
    h.initState();
    await env.clock.advance(5);
    return { h, opened: () => opened };
  }

  // The payload is trimmed first. It opens the chat when it equals 'open_phone_chat' or continues
  // with '|'; 'open_phone_chatting' merely shares the beginning and is shown as text. Text without
  // a face gets one added, while '晚安(｡•́︿•̀｡)' keeps its own.
  it.each([
    ['open_phone_chat', true, null],
    ['  open_phone_chat|晚點聊 你在嗎  ', true, null],
    ['open_phone_chatting', false, 'open_phone_chatting(｡•̀ᴗ•̀｡)'],
    ['  早安 ', false, '早安(｡•̀ᴗ•̀｡)'],
    ['晚安(｡•́︿•̀｡)', false, '晚安(｡•́︿•̀｡)'],
  ])('a tap on %j while home is shown', async (payload, chat, line) => {
    const { h, opened } = await shownHub();
    await _handleJovanneNotificationPayload(payload);
    expect(opened()).toBe(chat ? 1 : 0);
    if (line) expect(h._bubbleTargetText).toBe(line);
    // Handled through the bus: the next start must not handle it again.
    await env.clock.advance(1);
    expect(env.prefs.getString(kLastNotificationPayloadKey)).toBeNull();
  });

  it('a tap while no home page is shown waits for the next start and is handled once', async () => {
    // No page is listening yet, so the trimmed payload is stored. The next start takes it and
    // clears the key, which is why the second page below opens nothing.
    await _handleJovanneNotificationPayload('  open_phone_chat|在嗎 ');
    expect(env.prefs.getString(kLastNotificationPayloadKey)).toBe('open_phone_chat|在嗎');
    const first = await shownHub();
    expect(first.opened()).toBe(1);
    expect(env.prefs.getString(kLastNotificationPayloadKey)).toBeNull();
    first.h.dispose();
    const second = await shownHub();
    expect(second.opened()).toBe(0);
  });

  it('a stored line is shown in the bubble with a face', async () => {
    await env.prefs.setString(kLastNotificationPayloadKey, '想你了');
    const { h } = await shownHub();
    expect(h._bubbleTargetText).toBe('想你了(｡•̀ᴗ•̀｡)');
  });
});

describe('activity log and companion settings', () => {
  it('keeps the last 200 events as "HH:mm text"', () => {
    const h = hub();
    env.clock.setNow(new Date(2026, 2, 10, 9, 5));
    // One event more than the limit: the oldest, 事件1, falls out, so index 0 holds 事件2 and index
    // 199 holds 事件201. The hour is padded to two digits.
    for (let i = 1; i <= 201; i++) h._trackEvent('事件' + i);
    expect(h._trackedEvents).toHaveLength(200);
    expect(h._trackedEvents[0]).toBe('09:05 事件2');
    expect(h._trackedEvents[199]).toBe('09:05 事件201');
  });

  // Each row names only the fields it cares about. Unusable JSON gives an empty list instead of an
  // error, an entry that is not an object is skipped, so '[1, {"id":"p1"}]' counts one place, and
  // a manual kcal of 0 means none is set.
  it.each([
    ['an object instead of a list', { geofence_places_json_v1: '{"id":"p"}' }, { places: 0 }],
    ['a number and an object', { geofence_places_json_v1: '[1, {"id":"p1"}]' }, { places: 1 }],
    ['broken JSON', { companion_care_events_json_v1: '[{' }, { care: 0 }],
    ['manual kcal 0', { bmr_manual_kcal_v1: 0 }, { kcal: null }],
    ['manual kcal 1600', { bmr_manual_kcal_v1: 1600 }, { kcal: 1600 }],
    ['sex stored', { bmr_sex_male_v1: false }, { male: false }],
    ['height and weight', { bmr_height_cm_v1: 170.5, bmr_weight_kg_v1: 61 }, { height: 170.5, weight: 61 }],
  ])('%s', async (_name, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) {
      // The setter follows the value's type: 170.5 is stored as a double but 61 as an integer, so
      // the loader has to accept a weight stored either way.
      if (typeof v === 'string') await env.prefs.setString(k, v);
      else if (typeof v === 'boolean') await env.prefs.setBool(k, v);
      else if (Number.isInteger(v)) await env.prefs.setInt(k, v);
      else await env.prefs.setDouble(k, v);
    }
    const h = hub();
    // Starting from true makes a stored false visible, and lets the last check show that a missing
    // key leaves the value alone.
    h._bmrSexMale = true;
    await h._loadCompanionExtensionPrefs();
    const got = {
      places: h._geofencePlaces.length,
      care: h._careEvents.length,
      kcal: h._bmrManualKcal,
      male: h._bmrSexMale,
      height: h._bmrHeightCm,
      weight: h._bmrWeightKg,
    };
    expect(got).toMatchObject(expected);
    if (!('male' in expected)) expect(h._bmrSexMale).toBe(true);
  });
});

describe('overlay window', () => {
  it('a character post notice comes at most once in 3 s, with the overlay bubble only while it is active', async () => {
    const overlay = new MemoryOverlayWindow();
    const h = hub({ overlay });
    let notified = 0;
    h.moments._showJovanneMomentPostedNotification = async () => void notified++;
    h.initState();
    await h._onJovanneMomentInsertedFromRealtime();
    await env.clock.advance(2000);
    await h._onJovanneMomentInsertedFromRealtime();
    expect(notified).toBe(1);
    overlay.permissionGranted = true;
    await overlay.showOverlay();
    // Now exactly 3000 ms after the first notice, which is enough for another. The attempt held
    // back at 2000 ms must not restart the interval, or this one, only 1000 ms later, would be
    // held back too.
    await env.clock.advance(1000);
    await h._onJovanneMomentInsertedFromRealtime();
    expect(notified).toBe(2);
    // Two notices but one bubble: the overlay was not yet shown at the first.
    expect(overlay.sentToOverlay).toEqual([{ type: 'bubble', text: '小寶，我剛剛發了條朋友圈，你快去給我點讚啦！(๑•̀ㅂ•́)و✧', seconds: 12 }]);
  });

  it("hands the overlay's messages to the handler until the page closes", async () => {
    const overlay = new MemoryOverlayWindow();
    overlay.permissionGranted = true;
    await overlay.showOverlay();
    const h = hub({ overlay });
    const got: unknown[] = [];
    h.overlay._handleOverlayMessage = (m) => void got.push(m);
    h.initState();
    await overlay.client.sendToMain({ type: 'need_config' });
    h.dispose();
    // Sent after the page has let go of the overlay, so it must not reach the handler.
    await overlay.client.sendToMain({ type: 'tick' });
    expect(got).toEqual([{ type: 'need_config' }]);
  });
});
