import type { JsonMap } from '../services/cache';

/**
 * A saved place of the place-based reminders, as stored in "geofence_places_json_v1". The
 * stored map is kept whole; the place reminders read their fields from it.
 */
export class GeofencePlace {
  constructor(readonly json: JsonMap) {}
  static fromJson(json: JsonMap): GeofencePlace {
    return new GeofencePlace({ ...json });
  }
  toJson(): JsonMap {
    return { ...this.json };
  }
}

/** A care reminder, as stored in "companion_care_events_json_v1". */
export class CareEvent {
  constructor(readonly json: JsonMap) {}
  static fromJson(json: JsonMap): CareEvent {
    return new CareEvent({ ...json });
  }
  toJson(): JsonMap {
    return { ...this.json };
  }
}
