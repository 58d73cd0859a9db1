import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModel, type FakeModel } from '../../../server/testing/fakeModel';
import { kGeofencePlacesKey } from '../../home/core/companionPrefs';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../../home/homeTestSupport';
import type { _HomePageState } from '../../home/homePageState';
import { distanceBetween, setLocation } from '../../platform/location';
import { MemoryLocation } from '../../platform/location.memory';
import { MemoryOverlayWindow } from '../../platform/overlayWindow.memory';
import type { PrefValue } from '../../platform/preferences';
import { setFeatureConsentDialog } from '../../settings/legal/featureConsent';
import { clearSnackBars, currentSnackBar } from '../../services/snackbar';
import { GeofencePlace } from '../companionPlaces';
import {
  addGeofencePlace,
  kGeofenceLastFireKey,
  kPlaceSaveFailed,
  kGeofenceLinesPoolKey,
  parseRadius,
  prefillGeofenceLines,
  radiusText,
  removeGeofencePlace,
} from './geofence';

let model: FakeModel;
let env: HomeTestEnv;
let hub: _HomePageState;
let location: MemoryLocation;
let overlay: MemoryOverlayWindow;

// Started once for the whole run, so recorded requests outlive a single test; the one that counts
// them resets the model first.
beforeAll(async () => {
  model = await startFakeModel();
});
afterAll(() => model.stop());
// Location, consent dialog and snack bars are set through module-level functions, not held by the
// hub, so they have to be cleared here or they would reach the next test.
afterEach(() => {
  hub.dispose();
  clearSnackBars();
  setLocation(null);
  setFeatureConsentDialog(null);
  tearDownHomeTestEnv();
});

/**
 * Reference point of the distances. Moving north changes only the latitude, so one division turns
 * metres into degrees: 150 / 111195.08 is about 0.00135.
 */
const kLib = { lat: 22.3, lng: 114.17 };
/** A point `metres` north of the library. */
const north = (metres: number) => ({ lat: kLib.lat + metres / 111_195.08, lng: kLib.lng });

/**
 * By default the consent is stored, the permission granted and the overlay running, so a check can
 * call out. Passing prefs replaces the default object as a whole; a test that needs the consent
 * must name it again.
 */
