import type * as L from 'leaflet';
import { bus } from '../core/EventBus';
import { getText, http as pageHttp } from '../backend/http';
import { readCatchFeatures } from '../backend/answers';
import type { CatchRecord } from '../core/types';
import { catchFetchBox, needsRefetch, type Box } from './catchBox';
import { createCatchMarker } from './markers';
import type { MapHost } from './MapHost';

/** The view's edges as a box. */
export function viewBox(map: L.Map): Box {
  const b = map.getBounds();
  return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
}

/**
 * Fetches the catches around the view: a box nine times the view's area.
 * A completed answer sets `catchBounds` to that box and publishes `catches`.
 */
export function getMapFeatures(host: MapHost): void {
  const map = host.Mapbox.map;
  if (!map) return;
  const box = catchFetchBox(viewBox(map));
  getText(host.http ?? pageHttp, host.Blackbox.catches(box.south, box.west, box.north, box.east), (text) => {
    const features = readCatchFeatures(text);
    if (!features) return;
    host.Mapbox.catchBounds = box;
    bus.publish('catches', { features });
  });
}

/** After a move: fetches again from zoom 8 when the view has left the fetched box. */
export function checkCatches(host: MapHost): void {
  const map = host.Mapbox.map;
  if (map && needsRefetch(viewBox(map), map.getZoom(), host.Mapbox.catchBounds)) getMapFeatures(host);
}

/** Time one slice of marker building may take before it yields to the page, in milliseconds. */
const SLICE_MS = 8;

/**
 * Shows the catches of one answer: builds their markers in answer order, adds
 * them to the catch layer in one batch and puts the layer on the map, even
 * when the user had hidden it. Markers of earlier answers stay. Building runs
 * in time slices so that a large answer does not freeze the map.
 */
export function addCatchMarkers(host: MapHost, records: readonly CatchRecord[]): void {
  const markers: L.Marker[] = [];
  let next = 0;
  const slice = () => {
    const until = performance.now() + SLICE_MS;
    while (next < records.length) {
      const marker = createCatchMarker(records[next++]);
      if (marker) markers.push(marker);
      // Reading the clock costs more than building a marker, so it is read every 64 markers.
      if ((next & 63) === 0 && performance.now() > until) break;
    }
    if (next < records.length) {
      setTimeout(slice, 0);
      return;
    }
    const { map, catchesLayer } = host.Mapbox;
    catchesLayer.addLayers(markers);
    if (map && !map.hasLayer(catchesLayer)) map.addLayer(catchesLayer);
  };
  slice();
}
