/*
 * Feeds stored look and background values through an in-memory preference store and checks which
 * asset paths the home page will need first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { homePicturesForStoredLook } from './prepareApp';

describe('pictures loaded while the splash holds', () => {
  it.each([
    ['nothing stored', {}, ['assets/idol.png']],
    ['blue look', { companion_look_mode_v1: 'blue' }, ['assets/idol2.png']],
    ['random look: both, the coin is tossed later', { companion_look_mode_v1: 'random' }, ['assets/idol.png', 'assets/idol2.png']],
    ['night photo background', { home_bg_mode_v1: 'night' }, ['assets/idol.png', 'assets/night.jpg']],
    ['blue background needs no photo', { companion_look_mode_v1: 'blue', home_bg_mode_v1: 'blue' }, ['assets/idol2.png']],
  ])('%s', (_name, prefs, pictures) => {
    // toEqual compares order as well, so the night photo has to come after the character picture.
    expect(homePicturesForStoredLook(new MemoryPreferenceStore(prefs))).toEqual(pictures);
  });
});
