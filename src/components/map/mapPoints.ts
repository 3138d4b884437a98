import gcoord from 'gcoord';
import type { CoordinateSystem } from '../../kit';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** A real position: both coordinates are finite numbers within the earth's ranges. */
export function isMapPoint(p: { latitude?: unknown; longitude?: unknown } | null | undefined): p is MapPoint {
  if (!p) return false;
  const { latitude, longitude } = p;
  return typeof latitude === 'number' && typeof longitude === 'number' && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/** A "gcj02" position (the app's) as [lat, lng] in the system the tiles are drawn in. */
export function toTileSystem(p: MapPoint, tileSystem: CoordinateSystem): [number, number] {
  if (tileSystem === 'gcj02') return [p.latitude, p.longitude];
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84);
  return [lat, lng];
}
