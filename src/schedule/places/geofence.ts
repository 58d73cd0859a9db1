import { getClock } from '../../platform/clock';
import { distanceBetween, getLocation, type LocationService } from '../../platform/location';
import { getPreferences, type PreferenceStore } from '../../platform/preferences';
import { isJsonMap, type JsonMap } from '../../services/cache';
import { updateStoredJsonObject } from '../../services/storedUpdate';
import { DeepSeekClient } from '../../services/llm/deepSeekClient';
import { _ensureHasFace, _jovannePersonaCore } from '../../services/llm/persona';
import { askFeatureConsent, kFeatureConsents } from '../../settings/legal/featureConsent';
import type { _HomePageState } from '../../home/homePageState';
import { storedOrReported, storeJsonList } from '../storedList';
import { kGeofencePlacesKey } from '../../home/core/companionPrefs';
import { GeofencePlace } from '../companionPlaces';

export const kGeofenceLastFireKey = 'geofence_last_fire_json_v1';
export const kGeofenceLinesPoolKey = 'geofence_lines_pool_json_v1';
export const kGeofenceCooldownMs = 1_800_000;
export const kGeofenceBubbleSeconds = 14;
export const kDefaultRadiusM = 120;
export const kPlaceFallbackLabel = '這裡';
export const kNoPositionText = '拿不到定位：請在系統設定允許定位權限';
export const kPlaceSaveFailed = '專注地點保存失敗：本機存儲未能寫入，請稍後再試';

