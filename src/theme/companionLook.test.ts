/*
 * Covers CompanionLookController from stored words to displayed colours, with a fresh in-memory
 * preference store wherever persistence matters. The loading tests fill the store and call
 * `bootstrap`; the choice tests call setters and inspect both the store and a second controller
 * that reloads from it. The palette tests set fields directly and need no load, since the colour
 * getters depend on those fields and the starry flag alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import type { PrefValue } from '../platform/preferences';
import {
  CompanionLookController,
  assetForLookMode,
  kBlueAccentPalette,
  kPinkAccentPalette,
  type HomeBgMode,
} from './companionLook';

/**
 * Installs the store globally and returns it too, so a test can look at the raw stored words.
 * Controllers fetch preferences when `bootstrap` or a setter runs, so call this before those.
 */
function useStore(initial: Record<string, PrefValue> = {}) {
  const store = new MemoryPreferenceStore(initial);
  setPreferences(store);
  return store;
}

describe('CompanionLookController loading', () => {
  // The stored hue 512.5 lies beyond the slider's range and comes back as 360, while `false` for
  // the follow flag must survive the `?? true` default.
  it('reads stored choices, clamps the hue and writes the image in use', async () => {
    const store = useStore({
      companion_look_mode_v1: 'blue',
      home_bg_mode_v1: 'night',
      home_accent_follow_v1: false,
      home_accent_hue_v1: 512.5,
    });
    const look = new CompanionLookController();
    let notified = 0;
    look.addListener(() => notified++);
    await look.bootstrap();
    expect(look).toMatchObject({ lookMode: 'blueBlack', idolAsset: 'assets/idol2.png', homeBg: 'nightPhoto', followAccent: false, customHue: 360 });
    expect(store.backing.get('companion_look_asset_v1')).toBe('assets/idol2.png');
    expect(notified).toBe(1);
  });

  it('falls back to the defaults for missing or unknown values', async () => {
    // Unknown words are treated like missing ones, but an out-of-range hue is clamped: -20 becomes
    // 0, not the default 330.
    const store = useStore({ companion_look_mode_v1: 'purple', home_bg_mode_v1: 'sunset', home_accent_hue_v1: -20 });
    const look = new CompanionLookController();
    await look.bootstrap();
    expect(look).toMatchObject({ lookMode: 'whiteBlonde', idolAsset: 'assets/idol.png', homeBg: 'autoSleep', followAccent: true, customHue: 0 });
    expect(store.backing.get('companion_look_asset_v1')).toBe('assets/idol.png');

    useStore();
    const fresh = new CompanionLookController();
    await fresh.bootstrap();
    expect(fresh.customHue).toBe(330);
  });

  it('random mode draws the image anew at every start', async () => {
    const store = useStore({ companion_look_mode_v1: 'random' });
    // Injected draws make the coin predictable: 0.2 is below 0.5 and picks the first image, 0.7
    // picks the second.
    const first = new CompanionLookController({ random: () => 0.2 });
    await first.bootstrap();
    expect(first.idolAsset).toBe('assets/idol.png');
    const second = new CompanionLookController({ random: () => 0.7 });
    await second.bootstrap();
    expect(second.idolAsset).toBe('assets/idol2.png');
    expect(store.backing.get('companion_look_asset_v1')).toBe('assets/idol2.png');
    // The mode stays stored as `random` next to the drawn image; storing the drawn look instead
    // would end the redraw at the next start.
    expect(store.backing.get('companion_look_mode_v1')).toBe('random');
  });

  it('assetForLookMode maps fixed looks and tosses a coin for random', () => {
    expect(assetForLookMode('whiteBlonde', () => 0.9)).toBe('assets/idol.png');
    expect(assetForLookMode('blueBlack', () => 0.1)).toBe('assets/idol2.png');
    expect(assetForLookMode('random', () => 0.49)).toBe('assets/idol.png');
    expect(assetForLookMode('random', () => 0.5)).toBe('assets/idol2.png');
  });
});

