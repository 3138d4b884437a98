import type { GetLocationOptions, Logger, PositionFix, PositionSource } from '../types';

/**
 * The browser's Geolocation API. Browsers give WGS-84; the app's maps and the weather service
 * work in "gcj02", so a fix is converted when that is asked for.
 */
export class WebPosition implements PositionSource {
  constructor(
    private readonly geolocation: Geolocation | undefined,
    private readonly log: Logger,
    private readonly timeoutMs = 15000,
  ) {}

  getLocation(options: GetLocationOptions): Promise<PositionFix> {
    const geo = this.geolocation;
    if (!geo) return Promise.reject(new Error('getLocation:fail no geolocation'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => {
          const { latitude, longitude, accuracy, speed, altitude } = p.coords;
          const fix = (lat: number, lon: number) => ({ latitude: lat, longitude: lon, accuracy, speed: speed ?? undefined, altitude: altitude ?? undefined });
          if (options.type !== 'gcj02') return resolve(fix(latitude, longitude));
          // The conversion comes with the first position asked, not with the first screen.
          import('gcoord').then(
            ({ default: gcoord }) => {
              const [lon, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
              resolve(fix(lat, lon));
            },
            (err) => {
              this.log.warn('getLocation: the coordinate conversion could not be loaded', err);
              reject(new Error('getLocation:fail conversion unavailable'));
            },
          );
        },
        (e) => {
          this.log.warn('getLocation failed', e.code, e.message);
          reject(new Error(`getLocation:fail ${e.message || 'code ' + e.code}`));
        },
        { enableHighAccuracy: true, timeout: this.timeoutMs, maximumAge: 0 },
      );
    });
  }
}
