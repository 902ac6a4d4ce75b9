import type * as L from 'leaflet';
import { bus } from '../core/EventBus';
import { pageFeedReader, threadFeedReader, type FeedResult } from '../backend/feedReader';
import { readHeads, readRecord, SLICE, type CatchBatch, type CatchHead } from '../backend/catchBatch';
import type { CatchRecord } from '../core/types';
import { catchFetchBox, needsRefetch, type Box } from './catchBox';
import { firstViewBox } from './firstView';
import { createCatchMarker } from './markers';
import type { MapHost } from './MapHost';

/** The view's edges as a box. */
export function viewBox(map: L.Map): Box {
  const b = map.getBounds();
  return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
}

/** A feed request under way, and the box it asks for. */
interface FeedAsk {
  box: Box;
  answer: Promise<FeedResult>;
}

/** The first fetch, sent before the map exists; the map's first fetch takes it over when the boxes agree. */
let early: FeedAsk | undefined;

/** Degrees two boxes' edges may differ by and still be the same fetch (far below a pixel at zoom 5). */
const SAME_BOX = 1e-6;

function sameBox(a: Box, b: Box): boolean {
  return (
    Math.abs(a.south - b.south) < SAME_BOX &&
    Math.abs(a.west - b.west) < SAME_BOX &&
    Math.abs(a.north - b.north) < SAME_BOX &&
    Math.abs(a.east - b.east) < SAME_BOX
  );
}

/** Sends the feed request of `box` through the page's reader (a worker) or, when the host has its own client, through that. */
function askFeed(host: MapHost, box: Box): FeedAsk {
  const url = host.Blackbox.catches(box.south, box.west, box.north, box.east);
  const reader = host.http ? threadFeedReader(host.http) : pageFeedReader();
  return { box, answer: reader.read(url) };
}

/**
 * Sends the first catch fetch as soon as the page runs, before the map is built: its box
 * follows from the map element's size and the first view, both known already. The map's
 * own first fetch then takes this one over instead of asking again.
 */
export function prefetchFirstCatches(host: MapHost): void {
  const container = document.getElementById(host.Mapbox.mapContainer);
  if (!container || host.Mapbox.map || early) return;
  const width = container.clientWidth;
  const height = container.clientHeight;
  if (width === 0 || height === 0) return;
  early = askFeed(host, catchFetchBox(firstViewBox(width, height)));
}

/**
 * Fetches the catches around the view: a box nine times the view's area.
 * A completed answer sets `catchBounds` to that box and publishes `catches`.
 */
export function getMapFeatures(host: MapHost): void {
  const { Mapbox: mapbox } = host;
  const map = mapbox.map;
  if (!map) return;
  const box = catchFetchBox(viewBox(map));
  const taken = early && sameBox(early.box, box) ? early : undefined;
  early = undefined;
  const ask = taken ?? askFeed(host, box);
  void ask.answer.then((result) => {
    if (!result.ok) {
      if (!mapbox.catchBounds) mapbox.catchFetchFailed = true;
      return;
    }
    mapbox.catchBounds = ask.box;
    mapbox.catchFetchFailed = false;
    bus.publish('catches', 'batch' in result ? { batch: result.batch } : { features: result.features });
  });
}

/**
 * After a move: fetches again from zoom 8 when the view has left the fetched
 * box. While no fetch has completed, because the first one failed, the next
 * move at any zoom asks once more, so that one lost answer at start does not
 * leave the map without catches for the whole run.
 */
export function checkCatches(host: MapHost): void {
  const { Mapbox: mapbox } = host;
  const map = mapbox.map;
  if (!map) return;
  if (!mapbox.catchBounds && mapbox.catchFetchFailed) {
    mapbox.catchFetchFailed = false;
    getMapFeatures(host);
  } else if (needsRefetch(viewBox(map), map.getZoom(), mapbox.catchBounds)) getMapFeatures(host);
}

/** Time one slice of marker building may take before it yields to the page, in milliseconds. */
const SLICE_MS = 8;

/** Most markers handed to the cluster layer in one task. */
const BATCH_SIZE = 1500;

/** Side of the squares that group the markers of an answer by area, in degrees. */
const CELL_DEGREES = 0.5;

/** Row-major number of the square a position lies in. */
function cellOf(latlng: L.LatLng): number {
  return Math.floor((latlng.lat + 90) / CELL_DEGREES) * 1000 + Math.floor((latlng.lng + 180) / CELL_DEGREES);
}

/** The marker `make` builds; a record that cannot become one is reported and skipped, never stopping the rest. */
function markerOrNothing(make: () => L.Marker | undefined): L.Marker | undefined {
  try {
    return make();
  } catch (err) {
    console.error('A catch could not be shown:', err);
    return undefined;
  }
}

/**
 * Shows the catches of one answer: builds their markers in answer order, adds
 * them to the catch layer and puts the layer on the map, even when the user
 * had hidden it. Markers of earlier answers stay. Building runs in time
 * slices, and the markers go to the layer in batches of neighbouring areas:
 * at the end of every batch the clustering re-measures each cluster that
 * batch touched, so a batch spread over the whole country would re-measure
 * nearly the whole tree each time, one of a single area only its part.
 */
export function addCatchMarkers(host: MapHost, catches: readonly CatchRecord[] | CatchBatch): void {
  const { map, catchesLayer } = host.Mapbox;
  // A layer that is on the map clusters each batch as it comes; one added afterwards would cluster all at once.
  if (map && !map.hasLayer(catchesLayer)) map.addLayer(catchesLayer);
  const packed = 'heads' in catches ? catches : undefined;
  const count = packed ? packed.count : (catches as readonly CatchRecord[]).length;
  let heads: CatchHead[] = [];
  const markerOf = (i: number): L.Marker | undefined => {
    if (!packed) return markerOrNothing(() => createCatchMarker((catches as readonly CatchRecord[])[i]));
    if (i % SLICE === 0) heads = readHeads(packed, i / SLICE);
    return markerOrNothing(() => createCatchMarker(heads[i % SLICE], () => readRecord(packed, i)));
  };
  const cells = new Map<number, L.Marker[]>();
  let next = 0;
  const build = () => {
    const until = performance.now() + SLICE_MS;
    while (next < count) {
      const marker = markerOf(next++);
      if (marker) {
        const key = cellOf(marker.getLatLng());
        const cell = cells.get(key);
        if (cell) cell.push(marker);
        else cells.set(key, [marker]);
      }
      // Reading the clock costs more than building a marker, so it is read every 64 markers.
      if ((next & 63) === 0 && performance.now() > until) break;
    }
    if (next < count) setTimeout(build, 0);
    else feed([...cells.keys()].sort((a, b) => a - b).flatMap((key) => cells.get(key)!), 0);
  };
  const feed = (markers: L.Marker[], from: number) => {
    if (from < markers.length) catchesLayer.addLayers(markers.slice(from, from + BATCH_SIZE));
    if (from + BATCH_SIZE < markers.length) setTimeout(() => feed(markers, from + BATCH_SIZE), 0);
    else if (map && !map.hasLayer(catchesLayer)) map.addLayer(catchesLayer);
  };
  build();
}
