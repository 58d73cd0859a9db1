import { getClock } from './clock';
import { LOCATION_TIME_LIMIT_MS, LocationError, type GeoPosition, type LocationPermission, type LocationService } from './location';

/**
 * The Geolocation API at medium accuracy (`enableHighAccuracy: false`) with a
 * 14 s limit that also covers the time a permission prompt stays open. A
 * browser asks for the permission only through a position request, so
 * `requestPermission` makes one.
 */
export class WebLocation implements LocationService {
  constructor(private readonly nav: Navigator = navigator) {}

  async checkPermission(): Promise<LocationPermission> {
    if (!this.nav.geolocation) return 'unavailable';
    try {
      const st = await this.nav.permissions?.query({ name: 'geolocation' });
      if (!st) return 'prompt';
      return st.state === 'granted' ? 'granted' : st.state === 'denied' ? 'denied' : 'prompt';
    } catch {
      return 'prompt';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const now = await this.checkPermission();
    if (now !== 'prompt') return now;
    try {
      await this.position(Infinity, null);
      return 'granted';
    } catch (e) {
      if (e instanceof LocationError && e.code === 'denied') return 'denied';
      // The prompt was answered (or dismissed) but no fix came: report what the browser now says.
      return this.checkPermission();
    }
  }

  getCurrentPosition(): Promise<GeoPosition> {
    return this.position(0, LOCATION_TIME_LIMIT_MS);
  }

  private position(maximumAge: number, hardLimitMs: number | null): Promise<GeoPosition> {
    const geo = this.nav.geolocation;
    if (!geo) return Promise.reject(new LocationError('unsupported'));
    return new Promise((resolve, reject) => {
      let done = false;
      const clock = getClock();
      const limit = hardLimitMs === null ? null : clock.setTimeout(() => finish(new LocationError('timeout')), hardLimitMs);
      const finish = (r: GeoPosition | LocationError) => {
        if (done) return;
        done = true;
        clock.clear(limit);
        if (r instanceof LocationError) reject(r);
        else resolve(r);
      };
      try {
        geo.getCurrentPosition(
          (p) =>
            finish({
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              accuracy: p.coords.accuracy,
              timestampMs: p.timestamp,
            }),
          (err) =>
            finish(
              new LocationError(
                err.code === err.PERMISSION_DENIED ? 'denied' : err.code === err.TIMEOUT ? 'timeout' : 'unavailable',
                err.message || undefined,
              ),
            ),
          { enableHighAccuracy: false, timeout: LOCATION_TIME_LIMIT_MS, maximumAge },
        );
      } catch {
        finish(new LocationError('unavailable'));
      }
    });
  }
}
