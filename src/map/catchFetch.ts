import type * as L from 'leaflet';
import { bus } from '../core/EventBus';
import { pageFeedReader, threadFeedReader, type FeedResult } from '../backend/feedReader';
import { areaOrder, readHeads, readRecord, SLICE, type CatchBatch, type CatchHead } from '../backend/catchBatch';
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

/** Time the markers of one task may take to build, in milliseconds. */
const BUILD_MS = 8;

/** Time one batch may take the cluster layer to take in, in milliseconds; the batches are sized to it as they go. */
const CLUSTER_MS = 8;

/** Fewest and most markers handed to the cluster layer at once. */
const BATCH_MIN = 200;
const BATCH_MAX = 1500;

/**
 * Runs `work` in a task of its own, queued behind what is already waiting (a tap, a frame, a
 * network answer). A message to oneself rather than a timer: a chain of nested timers is held
 * back a few milliseconds at each link.
 */
function nextTask(work: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(work, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(null);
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
 * Shows the catches of one answer: builds their markers, adds them to the catch layer and
 * puts the layer on the map, even when the user had hidden it. Markers of earlier answers
 * stay. The work runs in short tasks, each building a batch of markers and handing it to the
 * layer, area by area (a packed answer comes in that order from its reader): at the end of
 * every batch the clustering re-measures each cluster that batch touched, so a batch spread
 * over the whole country would re-measure nearly the whole tree each time, one of a single
 * area only its part.
 */
export function addCatchMarkers(host: MapHost, catches: readonly CatchRecord[] | CatchBatch): void {
  const { map, catchesLayer } = host.Mapbox;
  // A layer that is on the map clusters each batch as it comes; one added afterwards would cluster all at once.
  if (map && !map.hasLayer(catchesLayer)) map.addLayer(catchesLayer);
  const packed = 'heads' in catches ? catches : undefined;
  const records = catches as readonly CatchRecord[];
  const count = packed ? packed.count : records.length;
  const order = packed ? undefined : areaOrder(count, (i) => Number(records[i].lat), (i) => Number(records[i].lon));
  let heads: CatchHead[] = [];
  const markerOf = (i: number): L.Marker | undefined => {
    if (!packed) return markerOrNothing(() => createCatchMarker(records[order![i]]));
    if (i % SLICE === 0) heads = readHeads(packed, i / SLICE);
    return markerOrNothing(() => createCatchMarker(heads[i % SLICE], () => readRecord(packed, i)));
  };
  let next = 0;
  // A first guess; each batch is then sized by how long the one before took, which follows the device's speed.
  let size = 1000;
  const step = () => {
    const until = performance.now() + BUILD_MS;
    const batch: L.Marker[] = [];
    while (next < count && batch.length < size) {
      const marker = markerOf(next++);
      if (marker) batch.push(marker);
      // Reading the clock costs more than building a marker, so it is read every 64 markers.
      if ((next & 63) === 0 && performance.now() > until) break;
    }
    if (batch.length > 0) {
      const start = performance.now();
      catchesLayer.addLayers(batch);
      const took = Math.max(performance.now() - start, 0.5);
      if (batch.length >= size) size = Math.round(Math.min(BATCH_MAX, size * Math.min(2, CLUSTER_MS / took)));
      else if (took > CLUSTER_MS) size = Math.round(Math.max(BATCH_MIN, size * (CLUSTER_MS / took)));
    }
    if (next < count) nextTask(step);
    else if (map && !map.hasLayer(catchesLayer)) map.addLayer(catchesLayer);
  };
  // In a task of its own, apart from the one that brought the answer in.
  nextTask(step);
}
