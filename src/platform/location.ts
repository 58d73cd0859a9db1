/**
 * Location: the permission, the current position (medium accuracy, 14 s limit)
 * and the distance between two points.
 *
 * `getCurrentPosition` resolves a position or rejects with a `LocationError`
 * whose `code` tells why (denied, unavailable, timeout, unsupported); callers
 * that only need "a position or none" use `tryGetCurrentPosition`, which never rejects.
 */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres (radius of 68 % confidence). */
  accuracy: number;
  timestampMs: number;
}

/** granted; denied (the user said no or blocked it); prompt (not asked yet); unavailable (no location on this device). */
export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

export type LocationErrorCode = 'denied' | 'unavailable' | 'timeout' | 'unsupported';

export class LocationError extends Error {
  override readonly name = 'LocationError';
  constructor(
    readonly code: LocationErrorCode,
    message = `location ${code}`,
  ) {
    super(message);
  }
}

export const LOCATION_TIME_LIMIT_MS = 14_000;

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Asks when not asked yet; resolves the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<GeoPosition>;
}

export async function tryGetCurrentPosition(service: LocationService = getLocation()): Promise<GeoPosition | null> {
  try {
    return await service.getCurrentPosition();
  } catch {
    return null;
  }
}

/** Mean Earth radius (IUGG), metres. */
export const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres between two points given in degrees (haversine). */
export function distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export const unavailableLocation: LocationService = {
  checkPermission: async () => 'unavailable',
  requestPermission: async () => 'unavailable',
  getCurrentPosition: async () => {
    throw new LocationError('unsupported');
  },
};

let current: LocationService = unavailableLocation;

export function getLocation(): LocationService {
  return current;
}
export function setLocation(impl: LocationService | null): void {
  current = impl ?? unavailableLocation;
}
