import type { CoordinateSystem } from '../../kit';

/**
 * Where map tiles come from. Without a tile address no tile is fetched: the map draws its way
 * and markers on a plain background, which keeps tests and offline use free of outside requests.
 */
export interface MapSettings {
  /** A tile address with {z}, {x}, {y} (and optionally {s}); empty for no tiles. */
  tiles: string;
  /** The coordinate system the tiles are drawn in; the app's positions are "gcj02". */
  tileSystem: CoordinateSystem;
  /** Credit line the tile source asks for. */
  attribution: string;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function systemOf(text: string | undefined): CoordinateSystem {
  return text?.trim().toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84';
}

const settings: MapSettings = {
  tiles: env.VITE_MAP_TILES?.trim() ?? '',
  tileSystem: systemOf(env.VITE_MAP_TILES_SYSTEM),
  attribution: env.VITE_MAP_ATTRIBUTION?.trim() ?? '',
};

export function mapSettings(): Readonly<MapSettings> {
  return settings;
}

/** Tests and deployments that configure at run time. */
export function setMapSettings(next: Partial<MapSettings>): void {
  Object.assign(settings, next);
}
