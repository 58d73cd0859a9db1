/*
 * Checks where the pack lands, first by calling the geometry functions directly and then through a
 * running overlay state. The functions turn screen and insets into a usable area, scale and bubble
 * into an estimated pack size, and two anchors from 0 to 1 into a corner. The second group starts
 * a state on chosen stored values, sends it messages and reads its fields once the frame has run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { anchorsFromPosition, clampPack, estimatePackSize, positionFromAnchors, usableRect } from './geometry';
import { kOverlayAnchorXKey, kOverlayAnchorYKey, kOverlayOriginXKey, kOverlayOriginYKey, _OverlayHomeState } from './overlayHomeState';
import { kPhoneConfig, setUpOverlay, tearDownOverlay, type OverlayTestEnv } from './overlayTestSupport';

let env: OverlayTestEnv | null = null;
// If set-up threw, env is still null: tearDownOverlay then skips the disposal but puts the system
// clock back. Clearing env keeps a later failed set-up from disposing the same state twice.
afterEach(() => {
  tearDownOverlay(env);
  env = null;
});

const noPad = { padLeft: 0, padTop: 0, padRight: 0, padBottom: 0 };

describe('geometry', () => {
  it.each([
    // screen, insets, scale → usable area, estimated pack, corner at 0.55/0.52
    [{ screenWidth: 390, screenHeight: 844, ...noPad }, 1.0, { left: 4, top: 4, right: 386, bottom: 840 }, { width: 304, height: 184 }, { x: 46.1, y: 342.72 }],
    [{ screenWidth: 360, screenHeight: 640, ...noPad, padTop: 24, padBottom: 48 }, 1.0, { left: 4, top: 28, right: 356, bottom: 588 }, { width: 304, height: 184 }, { x: 29.6, y: 223.2 }],
    [{ screenWidth: 800, screenHeight: 1280, ...noPad }, 2.0, { left: 4, top: 4, right: 796, bottom: 1276 }, { width: 304, height: 352 }, { x: 271.6, y: 482.08 }],
  ])('%j at scale %d', (cfg, scale, area, pack, corner) => {
    expect(usableRect(cfg, null)).toEqual(area);
    expect(estimatePackSize(scale, cfg, null)).toEqual(pack);
    // The free space is the area less the pack and a margin of 8 on both sides. In the first row
    // that is 382 − 304 − 16 = 62 across, so x = 4 + 8 + 0.55 × 62 = 46.1.
    const p = positionFromAnchors(0.55, 0.52, area, pack);
    expect(p.x).toBeCloseTo(corner.x, 9);
    expect(p.y).toBeCloseTo(corner.y, 9);
    const back = anchorsFromPosition(p, area, pack);
    expect(back.x).toBeCloseTo(0.55, 9);
    expect(back.y).toBeCloseTo(0.52, 9);
  });

  it('a 40-unit bubble makes the estimated pack 236 high; the defaults stand in for an unknown screen', () => {
    expect(estimatePackSize(1, { screenWidth: 390, screenHeight: 844 }, 'x'.repeat(40)).height).toBe(236);
    expect(estimatePackSize(1, { screenWidth: null, screenHeight: null }, null)).toEqual({ width: 304, height: 184 });
    expect(usableRect({ screenWidth: null, screenHeight: null, ...noPad }, null)).toEqual({ left: 4, top: 4, right: 386, bottom: 840 });
  });

  it("the window's own metrics narrow the area", () => {
    // Each edge takes the tighter of two bounds, with insets taken off their own extent first. The
    // bottom is min(844 − 0 − 4, 900 − 20 − 4) = 840; the smaller height less the larger inset
    // would give 820.
    const area = usableRect(
      { screenWidth: 390, screenHeight: 844, ...noPad, padTop: 10 },
      { width: 380, height: 900, padLeft: 6, padTop: 30, padRight: 0, padBottom: 20 },
    );
    expect(area).toEqual({ left: 10, top: 34, right: 376, bottom: 840 });
  });

  it('a pack wider than the area stays at the left edge + 8', () => {
    const area = usableRect({ screenWidth: 200, screenHeight: 844, ...noPad }, null);
    // The free width is 192 − 300 − 16 = −124 and counts as zero, so both calls settle on 4 + 8 =
    // 12 whatever x or anchor comes in.
    expect(clampPack({ x: 90, y: 100 }, area, { width: 300, height: 184 })).toEqual({ x: 12, y: 100 });
    expect(positionFromAnchors(1, 0, area, { width: 300, height: 184 }).x).toBe(12);
  });
});

describe('placement in the window', () => {
  it('first start without saved keys: the default anchors, then the corner of the worked example', async () => {
    env = await setUpOverlay();
    expect(env.state).toMatchObject({ _originLoaded: true, _hasSavedOrigin: false, _defaultPlaced: true, _anchorX: 0.55, _anchorY: 0.52 });
    await env.fromMain({ ...kPhoneConfig });
    expect(env.state._packX).toBeCloseTo(46.1, 9);
    expect(env.state._packY).toBeCloseTo(342.72, 9);
    env.state._bubbleText = 'x'.repeat(40);
    expect(env.state._estimatePackSize()).toEqual({ width: 304, height: 236 });
  });

  // Keys count only in pairs: a lone one is dropped and both axes get their defaults. Within a
  // pair, anchors are clamped to 0 to 1, and a non-number falls back to the default of its own
  // axis. The older corner is converted with the estimated pack on the default screen: x 30 gives
  // (30 − 12) / 62.
  it.each([
    ['one anchor key only', { [kOverlayAnchorXKey]: 0.1 }, false, 0.55, 0.52],
    ['anchors 1.7 and −0.2', { [kOverlayAnchorXKey]: 1.7, [kOverlayAnchorYKey]: -0.2 }, true, 1.0, 0.0],
    ['an anchor that is not a number', { [kOverlayAnchorXKey]: 'left', [kOverlayAnchorYKey]: 0.3 }, true, 0.55, 0.3],
    ['the older corner', { [kOverlayOriginXKey]: 30, [kOverlayOriginYKey]: 500 }, true, 18 / 62, 488 / 636],
    ['anchors before the older corner', { [kOverlayAnchorXKey]: 0.25, [kOverlayAnchorYKey]: 0.75, [kOverlayOriginXKey]: 30, [kOverlayOriginYKey]: 500 }, true, 0.25, 0.75],
    ['one corner key only', { [kOverlayOriginYKey]: 500 }, false, 0.55, 0.52],
  ])('%s', async (_name, prefs, saved, ax, ay) => {
    env = await setUpOverlay({ prefs });
    expect(env.state._hasSavedOrigin).toBe(saved);
    expect(env.state._defaultPlaced).toBe(!saved);
    expect(env.state._anchorX).toBeCloseTo(ax, 9);
    expect(env.state._anchorY).toBeCloseTo(ay, 9);
    // Loading never rewrites what is stored.
    expect(Object.fromEntries(env.prefs.backing)).toEqual(prefs);
  });

  it('takes the character look from the shared store, reloaded first', async () => {
    env = await setUpOverlay({ noStart: true, prefs: { companion_look_asset_v1: ' assets/idol.png' } });
    // Changed after the store was built but before initState, so the state has to pick up the
    // newer value.
    env.prefs.backing.set('companion_look_asset_v1', ' assets/idol2.png ');
    env.state.initState();
    await env.clock.advance(0);
    expect(env.state._idolAsset).toBe('assets/idol2.png');
  });

  it('an unreadable store still marks the place as loaded and places the pack by default', async () => {
    env = await setUpOverlay({ noStart: true });
    // This second state borrows the first one's dependencies but gets a store that fails to open.
    // Set-up hooks frames and disposal to its own state only, hence the listener and the dispose
    // call here.
    const state = new _OverlayHomeState({ ...env.state.deps, preferences: () => Promise.reject(new Error('store gone')) });
    state.addListener(() => queueMicrotask(() => state._didFrame()));
    state.initState();
    await env.clock.advance(0);
    expect(state).toMatchObject({ _originLoaded: true, _hasSavedOrigin: false, _defaultPlaced: true, _packX: 46.1 });
    state.dispose();
  });

  it('a configuration with another screen size keeps the pack at the same anchors', async () => {
    env = await setUpOverlay({ prefs: { [kOverlayAnchorXKey]: 0.2, [kOverlayAnchorYKey]: 0.8 } });
    await env.fromMain({ ...kPhoneConfig });
    expect(env.state._packX).toBeCloseTo(12 + 0.2 * 62, 9);
    expect(env.state._packY).toBeCloseTo(12 + 0.8 * 636, 9);
    await env.fromMain({ ...kPhoneConfig, screenWidth: 800, screenHeight: 1280 });
    // Exact equality, because a resize must not recompute the anchors from the corner. The free
    // width grows from 62 to 472, which moves x from 24.4 to 106.4.
    expect(env.state._anchorX).toBe(0.2);
    expect(env.state._anchorY).toBe(0.8);
    expect(env.state._packX).toBeCloseTo(12 + 0.2 * 472, 9);
    expect(env.state._packY).toBeCloseTo(12 + 0.8 * 1072, 9);
  });

  it('places by the laid-out size once the view has drawn the pack', async () => {
    env = await setUpOverlay();
    env.layOut({ width: 148, height: 170 });
    await env.fromMain({ ...kPhoneConfig });
    // Free space 382 − 148 − 16 = 218 across, 836 − 170 − 16 = 650 down.
    expect(env.state._packX).toBeCloseTo(12 + 0.55 * 218, 9);
    expect(env.state._packY).toBeCloseTo(12 + 0.52 * 650, 9);
  });

  it('keeps a taller pack inside the area after a bubble has been drawn', async () => {
    env = await setUpOverlay({ prefs: { [kOverlayAnchorXKey]: 1, [kOverlayAnchorYKey]: 1 } });
    env.layOut({ width: 148, height: 170 });
    await env.fromMain({ ...kPhoneConfig });
    expect(env.state._packY).toBe(840 - 170 - 8);
    // Set before the message, since the bubble's redraw runs _didFrame on the next microtask. The
    // bottom edge holds, so the corner moves up from 662 to 592.
    env.layOut({ width: 164, height: 240 });
    await env.fromMain({ type: 'bubble', text: '今天也要好好吃飯喔' });
    expect(env.state._packY).toBe(840 - 240 - 8);
    expect(env.state._packX).toBe(386 - 164 - 8);
  });
});
