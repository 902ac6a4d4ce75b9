import type * as L from 'leaflet';
import { bus } from '../../core/EventBus';
import { nextTask, paintFirst } from '../../core/tasks';
import { pageFeedReader, threadFeedReader, type FeedResult } from '../../backend/feedReader';
import { areaOrder, headsOf, readRecord, type CatchBatch, type CatchHead } from '../../backend/catchBatch';
import type { CatchRecord } from '../../core/types';
import { catchFetchBox, needsRefetch, type Box } from './catchBox';
import { firstViewBox } from '../firstView';
import { catchPinOf } from '../markers/markers';
import { CatchPin, type CatchRecords } from '../markers/CatchPin';
import type { MapHost } from '../MapHost';

/** The view's edges as a box. */
export function viewBox(map: L.Map): Box {
  const b = map.getBounds();
  return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
}

/** A feed request under way, the box it asks for, and the markers of its answer being built as it arrives. */
interface FeedAsk {
  box: Box;
  answer: Promise<FeedResult>;
  markers: MarkerBuilder;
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
function askFeed(host: MapHost, box: Box, held = false): FeedAsk {
  const url = host.Blackbox.catches(box.south, box.west, box.north, box.east);
  const reader = host.http ? threadFeedReader(host.http) : pageFeedReader();
  const markers = new MarkerBuilder(held);
  return { box, answer: reader.read(url, (note) => markers.addHeads(note.piece, note.heads, note.first)), markers };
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
  // Its markers wait for the map: built before it, they would only hold the map's start back.
  early = askFeed(host, catchFetchBox(firstViewBox(width, height)), true);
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
  // An answer nobody will show needs no markers.
  if (early && !taken) early.markers.cancel();
  early = undefined;
  // The rest of the markers are built in the background from the next task on, after the first
  // batch when the answer is in already (that batch builds its own).
  if (taken) later(() => taken.markers.release());
  const ask = taken ?? askFeed(host, box);
  void ask.answer.then((result) => {
    if (!result.ok) {
      if (!mapbox.catchBounds) mapbox.catchFetchFailed = true;
      return;
    }
    mapbox.catchBounds = ask.box;
    mapbox.catchFetchFailed = false;
    if ('batch' in result) {
      ask.markers.batch = result.batch;
      prepared.set(result.batch, ask.markers);
    }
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
 * Time one task of marker building may take, in milliseconds. Built while the answer arrives,
 * a slice waits behind every task queued before it, so slices a little longer cost less in all
 * and still stay far below a long task.
 */
const BUILD_MS = 25;

/**
 * Time one batch may take the cluster layer to take in, in milliseconds; the batches are
 * sized to it as they go. Every batch ends in work of its own (re-measuring and redrawing
 * the clusters it touched), so batches much smaller than this cost more in all.
 */
const CLUSTER_MS = 20;

/** Fewest and most markers handed to the cluster layer at once. */
const BATCH_MIN = 300;
const BATCH_MAX = 1500;
/** Markers of the first batch, which also builds them: fewer than any other, to be drawn soonest. */
const BATCH_FIRST = 150;

/** Runs `work` in a later task of its own (see `nextTask`). */
function later(work: () => void): void {
  void nextTask().then(work);
}

/** The marker `make` builds; a record that cannot become one is reported and skipped, never stopping the rest. */
function markerOrNothing(make: () => L.Marker | undefined): L.Marker | null {
  try {
    return make() ?? null;
  } catch (err) {
    console.error('A catch could not be shown:', err);
    return null;
  }
}

/** Records whose markers are to be built: `count()` of them from record `first` on. */
interface Pending {
  readonly first: number;
  count(): number;
  make(j: number): L.Marker | undefined;
}

/** The records of a packed answer, read whole from it when a popup is first built. */
class BatchRecords implements CatchRecords {
  /** The complete answer; set once it is in, before any marker of it is shown. */
  batch?: CatchBatch;

  record(i: number): CatchRecord {
    return readRecord(this.batch!, i);
  }
}

/**
 * One piece of a packed answer: its heads are read in the first task that builds its markers,
 * not in the one it arrived in, and let go once every marker of the piece is made.
 */
class HeadsPiece implements Pending {
  private heads?: readonly CatchHead[];
  private size = -1;
  private left = 0;

  constructor(
    readonly first: number,
    private text: string | undefined,
    private readonly records: CatchRecords,
  ) {}

  count(): number {
    if (this.size < 0) {
      this.heads = headsOf(this.text!);
      this.text = undefined;
      this.size = this.left = this.heads.length;
    }
    return this.size;
  }

  make(j: number): L.Marker | undefined {
    this.count();
    const [lat, lon, species, weight] = this.heads![j];
    // Each marker is made once (the builder keeps it), so the last one made needs the heads no more.
    if (--this.left === 0) this.heads = undefined;
    return new CatchPin(Number(lat), Number(lon), species, weight, this.records, this.first + j, false);
  }
}

/** Records read on the page's thread. */
class RecordsPiece implements Pending, CatchRecords {
  readonly first = 0;

  constructor(private readonly records: readonly CatchRecord[]) {}

  count(): number {
    return this.records.length;
  }

  make(j: number): L.Marker | undefined {
    return catchPinOf(this.records[j], this, j);
  }

  record(i: number): CatchRecord {
    return this.records[i];
  }
}

/**
 * Builds the catch markers of one answer, by record number: in short tasks of their own while
 * the answer arrives (a packed answer's pieces as they come, so that mostly the clustering is
 * left once it is complete), and any one still missing at once when the layer asks for it.
 */
class MarkerBuilder {
  /** Per record number: its marker, null for one that could not be made, nothing while not built. */
  private readonly markers: (L.Marker | null | undefined)[] = [];
  /** What the markers' popups read their records from. */
  private readonly records = new BatchRecords();
  /** Every piece taken, in the order of their records. */
  private readonly pieces: Pending[] = [];
  /** The next piece and record in it the background slices build. */
  private piece = 0;
  private done = 0;
  private cancelled = false;
  private running = false;

  /** A held builder builds only what is asked for, in the background from `release()` on. */
  constructor(private held = false) {}

  /** Takes the heads of a packed answer's piece `k`, whose records start at `first`; piece 0 starts the answer over. */
  addHeads(k: number, text: string, first: number): void {
    if (this.cancelled) return;
    if (k === 0) {
      this.pieces.length = 0;
      this.markers.length = 0;
      this.piece = this.done = 0;
    }
    this.add(new HeadsPiece(first, text, this.records));
  }

  /** Takes records read on the page's thread. */
  addRecords(records: readonly CatchRecord[]): void {
    this.add(new RecordsPiece(records));
  }

  /** The complete packed answer, which the markers' popups read their records from. */
  set batch(batch: CatchBatch) {
    this.records.batch = batch;
  }

  /** Starts building in the background what has not been asked for yet. */
  release(): void {
    this.held = false;
    this.run();
  }

  /** Stops building: the answer will not be shown. */
  cancel(): void {
    this.cancelled = true;
    this.pieces.length = 0;
  }

  /** True once record `i`'s marker is built (or found unshowable). */
  isBuilt(i: number): boolean {
    return this.markers[i] !== undefined;
  }

  /** The marker of record `i`, built now if it is not yet; nothing for a record that cannot be shown. */
  markerAt(i: number): L.Marker | undefined {
    const built = this.markers[i];
    if (built !== undefined) return built ?? undefined;
    // The last piece that starts at or before the record.
    let lo = 0;
    let hi = this.pieces.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.pieces[mid].first <= i) lo = mid;
      else hi = mid - 1;
    }
    const pending = this.pieces[lo];
    if (!pending || i - pending.first >= pending.count()) return undefined;
    return (this.markers[i] = markerOrNothing(() => pending.make(i - pending.first))) ?? undefined;
  }

  private add(pending: Pending): void {
    this.pieces.push(pending);
    this.run();
  }

  private run(): void {
    if (this.running || this.held || this.cancelled) return;
    this.running = true;
    later(this.step);
  }

  private readonly step = (): void => {
    const until = performance.now() + BUILD_MS;
    let made = 0;
    while (this.piece < this.pieces.length) {
      const pending = this.pieces[this.piece];
      const count = pending.count();
      while (this.done < count) {
        const i = pending.first + this.done++;
        if (this.markers[i] !== undefined) continue;
        this.markers[i] = markerOrNothing(() => pending.make(i - pending.first));
        // Reading the clock costs more than building a marker, so it is read every 64 markers.
        if ((++made & 63) === 0 && performance.now() > until) return later(this.step);
      }
      this.piece++;
      this.done = 0;
    }
    this.running = false;
  };
}

/** The markers of packed answers built as they arrived, until the answer is shown. */
const prepared = new WeakMap<CatchBatch, MarkerBuilder>();

/**
 * Shows the catches of one answer: builds their markers, adds them to the catch layer and
 * puts the layer on the map, even when the user had hidden it. Markers of earlier answers
 * stay. The work runs in short tasks: the markers are handed to the layer in batches, area by
 * area, each batch building those not built yet while the answer arrived: at the end of every batch
 * the clustering re-measures each cluster that batch touched, so a batch spread over the
 * whole country would re-measure nearly the whole tree each time, one of a single area only
 * its part.
 */
export function addCatchMarkers(host: MapHost, catches: readonly CatchRecord[] | CatchBatch): void {
  const { map, catchesLayer } = host.Mapbox;
  // A layer that is on the map clusters each batch as it comes; one added afterwards would cluster all at once.
  if (map && !map.hasLayer(catchesLayer)) map.addLayer(catchesLayer);
  const packed = 'heads' in catches ? catches : undefined;
  let builder = packed && prepared.get(packed);
  if (packed) prepared.delete(packed);
  if (!builder) {
    builder = new MarkerBuilder();
    if (packed) {
      builder.batch = packed;
      packed.heads.forEach((text, k) => builder!.addHeads(k, text, packed.firsts[k]));
    } else builder.addRecords(catches as readonly CatchRecord[]);
  }
  const records = catches as readonly CatchRecord[];
  const order = packed ? packed.order : areaOrder(records.length, (i) => Number(records[i].lat), (i) => Number(records[i].lon));
  let next = 0;
  // The first batch is the smallest, so that on a slow phone too it is built, clustered and drawn
  // in one short task, before the start-up steps still queued; each batch is then sized by how
  // long the one before took, which follows the device's speed.
  let size = BATCH_FIRST;
  let first = true;
  const step = () => {
    const batch: L.Marker[] = [];
    const start = performance.now();
    // Markers still to be built are built here, so a batch also ends when its time is up: a
    // piece's heads are read whole at its first marker, and a large answer's first batch may
    // touch many pieces.
    while (next < order.length && batch.length < size) {
      const i = order[next++];
      // One still to be built may read its piece's heads whole first, so the clock is read after each of those.
      const ready = builder!.isBuilt(i);
      const marker = builder!.markerAt(i);
      if (marker) batch.push(marker);
      if ((!ready || (next & 15) === 0) && performance.now() - start > CLUSTER_MS) break;
    }
    if (batch.length > 0) {
      catchesLayer.addLayers(batch);
      // At most halved or doubled at a time: one slow batch (a garbage collection in it) does not shrink the next ones to nothing.
      const took = Math.max(performance.now() - start, 0.5);
      // The first catches reach the screen before the rest of the batches and of start-up.
      if (first) paintFirst();
      first = false;
      const factor = Math.min(2, Math.max(0.5, CLUSTER_MS / took));
      if (batch.length >= size || factor < 1) size = Math.round(Math.min(BATCH_MAX, Math.max(BATCH_MIN, size * factor)));
    }
    if (next < order.length) later(step);
    else if (map && !map.hasLayer(catchesLayer)) map.addLayer(catchesLayer);
  };
  later(step);
}
