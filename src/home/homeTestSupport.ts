/*
 * Builds a home page state for tests, with time, storage, assets and lifecycle under the test's
 * control. `setUpHomeTestEnv` installs its fakes process-wide and returns the handles;
 * `makeTestHub` then builds a page on that environment's lifecycle, and `tearDownHomeTestEnv`
 * follows at the end. Since the fakes are shared by the process, two environments must not be in
 * use at once.
 */
import { FakeClock } from '../platform/clock.memory';
import { setAssets } from '../platform/assets';
import { MemoryAssetBundle } from '../platform/assets.memory';
import { StickerCatalog } from '../phone/stickers/stickerCatalog';
import { setClock, systemClock } from '../platform/clock';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { setPreferences } from '../platform/preferences';
import type { PrefValue } from '../platform/preferences';
import { JovanneNotificationBus } from '../services/notifications/notificationBus';
import type { AppLifecycleSource, AppLifecycleState } from './appLifecycle';
import type { HomePageDeps } from './homePageDeps';
import { _HomePageState } from './homePageState';

/** A lifecycle source the test drives. */
export class TestLifecycle implements AppLifecycleSource {
  /**
   * A set, so the same function registered twice is called once and one unsubscribe removes it.
   */
  private listeners = new Set<(s: AppLifecycleState) => void>();
  listen(listener: (s: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(state: AppLifecycleState): void {
    // Loops over a copy: a listener added during the round waits for the next one, and one removed
    // during it is still called.
    for (const l of [...this.listeners]) l(state);
  }
  /**
   * Lets a test see that a page let go of its subscription: 1 after `initState`, 0 after
   * `dispose`.
   */
  get size(): number {
    return this.listeners.size;
  }
}

export interface HomeTestEnv {
  clock: FakeClock;
  prefs: MemoryPreferenceStore;
  lifecycle: TestLifecycle;
}

/** Fake clock at `start` (local time), an in-memory store and a fresh notification bus. */
export function setUpHomeTestEnv(start: Date, prefs: Record<string, PrefValue> = {}): HomeTestEnv {
  const clock = new FakeClock(start);
  setClock(clock);
  const store = new MemoryPreferenceStore(prefs);
  setPreferences(store);
  JovanneNotificationBus._resetForTests();
  // The label list names the one sticker in the bundle, so list and files agree.
  setAssets(new MemoryAssetBundle({ 'assets/photos/lxc (1).jpg': 'jpg', 'assets/stickers/labels.json': '["assets/stickers/抱抱.gif"]', 'assets/stickers/抱抱.gif': 'gif' }));
  StickerCatalog.debugLog = () => {};
  return { clock, prefs: store, lifecycle: new TestLifecycle() };
}

export function tearDownHomeTestEnv(): void {
  setAssets(null);
  // The clock is set back to the real one explicitly, while assets and preferences are reset with
  // null.
  setClock(systemClock);
  setPreferences(null);
  JovanneNotificationBus._resetForTests();
}

/** A home page state with nobody signed in and no backend, unless `deps` says otherwise. */
export function makeTestHub(env: HomeTestEnv, deps: Partial<HomePageDeps> = {}): _HomePageState {
  return new _HomePageState({
    userId: 'u-test',
    deps: {
      // A test that reaches the backend by surprise gets an error instead of a silent empty
      // answer.
      supabase: () => {
        throw new Error('no backend in this test');
      },
      // With a null user `_pingSupabase` returns early, so the throwing `supabase` above is not
      // reached from there.
      currentUserId: () => null,
      random: { next: () => 0 },
      lifecycle: env.lifecycle,
      markActiveNow: async () => {},
      debugLog: () => {},
      ...deps,
    },
  });
}
