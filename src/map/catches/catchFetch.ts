import type * as L from 'leaflet';
import { bus } from '../../core/EventBus';
import { pageFeedReader, threadFeedReader, type FeedPieceNote, type FeedReader, type FeedResult } from '../../backend/feedReader';
import type { CatchBatch } from '../../backend/catchBatch';
import type { CatchRecord } from '../../core/types';
import { catchFetchBox, needsRefetch, type Box } from './catchBox';
import { firstViewBox } from '../firstViewBox';
import { takeFirstAsk } from './firstAsk';
import type { MapHost } from '../MapHost';

/** The view's edges as a box. */
export function viewBox(map: L.Map): Box {
  const b = map.getBounds();
  return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
}

/** A feed request under way, the box it asks for, and the answer's number in the cluster index once its first piece came. */
interface FeedAsk {
  box: Box;
  answer: Promise<FeedResult>;
  set?: number;
  /** Set when the answer will not be shown. */
  cancelled?: boolean;
  /** Runs at the answer's first piece. */
  onFirst?: () => void;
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

/**
 * Sends the feed request of `box` through the page's reader (a worker) or, when the host has
 * its own client, through that.
 */
function askFeed(host: MapHost, box: Box): FeedAsk {
  const url = host.Blackbox.catches(box.south, box.west, box.north, box.east);
  const reader = host.http ? threadFeedReader(host.http) : pageFeedReader();
  return followFeed(host, box, reader, (onPiece) => reader.read(url, onPiece));
}

/**
 * Shows the answer of a feed request as it comes. The worker clusters the answer's catches as
 * its pieces come; the layer keeps each piece's text, from which a popup reads its catch.
 */
function followFeed(host: MapHost, box: Box, reader: FeedReader, send: (onPiece: (note: FeedPieceNote) => void) => Promise<FeedResult>): FeedAsk {
  const layer = host.Mapbox.catchesLayer;
  layer.useIndex(reader.clusters);
  const ask: FeedAsk = { box, answer: Promise.resolve({ ok: false }) };
  ask.answer = send((note) => {
    if (note.id === undefined) return;
    const first = ask.set === undefined;
    ask.set = note.id;
    if (ask.cancelled) {
      if (first) layer.dropSet(note.id);
      return;
    }
    layer.takePiece(note.id, note.piece, note.first, note.body);
    if (first) ask.onFirst?.();
  });
  return ask;
}

/**
 * Takes over the first catch fetch, sent before the map's code was there (`askFirstCatches`),
 * or, where none was, sends it now, before the map is built: its box follows from the map
 * element's size and the first view, both known already. The map's own first fetch then takes
 * this one over instead of asking again.
 */
export function prefetchFirstCatches(host: MapHost): void {
  const container = document.getElementById(host.Mapbox.mapContainer);
  if (!container || host.Mapbox.map || early) return;
  const ahead = host.http ? undefined : takeFirstAsk();
  if (ahead) {
    early = followFeed(host, ahead.box, ahead.reader, (onPiece) => {
      ahead.follow(onPiece);
      return ahead.answer;
    });
    return;
  }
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
  // An answer nobody will show leaves the index.
  if (early && !taken) {
    early.cancelled = true;
    if (early.set !== undefined) mapbox.catchesLayer.dropSet(early.set);
  }
  early = undefined;
  const ask = taken ?? askFeed(host, box);
  // The layer shows the catches from the answer's first piece on, clustered as they come.
  const show = () => {
    if (!map.hasLayer(mapbox.catchesLayer)) map.addLayer(mapbox.catchesLayer);
  };
  if (ask.set !== undefined) show();
  else ask.onFirst = show;
  void ask.answer.then((result) => {
    if (!result.ok) {
      // Pieces of an answer that broke off are not shown.
      if (ask.set !== undefined) mapbox.catchesLayer.dropSet(ask.set);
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

/**
 * Shows the catches of one answer: adds them to the catch layer and puts the layer on the map,
 * even when the user had hidden it. Catches of earlier answers stay. An answer the feed worker
 * read is in the cluster index already, from its first piece on.
 */
export function addCatchMarkers(host: MapHost, catches: readonly CatchRecord[] | CatchBatch): void {
  const { map, catchesLayer: layer } = host.Mapbox;
  if ('heads' in catches) {
    if (catches.set === undefined || !layer.hasSet(catches.set)) layer.addBatch(catches);
  } else layer.addRecords(catches);
  if (map && !map.hasLayer(layer)) map.addLayer(layer);
}
