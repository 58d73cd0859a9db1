import { FakeClock } from '../platform/clock.memory';
import { setClock, systemClock } from '../platform/clock';
import { MemoryNativeChannels } from '../platform/nativeChannels.memory';
import type { OverlayMessage } from '../platform/overlayWindow';
import { MemoryOverlayWindow } from '../platform/overlayWindow.memory';
import type { PrefValue } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import type { RandomSource } from '../platform/random';
import type { Size, ViewMetrics } from './geometry';
import { _OverlayHomeState } from './overlayHomeState';

export interface OverlayTestEnv {
  clock: FakeClock;
  prefs: MemoryPreferenceStore;
  window: MemoryOverlayWindow;
  native: MemoryNativeChannels;
  state: _OverlayHomeState;
  scriptReloads: { count: number };
  precached: string[];
  /** A message from the main app, as the overlay window module delivers it. */
  fromMain(message: OverlayMessage): Promise<void>;
  /** Pretends the view has laid the pack out at this size. */
  layOut(size: Size | null): void;
}

export interface OverlayTestOptions {
  start?: Date;
  prefs?: Record<string, PrefValue>;
  random?: RandomSource;
  view?: ViewMetrics | null;
  /** Leaves `initState` to the test. */
  noStart?: boolean;
}

/**
 * The overlay's state on a fake clock, an in-memory store, window and native host. A frame is
 * "drawn" on the microtask after each redraw, as the view does after each commit.
 */
export async function setUpOverlay(opts: OverlayTestOptions = {}): Promise<OverlayTestEnv> {
  const clock = new FakeClock(opts.start ?? new Date(2026, 0, 5, 14, 0, 0));
  setClock(clock);
  const prefs = new MemoryPreferenceStore(opts.prefs ?? {});
  const window = new MemoryOverlayWindow();
  window.permissionGranted = true;
  await window.showOverlay();
  const native = new MemoryNativeChannels();
  const scriptReloads = { count: 0 };
  const precached: string[] = [];
  const state = new _OverlayHomeState({
    client: window.client,
    nativeChannels: native,
    preferences: async () => prefs,
    random: opts.random ?? { next: () => 0 },
    reloadScript: async () => {
      scriptReloads.count++;
    },
    precacheImage: async (p) => {
      precached.push(p);
    },
  });
  state.viewMetrics = () => opts.view ?? null;
  let framePending = false;
  state.addListener(() => {
    if (framePending) return;
    framePending = true;
    queueMicrotask(() => {
      framePending = false;
      state._didFrame();
    });
  });
  if (!opts.noStart) {
    state.initState();
    await clock.advance(0);
  }
  return {
    clock,
    prefs,
    window,
    native,
    state,
    scriptReloads,
    precached,
    async fromMain(message) {
      await window.shareData(message);
      await clock.advance(0);
    },
    layOut(size) {
      state._packKey.element = size ? { offsetWidth: size.width, offsetHeight: size.height } : null;
    },
  };
}

export function tearDownOverlay(env: OverlayTestEnv | null): void {
  env?.state.dispose();
  setClock(systemClock);
}

/** A 390 × 844 screen without insets at scale 1. */
export const kPhoneConfig = {
  type: 'config',
  starry: false,
  sleep: '22:30',
  wake: '07:00',
  scale: 1.0,
  screenWidth: 390,
  screenHeight: 844,
  padLeft: 0,
  padTop: 0,
  padRight: 0,
  padBottom: 0,
  idolAsset: 'assets/idol.png',
} as const;
