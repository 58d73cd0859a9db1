import { getClock } from './clock';
import { LocationError, type GeoPosition, type LocationPermission, type LocationService } from './location';

/**
 * Settable location for tests. `position` null means no fix (unavailable);
 * `error` forces a failure (e.g. 'timeout'). Without the permission a position
 * request fails with 'denied', as the phone's location service does.
 */
export class MemoryLocation implements LocationService {
  permission: LocationPermission = 'prompt';
  requestAnswer: 'granted' | 'denied' = 'granted';
  requestCount = 0;
  positionCount = 0;
  position: Omit<GeoPosition, 'timestampMs'> & { timestampMs?: number } | null = null;
  error: LocationError['code'] | null = null;

  setPosition(latitude: number, longitude: number, accuracy = 20): void {
    this.position = { latitude, longitude, accuracy };
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requestCount++;
    if (this.permission === 'prompt') this.permission = this.requestAnswer;
    return this.permission;
  }
  async getCurrentPosition(): Promise<GeoPosition> {
    this.positionCount++;
    if (this.permission === 'unavailable') throw new LocationError('unsupported');
    if (this.permission !== 'granted') throw new LocationError('denied');
    if (this.error) throw new LocationError(this.error);
    if (!this.position) throw new LocationError('unavailable');
    return { timestampMs: getClock().nowMs(), ...this.position };
  }
}