describe('CompanionLookController choices', () => {
  let store: MemoryPreferenceStore;
  let look: CompanionLookController;
  beforeEach(async () => {
    // Bootstrapping before each test means its own notification is over before a listener is
    // added, and the store already holds the default image.
    store = useStore();
    look = new CompanionLookController();
    await look.bootstrap();
  });

  it('persists look and background as their stored words, notifying after the write', async () => {
    const seen: unknown[] = [];
    // The store held assets/idol.png from the bootstrap, so seeing idol2 inside the listener
    // proves the write came before the notification.
    look.addListener(() => seen.push(store.backing.get('companion_look_asset_v1')));
    await look.setLookMode('blueBlack');
    expect(seen).toEqual(['assets/idol2.png']);
    expect(store.backing.get('companion_look_mode_v1')).toBe('blue');
    await look.setLookMode('whiteBlonde');
    expect(store.backing.get('companion_look_mode_v1')).toBe('white');
    expect(store.backing.get('companion_look_asset_v1')).toBe('assets/idol.png');

    // The words are spelled out here instead of imported, so an accidental change to the stored
    // format fails the test. `nightPhoto` comes last, which is why the reloaded controller below
    // ends up with it.
    const stored: Record<HomeBgMode, string> = { autoSleep: 'auto', pink: 'pink', blue: 'blue', nightPhoto: 'night' };
    for (const [mode, word] of Object.entries(stored) as [HomeBgMode, string][]) {
      await look.setHomeBg(mode);
      expect(store.backing.get('home_bg_mode_v1')).toBe(word);
    }

    const reloaded = new CompanionLookController();
    await reloaded.bootstrap();
    expect(reloaded).toMatchObject({ lookMode: 'whiteBlonde', homeBg: 'nightPhoto' });
  });

  it('dragging the hue applies it at once but stores only at the end of the drag', async () => {
    let notified = 0;
    look.addListener(() => notified++);
    // The promise is deliberately not awaited yet: the field changes and the notification happen
    // synchronously within the call, so the expectations that follow already hold.
    const drag = look.setCustomHue(200, { persist: false });
    expect(notified).toBe(1);
    expect(look.followAccent).toBe(false);
    expect(look.resolvedAccent(false)).toBe(CompanionLookController.colorFromHue(200));
    await drag;
    expect(store.containsKey('home_accent_hue_v1')).toBe(false);
    expect(store.containsKey('home_accent_follow_v1')).toBe(false);

    // `persist` defaults to true, so this call stands for the end of the drag and writes both the
    // follow flag and the hue.
    await look.setCustomHue(210);
    expect(store.backing.get('home_accent_follow_v1')).toBe(false);
    expect(store.backing.get('home_accent_hue_v1')).toBe(210);
    await look.setCustomHue(999);
    expect(store.backing.get('home_accent_hue_v1')).toBe(360);
  });

  it('following the theme again restores the fixed palette and keeps the stored hue', async () => {
    await look.setCustomHue(120);
    await look.setFollowAccent();
    // `toBe` compares identity: while following, the shared palette constant itself is returned,
    // not a copy.
    expect(look.palette(false)).toBe(kPinkAccentPalette);
    expect(store.backing.get('home_accent_follow_v1')).toBe(true);
    expect(store.backing.get('home_accent_hue_v1')).toBe(120);
    const reloaded = new CompanionLookController();
    await reloaded.bootstrap();
    expect(reloaded).toMatchObject({ followAccent: true, customHue: 120 });
  });
});

describe('accent palette', () => {
  // Only `autoSleep` reacts to the starry flag; the other backgrounds give the same palette in
  // both rows.
  it.each([
    ['autoSleep', false, 'pink'],
    ['autoSleep', true, 'blue'],
    ['pink', false, 'pink'],
    ['pink', true, 'pink'],
    ['blue', false, 'blue'],
    ['blue', true, 'blue'],
    ['nightPhoto', false, 'blue'],
    ['nightPhoto', true, 'blue'],
  ] as const)('%s, starry %s → %s palette', (mode, starry, which) => {
    const look = new CompanionLookController();
    look.homeBg = mode;
    expect(look.palette(starry)).toBe(which === 'pink' ? kPinkAccentPalette : kBlueAccentPalette);
    expect(look.presetAccent(starry)).toBe(which === 'pink' ? '#C2185B' : '#6495ED');
  });

  it('derives a custom palette from the hue', () => {
    const look = new CompanionLookController();
    look.followAccent = false;
    look.customHue = 330;
    expect(CompanionLookController.colorFromHue(330)).toBe('#ED4298');
    // `toEqual` ignores the class, so a plain object can stand for the palette. For the soft red
    // channel, 237 × 0.22 + 255 × 0.78 is about 251, which is FB.
    expect(look.palette(true)).toEqual({
      accent: '#ED4298',
      soft: '#FBD5E8', // 22 % over white
      line: '#F7B0D4', // 42 % over white
      ink: '#611B3E', // HSV value 0.38, same hue and saturation
    });
  });

  it('the slider shows the preset hue while following, else the custom hue', () => {
    const look = new CompanionLookController();
    expect(look.sliderHue(false)).toBeCloseTo(CompanionLookController.hueOf('#C2185B'), 6);
    // The exact hue is about 218.54; with 0 digits `toBeCloseTo` accepts a difference below 0.5.
    expect(look.sliderHue(true)).toBeCloseTo(219, 0); // #6495ED
    look.followAccent = false;
    look.customHue = 42;
    expect(look.sliderHue(true)).toBe(42);
  });
});