export interface LatLng {
  lat: number;
  lng: number;
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** A stored number read as a real number; null when it is missing or not one. */
function realOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function readJsonMap(prefs: PreferenceStore, key: string): JsonMap {
  try {
    const v: unknown = JSON.parse(prefs.getString(key) ?? '{}');
    return isJsonMap(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * The entered radius: a real number limited to 50..2000, 120 when it is not one (the bounds and
 * the fallback are whole numbers).
 */
export function parseRadius(text: string): number {
  const t = text.trim();
  const n = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : NaN;
  if (!Number.isFinite(n)) return kDefaultRadiusM;
  return Math.min(2000, Math.max(50, n));
}

/**
 * The radius as the row prints it. An entered value is a real and keeps one zero after the
 * point ("150.0"); the bounds 50 and 2000 and the fallback 120 are whole numbers, and JSON
 * cannot tell an entered 120 from the fallback, so those three print without it.
 */
export function radiusText(place: JsonMap): string {
  const r = place.radius_m;
  if (r === undefined || r === null) return String(kDefaultRadiusM);
  if (typeof r !== 'number') return textOf(r);
  if (Number.isInteger(r) && r !== 50 && r !== 120 && r !== 2000) return r.toFixed(1);
  return String(r);
}

/** "p_" + epoch microseconds, strictly increasing within the run. */
let lastMicros = 0;
export function newMicrosId(prefix: string): string {
  const micros = Math.max(Math.floor(getClock().nowMs() * 1000), lastMicros + 1);
  lastMicros = micros;
  return prefix + micros;
}

/**
 * The position, or null. Asking (`requestPermission`) goes through the location consent and the
 * permission prompt; otherwise only a stored consent and a granted permission let it read.
 */
export async function tryGetCurrentPosition(
  hub: _HomePageState,
  opts: { requestPermission?: boolean } = {},
  location: LocationService = getLocation(),
): Promise<LatLng | null> {
  try {
    const ask = opts.requestPermission === true;
    const c = kFeatureConsents.location;
    if (ask) {
      const ok = await askFeatureConsent(() => hub.mounted, c.key, c.title, c.text);
      if (!ok || !hub.mounted) return null;
    } else {
      const prefs = await getPreferences();
      if (prefs.getBool(c.key) !== true) return null;
    }
    // In a browser the system permission and the location service's own are one permission.
    let state = await location.checkPermission();
    if (state !== 'granted') {
      if (!ask) return null;
      state = await location.requestPermission();
      if (state !== 'granted') return null;
    }
    const p = await location.getCurrentPosition();
    return { lat: p.latitude, lng: p.longitude };
  } catch {
    return null;
  }
}

/** A line of the place's pool at random, else the fixed line; always with a face. */
export async function pickGeofenceLine(hub: _HomePageState, prefs: PreferenceStore, placeId: string, label: string): Promise<string> {
  try {
    const pool = readJsonMap(prefs, kGeofenceLinesPoolKey)[placeId];
    if (Array.isArray(pool) && pool.length > 0) {
      const i = Math.min(pool.length - 1, Math.floor(hub.deps.random.next() * pool.length));
      return _ensureHasFace(textOf(pool[i]));
    }
  } catch {
    // The fixed line.
  }
  return _ensureHasFace('乖，到「' + label + '」啦，手機先放一邊專心一下，我陪著你。(｡•̀ᴗ•̀｡)');
}

/** One place check: the first place inside its radius and out of its cool-down calls out. */
export async function tickGeofences(hub: _HomePageState): Promise<void> {
  try {
    if (hub._geofencePlaces.length === 0) return;
    const pos = await hub._tryGetCurrentPosition();
    if (!pos) return;
    const prefs = await getPreferences();
    const fired = readJsonMap(prefs, kGeofenceLastFireKey);
    const now = getClock().nowMs();
    for (const place of hub._geofencePlaces) {
      const json = place.json;
      const id = textOf(json.id);
      if (id === '') continue;
      const lat = realOf(json.lat);
      const lng = realOf(json.lng);
      const radius = json.radius_m === undefined || json.radius_m === null ? kDefaultRadiusM : (realOf(json.radius_m) ?? kDefaultRadiusM);
      if (lat === null || lng === null) continue;
      if (distanceBetween(pos.lat, pos.lng, lat, lng) > radius) continue;
      const last = realOf(fired[id]);
      if (now - (last === null ? 0 : Math.trunc(last)) < kGeofenceCooldownMs) continue;
      // Noted on the stored map as it is now: of two checks at once, only the first calls out.
      let first = false;
      await updateStoredJsonObject(kGeofenceLastFireKey, (stored) => {
        const noted = realOf(stored[id]);
        if (now - (noted === null ? 0 : Math.trunc(noted)) < kGeofenceCooldownMs) return false;
        first = true;
        stored[id] = now;
      });
      if (!first) continue;
      const label = json.label === undefined || json.label === null ? kPlaceFallbackLabel : textOf(json.label);
      const line = await hub._pickGeofenceLine(prefs, id, label);
      let active = false;
      try {
        active = await hub.deps.overlay.isActive();
      } catch {
        active = false;
      }
      try {
        await hub.deps.overlay.shareData({ type: 'bubble', text: line, seconds: kGeofenceBubbleSeconds });
      } catch {
        // Ignored: the cool-down stands.
      }
      // Without a running overlay the line would reach nobody.
      if (!active && hub.mounted) hub._setBubbleText(line);
      return;
    }
  } catch {
    // Nothing this time.
  }
}

/** Writes the list; false when the store refused it. */
export function persistGeofencePlaces(hub: _HomePageState): Promise<boolean> {
  return storeJsonList(hub, kGeofencePlacesKey, hub._geofencePlaces);
}

/** A refused write is said and the stored list shown again, so nothing unsaved looks saved. */
function persistedOrReported(hub: _HomePageState): Promise<boolean> {
  return storedOrReported(hub, () => hub._persistGeofencePlaces(), kPlaceSaveFailed);
}

/** Appends a place at `pos` with the typed name and radius and stores the list; null when not stored. */
export async function addGeofencePlace(hub: _HomePageState, pos: LatLng, name: string, radiusTyped: string): Promise<GeofencePlace | null> {
  const json: JsonMap = { id: newMicrosId('p_'), label: name.trim() === '' ? kPlaceFallbackLabel : name.trim(), lat: pos.lat, lng: pos.lng, radius_m: parseRadius(radiusTyped) };
  const place = GeofencePlace.fromJson(json);
  hub._geofencePlaces = [...hub._geofencePlaces, place];
  return (await persistedOrReported(hub)) ? place : null;
}

export async function removeGeofencePlace(hub: _HomePageState, place: GeofencePlace): Promise<boolean> {
  hub._geofencePlaces = hub._geofencePlaces.filter((p) => p !== place);
  return persistedOrReported(hub);
}

/** The model's lines for a place, numbering stripped, the first 8; stored over earlier ones. */
export async function prefillGeofenceLines(hub: _HomePageState, placeId: string, label: string, configured: () => boolean = gatewayConfigured): Promise<void> {
  try {
    if (!configured()) return;
    const res = await hub._llmPost({
      messages: [
        { role: 'system', content: _jovannePersonaCore('只輸出純文字：每行一句台詞，共 6 行；繁體；每句不超過 45 字；不要編號、不要引號包整段。', 400) },
        { role: 'user', content: '對方剛到達備註地點「' + label + '」（可能是學校或圖書館）。駱星澄溫柔提醒收手機專心，不要說教口吻。' },
      ],
      temperature: 0.88,
      max_tokens: 380,
      stream: false,
    });
    const lines = DeepSeekClient.assistantTextFromResponseData(res.data)
      .trim()
      .split(/\r?\n/)
      .map((l) => l.replace(/^\d+[.、\s]+/, '').trim())
      .filter((l) => l !== '')
      .slice(0, 8);
    if (lines.length === 0) return;
    await updateStoredJsonObject(kGeofenceLinesPoolKey, (pool) => {
      pool[placeId] = lines;
    });
  } catch {
    // The place keeps the fixed line.
  }
}

function gatewayConfigured(): boolean {
  try {
    return DeepSeekClient.isConfigured;
  } catch {
    return false;
  }
}
