import * as L from 'leaflet';

/** The settings that choose the base tiles. */
export interface TileSettings {
  accessToken: string;
  mapID: string;
  /** A tile address template ({z}/{x}/{y}) used when there is no hosted style. */
  tileUrl?: string;
  tileAttribution?: string;
}

const MAPBOX_ATTRIBUTION =
  '© <a href="https://www.mapbox.com/about/maps/" target="_blank" rel="noopener">Mapbox</a> ' +
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> ' +
  '<strong><a href="https://apps.mapbox.com/feedback/" target="_blank" rel="noopener">Improve this map</a></strong>';

/** The Static Tiles address of a hosted style, in 512-pixel tiles; double-density ones on sharp screens. */
export function mapboxTileUrl(mapID: string, accessToken: string): string {
  return (
    `https://api.mapbox.com/styles/v1/${mapID.split('/').map(encodeURIComponent).join('/')}` +
    `/tiles/512/{z}/{x}/{y}{r}?access_token=${encodeURIComponent(accessToken)}`
  );
}

/**
 * The base tile layer: the hosted style when a token and a style id are set,
 * else the tile template setting, else none (the layers then lie on the
 * map's plain background).
 */
export function baseTileLayer(settings: TileSettings): L.TileLayer | undefined {
  if (settings.accessToken && settings.mapID) {
    return L.tileLayer(mapboxTileUrl(settings.mapID, settings.accessToken), {
      tileSize: 512,
      zoomOffset: -1,
      attribution: MAPBOX_ATTRIBUTION,
    });
  }
  if (settings.tileUrl) {
    // {r} becomes "@2x" on sharp screens, where the tiles then hold twice the pixels.
    return L.tileLayer(settings.tileUrl, { attribution: settings.tileAttribution ?? '' });
  }
  return undefined;
}
