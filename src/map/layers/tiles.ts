import * as L from 'leaflet';
import { nextTask } from '../../core/tasks';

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

/** How many tiles ask for their pictures in one task. */
const ASK_AT_ONCE = 8;

/**
 * A tile layer whose tiles ask for their pictures a few at a time, in the tasks after the one
 * that laid them out. Asking is the browser's own work for each picture (a request made, its
 * cache looked into), done before the task that set the address ends: a view's twenty tiles
 * made the step that lays the first ones one of start-up's longest tasks on a slow phone. The
 * tiles nearest the centre come first, as Leaflet lays them, and a tile shows only once its
 * picture is in, so asking a task or two later shows nothing different. Our layers set none
 * of Leaflet's `crossOrigin`, `referrerPolicy` or `errorTileUrl`, which these tiles leave out.
 */
class AskingLaterTileLayer extends L.TileLayer {
  private waiting: Array<[HTMLImageElement, string]> = [];

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    L.DomEvent.on(tile, 'load', () => done(undefined, tile));
    L.DomEvent.on(tile, 'error', (event) => done(event as unknown as Error, tile));
    // Decorative: screen readers pass the tiles by.
    tile.alt = '';
    if (this.waiting.push([tile, this.getTileUrl(coords)]) === 1) void nextTask().then(() => this.ask());
    return tile;
  }

  /** Gives the next few waiting tiles their addresses, and leaves the rest to a later task. */
  private ask(): void {
    const now = this.waiting.splice(0, ASK_AT_ONCE);
    if (this.waiting.length > 0) void nextTask().then(() => this.ask());
    // A tile taken away meanwhile is out of the page, its address Leaflet's empty picture.
    for (const [tile, url] of now) if (tile.isConnected && !tile.hasAttribute('src')) tile.src = url;
  }
}

/** The credit the base tiles show, empty when there are none. */
export function baseTileCredit(settings: TileSettings): string {
  if (settings.accessToken && settings.mapID) return MAPBOX_ATTRIBUTION;
  return settings.tileUrl ? (settings.tileAttribution ?? '') : '';
}

/**
 * The base tile layer: the hosted style when a token and a style id are set,
 * else the tile template setting, else none (the layers then lie on the
 * map's plain background).
 */
export function baseTileLayer(settings: TileSettings): L.TileLayer | undefined {
  if (settings.accessToken && settings.mapID) {
    return new AskingLaterTileLayer(mapboxTileUrl(settings.mapID, settings.accessToken), {
      tileSize: 512,
      zoomOffset: -1,
      attribution: baseTileCredit(settings),
    });
  }
  if (settings.tileUrl) {
    // {r} becomes "@2x" on sharp screens, where the tiles then hold twice the pixels.
    return new AskingLaterTileLayer(settings.tileUrl, { attribution: baseTileCredit(settings) });
  }
  return undefined;
}
