/*
 * Checks the photo catalog's functions on plain inputs, then drives the album feature through a
 * test hub whose clock moves only when a test advances it. Time, random draws, preferences and
 * assets are controlled, so each cooldown edge and each unlocked photo can be predicted. The photo
 * list and the feature's presenter and gift-box answer outlive a single test, so they are set
 * before use and the list is emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAssets } from '../../platform/assets';
import { MemoryAssetBundle } from '../../platform/assets.memory';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../../home/homeTestSupport';
import type { _HomePageState } from '../../home/homePageState';
import { AlbumFeature, kPhotosMissingBubble, kPhotosNotRegisteredBubble } from './albumFeature';
import {
  _reloadPhotoAssetsFromManifest,
  decodePhotoCooldown,
  kPhotoCooldownKey,
  kUnlockedPhotosKey,
  photoCatalogFromManifestKeys,
  pickPhotoRespectingCooldown,
} from './photoCatalog';

/**
 * The canonical spelling that the catalog must produce: lower case, one space before the bracket,
 * ".jpg".
 */
const P = (n: number) => `assets/photos/lxc (${n}).jpg`;
const H = 3_600_000;

describe('photoCatalogFromManifestKeys', () => {
  // Photo 2 comes in twice, once with backslashes, and must come out once. Number 0, another name
  // and the sticker are dropped. Sorting is by number, so 10 follows 2, unlike the text order of
  // the unlocked list.
  it('rebuilds every spelling of a photo key as its canonical path, by number, each once', () => {
    expect(
      photoCatalogFromManifestKeys([
        'assets/photos/lxc (2).jpg',
        'ASSETS/PHOTOS/LXC(10).JPEG',
        'assets/photos/lxc%20(1).jpg',
        'assets\\photos\\lxc (2).jpg',
        'assets/photos/lxc (0).jpg',
        'assets/photos/other (3).jpg',
        'assets/stickers/抱抱.gif',
      ]),
    ).toEqual([P(1), P(2), P(10)]);
  });
});

describe('_reloadPhotoAssetsFromManifest', () => {
  it('probes lxc (1..100).jpg when the manifest names no photo, and keeps the list on a failed read', async () => {
    // Photo 101 exists in the bundle but lies beyond the probe's range, so the final count is 2,
    // not 3.
    const bundle = new MemoryAssetBundle({ [P(1)]: 'j', [P(3)]: 'j', [P(101)]: 'j' });
    const catalog: string[] = [];
    const logs: string[] = [];
    bundle.failList = true;
    await _reloadPhotoAssetsFromManifest(catalog, bundle, (l) => logs.push(l));
    expect(catalog).toEqual([P(1), P(3)]);
    expect(logs[0]).toMatch(/^Photo manifest load failed: /);
    expect(logs.at(-1)).toBe('Photo assets after probe: 2');

    // A failed read with photos already known keeps them and does not probe.
    const loads = bundle.loads.length;
    // The catalog now holds two photos, so an unchanged load count shows that the second failure
    // started no probe.
    await _reloadPhotoAssetsFromManifest(catalog, bundle, () => {});
    expect(catalog).toEqual([P(1), P(3)]);
    expect(bundle.loads.length).toBe(loads);
  });
});

describe('pickPhotoRespectingCooldown', () => {
  const now = Date.UTC(2026, 4, 1, 12);
  // Takes the middle of n equal slices, so 20 draws run 0.025, 0.075 … 0.975 and reach every
  // candidate of a short list.
  const draws = (n: number) => Array.from({ length: n }, (_, i) => ({ next: () => (i + 0.5) / n }));

  it('never returns a photo shown in the last 48 hours while another is eligible', () => {
    // Photo 1 is 10 hours old and barred, photo 2 is past the limit at 50 hours, and photo 3 has
    // no entry, which counts as never shown.
    const shown = new Map([
      [P(1), now - 10 * H],
      [P(2), now - 50 * H],
    ]);
    const got = new Set(draws(20).map((r) => pickPhotoRespectingCooldown([P(1), P(2), P(3)], shown, now, r)));
    expect(got).toEqual(new Set([P(2), P(3)]));
  });

  it('falls back to the photo shown longest ago, the first of equal times', () => {
    const all = [P(1), P(2), P(3)];
    // All three are inside the 48 hours, with ages of 1, 47 and 2 hours, so the oldest showing
    // wins whatever the draw.
    expect(pickPhotoRespectingCooldown(all, new Map([[P(1), now - 1 * H], [P(2), now - 47 * H], [P(3), now - 2 * H]]), now)).toBe(P(2));
    expect(pickPhotoRespectingCooldown(all, new Map(all.map((p) => [p, now - H])), now)).toBe(P(1));
  });

  it('treats exactly 48 hours as eligible, always yields a one-photo catalog and "" for none', () => {
    expect(pickPhotoRespectingCooldown([P(1), P(2)], new Map([[P(1), now - 48 * H], [P(2), now - H]]), now)).toBe(P(1));
    expect(pickPhotoRespectingCooldown([P(5)], new Map([[P(5), now]]), now)).toBe(P(5));
    expect(pickPhotoRespectingCooldown([], new Map(), now)).toBe('');
  });
});