function hubWith(prefs: Record<string, PrefValue> = { privacy_location_v1: true }, start = new Date(2026, 4, 1, 10, 0)): _HomePageState {
  env = setUpHomeTestEnv(start, prefs);
  location = new MemoryLocation();
  location.permission = 'granted';
  setLocation(location);
  overlay = new MemoryOverlayWindow();
  overlay.active = true;
  hub = makeTestHub(env, {
    overlay,
    // Sends the body as real JSON, so model.requests shows what would survive serialising.
    llmPost: async (body) => {
      const res = await fetch(model.url + '/chat/completions', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return { statusCode: res.status, data: await res.json(), headers: res.headers };
    },
  });
  hub.mounted = true;
  return hub;
}

/**
 * Leaves radius_m out altogether when no radius is given, rather than storing undefined.
 */
const place = (id: string, label: string, at: { lat: number; lng: number }, radius?: number) =>
  GeofencePlace.fromJson({ id, label, lat: at.lat, lng: at.lng, ...(radius === undefined ? {} : { radius_m: radius }) });
/**
 * Other message types sent to the overlay are left out of the counts.
 */
const bubbles = () => overlay.sentToOverlay.filter((m) => m.type === 'bubble');

describe('the place check', () => {
  it('two places inside: only the first calls out, the second at the next check; both then cool down', async () => {
    hubWith();
    hub._geofencePlaces = [place('p_1', '圖書館', kLib, 150), place('p_2', '教室', kLib, 150)];
    location.setPosition(kLib.lat, kLib.lng);
    await hub._tickGeofences();
    expect(bubbles()).toEqual([{ type: 'bubble', text: '乖，到「圖書館」啦，手機先放一邊專心一下，我陪著你。(｡•̀ᴗ•̀｡)', seconds: 14 }]);
    // Two minutes on, the first place is still cooling down, so the second gets its turn. The
    // check after that finds both cooling and adds nothing.
    await env.clock.advance(120_000);
    await hub._tickGeofences();
    await hub._tickGeofences();
    expect(bubbles().map((m) => m.text)).toEqual([expect.stringContaining('圖書館'), expect.stringContaining('教室')]);
    // Call-out times are kept per place id in clock milliseconds: 10:00 for p_1 and 10:02 for p_2.
    expect(JSON.parse(env.prefs.getString(kGeofenceLastFireKey)!)).toEqual({ p_1: new Date(2026, 4, 1, 10, 0).getTime(), p_2: new Date(2026, 4, 1, 10, 2).getTime() });
    // The overlay runs, so the home bubble keeps its line.
    expect(hub._bubbleTargetText).not.toContain('圖書館');
  });

  it('two checks at once call out once', async () => {
    hubWith();
    hub._geofencePlaces = [place('p_1', '圖書館', kLib, 150)];
    location.setPosition(kLib.lat, kLib.lng);
    // Both checks start before either has finished. If each relied on the stored time alone, both
    // could find no earlier call-out and speak.
    await Promise.all([hub._tickGeofences(), hub._tickGeofences()]);
    expect(bubbles()).toHaveLength(1);
    expect(JSON.parse(env.prefs.getString(kGeofenceLastFireKey)!)).toEqual({ p_1: new Date(2026, 4, 1, 10, 0).getTime() });
  });

  it.each([
    ['exactly on the radius', 150, true],
    ['a metre beyond it', 151, false],
  ])('a position %s', async (_what, metres, inside) => {
    hubWith();
    const at = north(metres);
    // The radius is the measured distance itself, so "equal" is tested exactly.
    const d = Math.round(distanceBetween(at.lat, at.lng, kLib.lat, kLib.lng));
    // The outer case keeps a fixed radius of 150, which its 151 metres exceed.
    hub._geofencePlaces = [place('p_1', '圖書館', kLib, inside ? distanceBetween(at.lat, at.lng, kLib.lat, kLib.lng) : 150)];
    location.setPosition(at.lat, at.lng);
    await hub._tickGeofences();
    // Confirms that the computed point really lies the intended number of metres away.
    expect(d).toBe(metres);
    expect(bubbles()).toHaveLength(inside ? 1 : 0);
  });

  // The cool-down ends at exactly 30 minutes: 29:59 stays silent, 30:00 calls out.
  it.each([
    [29 * 60_000 + 59_000, 0],
    [30 * 60_000, 1],
  ])('last called out %i ms ago: %i call-outs', async (ago, n) => {
    const now = new Date(2026, 4, 1, 10, 0).getTime();
    hubWith({ privacy_location_v1: true, [kGeofenceLastFireKey]: JSON.stringify({ p_1: now - ago }) });
    // No radius is needed here, as the position equals the centre and the distance is 0.
    hub._geofencePlaces = [place('p_1', '圖書館', kLib)];
    location.setPosition(kLib.lat, kLib.lng);
    await hub._tickGeofences();
    expect(bubbles()).toHaveLength(n);
  });

  it('without the stored consent it never asks and shows nothing; a broken last-fire entry counts as empty', async () => {
    hubWith({ [kGeofenceLastFireKey]: '{broken' });
    let asked = 0;
    // Counts the call and then answers yes, so a check that wrongly asked would show up in the
    // count.
    setFeatureConsentDialog(async () => (asked++, true));
    hub._geofencePlaces = [place('p_1', '圖書館', kLib)];
    location.setPosition(kLib.lat, kLib.lng);
    await hub._tickGeofences();
    // A position count of 0 shows that the check stops before the location is read.
    expect([asked, location.requestCount, location.positionCount, bubbles().length]).toEqual([0, 0, 0, 0]);
    await env.prefs.setBool('privacy_location_v1', true);
    // With consent stored but the permission still undecided, the check must stay silent and not
    // request it.
    location.permission = 'prompt';
    await hub._tickGeofences();
    expect([location.requestCount, bubbles().length]).toEqual([0, 0]);
    location.permission = 'granted';
    // Now both conditions hold, and the unreadable entry causes no cool-down.
    await hub._tickGeofences();
    expect(bubbles()).toHaveLength(1);
  });

  it('without a running overlay the line also shows in the home bubble; a pool line is picked from the stored lines', async () => {
    // A single stored line makes the pick certain, however it is chosen.
    hubWith({ privacy_location_v1: true, [kGeofenceLinesPoolKey]: JSON.stringify({ p_1: ['收手機啦'] }) });
    overlay.active = false;
    hub._geofencePlaces = [place('p_1', '圖書館', kLib)];
    location.setPosition(kLib.lat, kLib.lng);
    await hub._tickGeofences();
    expect(hub._bubbleTargetText).toBe('收手機啦(｡•̀ᴗ•̀｡)');
    // The home bubble holds the line for 70 seconds.
    expect(hub._bubbleHoldUntil.getTime() - env.clock.nowMs()).toBe(70_000);
  });

  it('the add dialog asks the consent and the permission; a refusal gives no position', async () => {
    hubWith({});
    location.permission = 'prompt';
    // Answers are used up in order: the first request is refused, the second accepted.
    const answers = [false, true];
    setFeatureConsentDialog(async () => answers.shift());
    location.setPosition(kLib.lat, kLib.lng);
    expect(await hub._tryGetCurrentPosition({ requestPermission: true })).toBeNull();
    // A refused consent ends the attempt before the permission is requested.
    expect(location.requestCount).toBe(0);
    expect(await hub._tryGetCurrentPosition({ requestPermission: true })).toEqual(kLib);
    expect([location.requestCount, env.prefs.getBool('privacy_location_v1')]).toEqual([1, true]);
  });
});

describe('saving places', () => {
  // Covers a value in range, both limits (30 rises to 50, 5000 falls to 2000), the fallback 120
  // for text that is no number, and surrounding spaces. The shown text is not just the stored
  // number: 150 appears as 150.0, but 120 without decimals.
  it.each([
    ['150', 150, '150.0'],
    ['30', 50, '50'],
    ['5000', 2000, '2000'],
    ['x', 120, '120'],
    [' 87.5 ', 87.5, '87.5'],
    ['120', 120, '120'],
  ])('a radius typed %j is stored as %s and shown as %s', async (typed, stored, shown) => {
    hubWith();
    expect(parseRadius(typed)).toBe(stored);
    // A name of blanks falls back to the default label. The result is null only when saving fails,
    // hence the assertion.
    const p = (await addGeofencePlace(hub, kLib, '  ', typed))!;
    expect(p.json).toMatchObject({ label: '這裡', radius_m: stored });
    expect('半徑 ' + radiusText(p.json) + ' m').toBe('半徑 ' + shown + ' m');
  });

  it('ids are "p_" and microseconds; a delete leaves its lines and last call-out stored', async () => {
    hubWith({ privacy_location_v1: true, [kGeofenceLinesPoolKey]: '{}', [kGeofenceLastFireKey]: '{}' });
    const a = (await addGeofencePlace(hub, kLib, '圖書館', '150'))!;
    const b = (await addGeofencePlace(hub, kLib, '教室', '150'))!;
    // Milliseconds followed by three more digits. The clock is not advanced between the two adds,
    // so the ids must differ without its help.
    expect(String(a.json.id)).toMatch(new RegExp('^p_' + new Date(2026, 4, 1, 10, 0).getTime() + '\\d{3}$'));
    expect(String(b.json.id)).not.toBe(String(a.json.id));
    // Written before the delete, to show that removing the place leaves its lines in the pool.
    await env.prefs.setString(kGeofenceLinesPoolKey, JSON.stringify({ [String(a.json.id)]: ['乖'] }));
    await removeGeofencePlace(hub, a);
    expect(JSON.parse(env.prefs.getString(kGeofencePlacesKey)!).map((p: { label: string }) => p.label)).toEqual(['教室']);
    expect(JSON.parse(env.prefs.getString(kGeofenceLinesPoolKey)!)).toEqual({ [String(a.json.id)]: ['乖'] });
    expect(radiusText({})).toBe('120');
  });

  it('a refused write of an add or a delete is said, and the list shows what is stored', async () => {
    hubWith();
    await addGeofencePlace(hub, kLib, '圖書館', '150');
    // Switched on after the first place is stored, so there is a saved list to compare with.
    env.prefs.failWrites = true;
    expect(await addGeofencePlace(hub, kLib, '教室', '150')).toBeNull();
    expect([currentSnackBar()?.message, hub._geofencePlaces.map((p) => p.json.label)]).toEqual([kPlaceSaveFailed, ['圖書館']]);
    // Cleared so that the next message can only come from the delete.
    clearSnackBars();
    expect(await removeGeofencePlace(hub, hub._geofencePlaces[0])).toBe(false);
    expect([currentSnackBar()?.message, hub._geofencePlaces.map((p) => p.json.label)]).toEqual([kPlaceSaveFailed, ['圖書館']]);
  });

  it('the pre-fill strips numbering, drops empty lines and stores the rest for the place', async () => {
    hubWith();
    model.reset();
    // Three numbering styles and an empty line in one reply: '1. ', '2、' and '3 ' are all cut off,
    // leaving three lines.
    model.enqueue('1. 收手機啦\n2、專心\n\n3 乖');
    await prefillGeofenceLines(hub, 'p_9', '圖書館', () => true);
    const body = model.requests[0].body;
    expect(body).toMatchObject({ temperature: 0.88, max_tokens: 380, stream: false });
    expect(body.messages[1].content).toBe('對方剛到達備註地點「圖書館」（可能是學校或圖書館）。駱星澄溫柔提醒收手機專心，不要說教口吻。');
    expect(JSON.parse(env.prefs.getString(kGeofenceLinesPoolKey)!)).toEqual({ p_9: ['收手機啦', '專心', '乖'] });
    // When the callback returns false no request goes out, so the count stays at one.
    await prefillGeofenceLines(hub, 'p_9', '圖書館', () => false);
    expect(model.requests).toHaveLength(1);
  });
});
