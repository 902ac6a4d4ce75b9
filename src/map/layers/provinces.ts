import * as L from 'leaflet';
import { getText, http as pageHttp, type HttpClient } from '../../backend/http';
import { nextTask } from '../../core/tasks';
import { readShippedFile } from '../../backend/shippedFiles';
import { readColoring, readJson } from '../../backend/answers';
import { handleTap } from '../gestures/tapRule';
import { setMarker } from '../markers/markers';
import { forecastHour } from './forecastClass';
import { setForecastHour } from './forecastLegend';
import { attachProvinceTooltip, provinceNaming } from './provinceTooltip';
import { showProvincesIfAsked } from './toggles';
import type { MapHost } from '../MapHost';

/** The municipality polygons that ship with the page. */
export const PROVINCE_FILE = 'geodata/fi-all.geo.json';

/** Credit for the municipality borders, shown while the layer is on the map. */
export const BORDERS_ATTRIBUTION = '© Maanmittauslaitos, CC BY 4.0';

/** Fill of a municipality the forecast colouring does not name. */
export const DEFAULT_FILL = '#C7D4FF';

const BASE_STYLE: L.PathOptions = { color: 'black', weight: 2, opacity: 0.1, fillColor: DEFAULT_FILL, fillOpacity: 1 };

function codeOf(layer: L.Layer): unknown {
  return (layer as L.Layer & { feature?: { properties?: { code?: unknown } } }).feature?.properties?.code;
}

/**
 * Colours each municipality by the forecast: the last entry whose code is the
 * municipality's gives its fill; unnamed ones keep the default fill.
 */
export function colourProvinces(layer: L.GeoJSON, entries: readonly { properties: { code: unknown; fillColor: unknown } }[]): void {
  const fills = new Map<unknown, string>();
  for (const entry of entries) {
    if (typeof entry.properties.fillColor === 'string') fills.set(entry.properties.code, entry.properties.fillColor);
  }
  layer.eachLayer((polygon) => {
    const fill = fills.get(codeOf(polygon));
    if (fill !== undefined) (polygon as L.Path).setStyle({ fillColor: fill });
  });
}

/**
 * Reads the municipality polygons into `provinceLayer` (not shown until the
 * user asks), hooks the polygon tap rule and asks once for the forecast
 * colouring. A file that cannot be read leaves the placeholder in place.
 * The layer credits the borders' source unless `baseCredit`, the base tiles'
 * credit, names it already (our own tiles draw the same borders).
 */
export function loadProvinces(host: MapHost, baseCredit = ''): void {
  const attribution = baseCredit.includes(BORDERS_ATTRIBUTION) ? undefined : BORDERS_ATTRIBUTION;
  const http = host.http ?? pageHttp;
  readShippedFile(http, PROVINCE_FILE, (text) => {
    const read = readJson(text);
    if (!read.ok || read.value === null || typeof read.value !== 'object') return;
    buildInParts(read.value as GeoJSON.GeoJsonObject, attribution, (layer) => useProvinces(host, http, layer));
  });
}

/** Polygons made into the layer in one task; all three hundred at once would be one long task on a slow phone. */
const POLYGONS_PER_TASK = 40;

/**
 * Makes the municipality layer from `data` a few polygons per task and hands it to `done`
 * once whole. Data that cannot be read as polygons hands nothing over.
 */
function buildInParts(data: GeoJSON.GeoJsonObject, attribution: string | undefined, done: (layer: L.GeoJSON) => void): void {
  // The layer reads a collection, or a list, feature by feature, each as it would on its own.
  const list = Array.isArray(data) ? (data as GeoJSON.GeoJsonObject[]) : (data as Partial<GeoJSON.FeatureCollection>).features;
  const parts: GeoJSON.GeoJsonObject[] = Array.isArray(list) ? list : [data];
  let layer: L.GeoJSON;
  try {
    layer = L.geoJSON(undefined, { style: () => ({ ...BASE_STYLE }), attribution });
  } catch {
    return;
  }
  let next = 0;
  const part = () => {
    try {
      layer.addData(parts.slice(next, next + POLYGONS_PER_TASK) as unknown as GeoJSON.GeoJsonObject);
    } catch {
      return;
    }
    next += POLYGONS_PER_TASK;
    if (next < parts.length) void nextTask().then(part);
    else done(layer);
  };
  part();
}

/** Puts a whole municipality layer to use: its tap rule, its tooltip and its forecast colouring. */
function useProvinces(host: MapHost, http: HttpClient, layer: L.GeoJSON): void {
  host.Mapbox.provinceLayer = layer;

  const scores = new Map<unknown, unknown>();
  layer.on('click', (event: L.LeafletMouseEvent) => {
    // The polygon's own tap rule replaces the map's for this tap.
    L.DomEvent.stopPropagation(event);
    const map = host.Mapbox.map;
    const { name, forecast } = provinceNaming(event.propagatedFrom ?? event.sourceTarget, (code) => scores.get(code));
    const area = name ? `${name}: ${forecast}` : undefined;
    handleTap(
      host.Mapbox,
      event.latlng,
      (latlng) => setMarker(host, { latlng, area }),
      (latlng) => map?.setZoomAround(latlng, map.getZoom() + 1),
    );
  });

  if (host.Mapbox.map) attachProvinceTooltip(host.Mapbox.map, layer, (code) => scores.get(code));

  showProvincesIfAsked(host);

  getText(http, host.Blackbox.choroplethcoloring(), (answer) => {
    const entries = readColoring(answer);
    if (!entries) return;
    colourProvinces(layer, entries);
    for (const entry of entries) scores.set(entry.properties.code, entry.properties.score);
    const read = readJson(answer);
    setForecastHour(forecastHour(read.ok ? (read.value as { hour?: unknown }).hour : undefined, new Date()));
  });
}