describe('decodePhotoCooldown', () => {
  // Null stands for "no usable map", which covers an empty object as well as broken text. Inside a
  // usable map a whole number in text form is read, other values such as "x" or 1.5 become 0, and
  // an empty key is dropped.
  it.each([
    [null, null],
    ['  ', null],
    ['[1,2]', null],
    ['{bad', null],
    ['{}', null],
    ['{"a":5,"b":"17","c":"x","":9,"d":1.5}', new Map([['a', 5], ['b', 17], ['c', 0], ['d', 0]])],
  ])('%j', (raw, expected) => {
    expect(decodePhotoCooldown(raw)).toEqual(expected);
  });
});

describe('AlbumFeature', () => {
  let env: HomeTestEnv;
  let hub: _HomePageState;
  let album: AlbumFeature;
  let bubbles: string[];
  let events: string[];

  beforeEach(() => {
    env = setUpHomeTestEnv(new Date(2026, 4, 1, 12, 0, 0));
    // A draw of 0.99 selects the last entry of a short list, which is why the reward test below
    // expects photo 3.
    hub = makeTestHub(env, { random: { next: () => 0.99 } });
    hub.mounted = true;
    bubbles = [];
    events = [];
    hub._setBubbleText = (t: string) => void bubbles.push(t);
    hub._trackEvent = (t: string) => void events.push(t);
    // Replaces the contents in place, because the feature reads the hub's own array, which the
    // whole process shares.
    hub._photoAssets.splice(0, hub._photoAssets.length, P(1), P(2), P(3));
    album = new AlbumFeature(hub);
    AlbumFeature.presenter = null;
    AlbumFeature.giftBoxAnswer = 'later';
  });
  afterEach(() => {
    hub._photoAssets.splice(0);
    setAssets(null);
    tearDownHomeTestEnv();
  });

  it('skips a photo for 48 hours of clock time after it was marked shown', async () => {
    const r = { v: 0 };
    // The feature looks up the random source at each pick, so swapping it after construction
    // works, and changing r.v steers the next pick.
    hub.deps.random = { next: () => r.v };
    expect(album._pickPhotoAssetRespectingCooldownSync()).toBe(P(1));
    // The padding must be trimmed before the catalog lookup, and the stored key below is the
    // trimmed path.
    await album._markPhotoAssetShown(' ' + P(1) + ' ');
    for (const v of [0, 0.5, 0.99]) {
      r.v = v;
      expect(album._pickPhotoAssetRespectingCooldownSync()).not.toBe(P(1));
    }
    expect(JSON.parse(env.prefs.getString(kPhotoCooldownKey)!)).toEqual({ [P(1)]: env.clock.nowMs() });
    // One millisecond short of 48 hours photo 1 is still barred, so a draw of 0 gives photo 2. The
    // last millisecond makes it the first eligible photo again.
    await env.clock.advance(48 * H - 1);
    r.v = 0;
    expect(album._pickPhotoAssetRespectingCooldownSync()).toBe(P(2));
    await env.clock.advance(1);
    expect(album._pickPhotoAssetRespectingCooldownSync()).toBe(P(1));
  });

  it('marks nothing for a path outside the catalog', async () => {
    await album._markPhotoAssetShown(P(9));
    await album._markPhotoAssetShown('  ');
    expect(album._photoAssetShownMs.size).toBe(0);
    expect(env.prefs.containsKey(kPhotoCooldownKey)).toBe(false);
  });

  it('loads the stored cooldown map wholesale, only when it has entries', async () => {
    album._photoAssetShownMs.set(P(1), 5);
    // An empty object decodes to null, but the stored text is not blank, so the load returns early
    // and the time 5 survives.
    await env.prefs.setString(kPhotoCooldownKey, '{}');
    await album._loadPhotoAssetCooldown();
    expect([...album._photoAssetShownMs]).toEqual([[P(1), 5]]);
    // A map with entries replaces the old one instead of merging, so photo 1 disappears; the text
    // "42" becomes a number.
    await env.prefs.setString(kPhotoCooldownKey, JSON.stringify({ [P(2)]: '42' }));
    await album._loadPhotoAssetCooldown();
    expect([...album._photoAssetShownMs]).toEqual([[P(2), 42]]);
  });

  it('stores the unlocked set in text order and reads it back', async () => {
    // Text order compares characters: "(1)" precedes "(10)" because ")" sorts before "0", and
    // "(10)" precedes "(2)".
    album._unlockedPhotos = new Set([P(2), P(10), P(1)]);
    await album._saveUnlockedPhotos();
    expect(env.prefs.getStringList(kUnlockedPhotosKey)).toEqual([P(1), P(10), P(2)]);
    // Emptied so that the photos checked next can only have come from the store.
    album._unlockedPhotos = new Set();
    await album._loadUnlockedPhotos();
    expect(album.unlockedInTextOrder).toEqual([P(1), P(10), P(2)]);
  });

  it('opens the gift box: a random photo of the whole catalog is unlocked, saved, logged and previewed', async () => {
    const previews: string[] = [];
    let boxClosed = false;
    AlbumFeature.presenter = {
      showGiftBox: async (onOpen) => {
        // Opening only schedules the unlock with a zero delay, so the box can finish closing
        // first.
        onOpen();
        boxClosed = true;
      },
      showWonPhotoPreview: async (_f, p) => void previews.push(p),
      showAtlas: async () => {},
    };
    // The draw lands on photo 3, which is already unlocked. A repeat is still logged and
    // previewed, while the count stays at 1 of 3.
    album._unlockedPhotos = new Set([P(3)]);
    await album._openAlbumReward();
    expect(boxClosed).toBe(true);
    // The unlock runs on the next turn, after the box has closed.
    expect(previews).toEqual([]);
    // Lets the zero-delay timer fire and the unlock's awaits settle before the results are
    // checked.
    await env.clock.advance(0);
    expect(album.unlockedInTextOrder).toEqual([P(3)]);
    expect(env.prefs.getStringList(kUnlockedPhotosKey)).toEqual([P(3)]);
    expect(events).toEqual(['掉落奖励：lxc (3).jpg']);
    expect(previews).toEqual([P(3)]);
    expect(album.atlasTitle).toBe('相册图鉴（1/3）');
  });

  it('closing the gift box with "下次" changes nothing; an empty catalog unlocks nothing', async () => {
    await album._openAlbumReward();
    await env.clock.advance(0);
    expect(album._unlockedPhotos.size).toBe(0);
    expect(env.prefs.containsKey(kUnlockedPhotosKey)).toBe(false);

    AlbumFeature.giftBoxAnswer = 'open';
    // With no photo to draw, the unlock returns before it saves or logs, even though the box was
    // opened.
    hub._photoAssets.splice(0);
    await album._openAlbumReward();
    await env.clock.advance(0);
    expect(album._unlockedPhotos.size).toBe(0);
    expect(events).toEqual([]);
    expect(album.atlasTitle).toBe('相册图鉴（0/0）');
  });

  it.each([
    ['no photo at all', [], [kPhotosMissingBubble], 'Asset path check failed: no lxc (*.jpg) under assets/photos/'],
    // The manifest lists no photo path; the probe still finds photo 1.
    ['photos only found by the probe', ['assets/idol.png'], [kPhotosNotRegisteredBubble], 'Asset path check failed: assets/photos/ not registered'],
    ['photos in the manifest', [P(1)], [], null],
  ])('checks the album path after start-up: %s', async (name, manifest, expectedBubbles, logLine) => {
    const logs: string[] = [];
    hub.deps.debugLog = (l) => logs.push(l);
    hub._photoAssets.splice(0);
    const bundle = new MemoryAssetBundle(name === 'no photo at all' ? {} : { [P(1)]: 'j' });
    // Listing and contents are set apart on purpose: in the second row the probe fills the
    // catalog, so the check passes its "no photos" test and fails on the listing instead.
    bundle.listAssets = async () => [...manifest];
    setAssets(bundle);
    await album._verifyPhotoAssetsPath();
    expect(bubbles).toEqual(expectedBubbles);
    if (logLine) expect(logs).toContain(logLine);
  });
});

describe('the unlocked set across a failing store', () => {
  it('ends the reward without a log line or preview when the list cannot be written', async () => {
    // Builds its own environment because the hooks above belong to another describe block; the
    // cleanup at the end is by hand for the same reason.
    const env = setUpHomeTestEnv(new Date(2026, 4, 1, 12));
    const hub = makeTestHub(env);
    hub.mounted = true;
    const events: string[] = [];
    hub._trackEvent = (t: string) => void events.push(t);
    hub._photoAssets.splice(0, hub._photoAssets.length, P(1));
    const album = new AlbumFeature(hub);
    AlbumFeature.presenter = null;
    AlbumFeature.giftBoxAnswer = 'open';
    // A false result makes the save throw. The photo was added to the set before that, so it stays
    // unlocked in memory, while the event and preview that follow the save are skipped.
    env.prefs.setStringList = async () => false;
    await album._openAlbumReward();
    await env.clock.advance(0);
    expect(album._unlockedPhotos.has(P(1))).toBe(true);
    expect(events).toEqual([]);
    hub._photoAssets.splice(0);
    AlbumFeature.giftBoxAnswer = 'later';
    tearDownHomeTestEnv();
  });
});
