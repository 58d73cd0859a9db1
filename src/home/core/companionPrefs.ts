import { getPreferences } from '../../platform/preferences';
import { isJsonMap, type JsonMap } from '../../services/cache';
import { CareEvent, GeofencePlace } from '../../schedule/companionPlaces';
import type { _HomePageState } from '../homePageState';

export const kGeofencePlacesKey = 'geofence_places_json_v1';
export const kCareEventsKey = 'companion_care_events_json_v1';
export const kBmrManualKcalKey = 'bmr_manual_kcal_v1';
export const kBmrSexMaleKey = 'bmr_sex_male_v1';
export const kBmrHeightCmKey = 'bmr_height_cm_v1';
export const kBmrWeightKgKey = 'bmr_weight_kg_v1';

/** The JSON objects of a stored JSON list, in order; anything else gives an empty list. */
export function _decodeJsonMapList(text: string | null | undefined): JsonMap[] {
  if (text === null || text === undefined || text.trim() === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded.filter(isJsonMap).map((m) => ({ ...m })) : [];
  } catch {
    return [];
  }
}

function numberOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Places, care events and the metabolic-rate inputs from the preference store, without a
 * redraw. A failing step stops the rest and keeps what was set so far.
 */
export async function loadCompanionExtensionPrefs(hub: _HomePageState): Promise<void> {
  try {
    const prefs = await getPreferences();
    hub._geofencePlaces = _decodeJsonMapList(prefs.getString(kGeofencePlacesKey)).map((m) => GeofencePlace.fromJson(m));
    hub._careEvents = _decodeJsonMapList(prefs.getString(kCareEventsKey)).map((m) => CareEvent.fromJson(m));
    const kcal = prefs.getInt(kBmrManualKcalKey);
    hub._bmrManualKcal = kcal !== null && kcal >= 1 ? kcal : null;
    if (prefs.containsKey(kBmrSexMaleKey)) hub._bmrSexMale = prefs.getBool(kBmrSexMaleKey);
    hub._bmrHeightCm = prefs.containsKey(kBmrHeightCmKey) ? numberOrNull(prefs.getDouble(kBmrHeightCmKey)) : null;
    hub._bmrWeightKg = prefs.containsKey(kBmrWeightKgKey) ? numberOrNull(prefs.getDouble(kBmrWeightKgKey)) : null;
  } catch {
    // Keep what was set so far.
  }
}
