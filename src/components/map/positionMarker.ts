import positionIcon from '../../static/exercise/position.svg?url';
import type { MapMarker } from './MapView.vue';
import { isMapPoint } from './mapPoints';

/** The one marker of the phone's position; none while no position is known. */
export function positionMarkers(p: { latitude: unknown; longitude: unknown }): MapMarker[] {
  if (!isMapPoint(p)) return [];
  return [{ latitude: p.latitude, longitude: p.longitude, iconPath: positionIcon, width: 30, height: 38 }];
}
