import * as L from 'leaflet';
import { paintFirst } from '../../core/tasks';
import type { CatchRecord } from '../../core/types';
import { pageClusterIndex, type ClusterIndex } from '../../backend/feedReader';
import { UNCLUSTERED_ZOOM, type ClusterInfo, type ClusterReply, type ViewPoint, type ViewReply } from '../../backend/clusterMessages';
import { readRecord, type CatchBatch, type CatchHead } from '../../backend/catchBatch';
import { hasPlace, recordsOfFeatures } from '../../backend/CatchRecord';
import { CatchPin, type CatchRecords } from '../markers/CatchPin';
import { catchCountLabel, clusterIcon, labelMarkerIcon } from '../markers/markerLabels';

/** The outline that shows the area a cluster covers, while the pointer is on it. */
export const COVER_STYLE: L.PolylineOptions = { fillColor: '#00abf0', fillOpacity: 0.5, color: '#3887be', weight: 2, opacity: 1, interactive: false };

/** The lines from a fanned-out cluster's centre to its catches. */
const LEG_STYLE: L.PolylineOptions = { color: '#1c2a33', weight: 1.5, opacity: 0.5, interactive: false };

/** Part of the view's size added on each side of what is asked for, so that a short pan shows no gap. */
const VIEW_MARGIN = 0.25;

/** Fewest pixels between neighbours of a fan-out, about a pin's width. */
const FAN_SPACING = 30;
/** Up to this many catches fan out on a circle; more on a spiral. */
const FAN_CIRCLE_MOST = 8;

/**
 * Screen offsets of `count` catches fanned out around their cluster: a ring while they fit
 * on one, else a spiral whose turns and neighbours stay `FAN_SPACING` apart.
 */
export function fanOffsets(count: number): L.Point[] {
  const out: L.Point[] = [];
  if (count <= FAN_CIRCLE_MOST) {
    const radius = Math.max(36, (FAN_SPACING * count) / (2 * Math.PI));
    for (let i = 0; i < count; i++) {
      const angle = Math.PI / 6 + (2 * Math.PI * i) / count;
      out.push(L.point(radius * Math.cos(angle), radius * Math.sin(angle)));
    }
    return out;
  }
  // An Archimedean spiral r = a + bθ, whose turns are FAN_SPACING apart; each step walks FAN_SPACING along it.
  const b = FAN_SPACING / (2 * Math.PI);
  let angle = 0;
  let radius = 24;
  for (let i = 0; i < count; i++) {
    out.push(L.point(radius * Math.cos(angle), radius * Math.sin(angle)));
    angle += FAN_SPACING / radius;
    radius = 24 + b * angle;
  }
  return out;
}

/** The records of an answer read in the worker, piece by piece as their texts come. */
class PieceRecords implements CatchRecords {
  private readonly pieces: { first: number; body: string; records?: CatchRecord[] }[] = [];

  take(piece: number, first: number, body: string): void {
    // Piece 0 again starts the answer over.
    if (piece === 0) this.pieces.length = 0;
    this.pieces[piece] = { first, body };
  }

  record(i: number): CatchRecord {
    // The last piece that starts at or before the record.
    let lo = 0;
    let hi = this.pieces.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.pieces[mid].first <= i) lo = mid;
      else hi = mid - 1;
    }
    const piece = this.pieces[lo];
    // The same features the worker counted: those with a place a marker can stand on.
    piece.records ??= recordsOfFeatures(JSON.parse(piece.body) as unknown[]);
    return piece.records[i - piece.first];
  }
}

/** A fan-out shown: its cluster, its catches and where each of them stands unfanned. */
interface Fan {
  key: string;
  cluster: L.Marker;
  pins: CatchPin[];
  homes: L.LatLng[];
}

/**
 * The layer of reported catches, clustered. The catches themselves are in a cluster index
 * (the feed worker's where it runs, see catchClusters), which answers each view with its
 * clusters and single catches; the layer draws only those. A cluster shows its count in the
 * colour of its size, the area it covers while the pointer is on it, and on a tap zooms the
 * map to its catches, or, when they stay together to the last clustered zoom, fans them out
 * where they are. A catch keeps its one pin for the whole run, so that its popup, once filled
 * in, is filled in whenever it opens again.
 */
export class CatchClusterLayer extends L.Layer {
  private readonly drawn = L.layerGroup();
  private readonly fanned = L.layerGroup();
  private index?: ClusterIndex;
  private readonly sets = new Map<number, CatchRecords>();
  private readonly pins = new Map<string, CatchPin>();
  private readonly shownPins = new Map<string, L.Marker>();
  private readonly shownClusters = new Map<string, L.Marker>();
  /** The clusters of the last view drawn. */
  private inView = new Set<string>();
  private readonly asked = new Map<number, (info: ClusterInfo | undefined) => void>();
  private seq = 0;
  private askSeq = 0;
  private generation = 0;
  private total = 0;
  private ownSet = -1;
  private cover?: L.Polygon;
  private hovered?: string;
  private fan?: Fan;
  private painted = false;
  private drew!: () => void;
  /** Settles once the layer has drawn its first catches. */
  readonly firstDrawn = new Promise<void>((resolve) => (this.drew = resolve));

  /** Tells the layer where its catches are clustered; the first index given stays. */
  useIndex(index: ClusterIndex): void {
    if (this.index) return;
    this.index = index;
    index.onReply = (reply) => this.onReply(reply);
  }

  /** How many catches the layer holds, as far as the index has clustered them (a catch given twice counts twice). */
  catchCount(): number {
    return this.total;
  }

  /** Takes piece `piece` of set `set` (an answer the worker reads and clusters), its records from `first` on. */
  takePiece(set: number, piece: number, first: number, body: string): void {
    let records = this.sets.get(set);
    if (!(records instanceof PieceRecords)) this.sets.set(set, (records = new PieceRecords()));
    (records as PieceRecords).take(piece, first, body);
  }

  /** True when the layer has set `set`, an answer the worker clusters. */
  hasSet(set: number): boolean {
    return this.sets.get(set) instanceof PieceRecords;
  }

  /** Forgets set `set`: its answer will not be shown. */
  dropSet(set: number): void {
    this.sets.delete(set);
    this.indexed().send({ ask: 'drop', set });
  }

  /** Adds catches read on the page's thread; one without a place is left out. */
  addRecords(records: readonly CatchRecord[]): void {
    const placed = records.filter((r) => hasPlace(r));
    const set = this.ownSet--;
    this.sets.set(set, { record: (i) => placed[i] });
    const heads: CatchHead[] = placed.map((r) => [r.lat, r.lon, r.species, r.weight ?? null]);
    this.indexed().send({ ask: 'add', set, first: 0, heads });
    this.indexed().send({ ask: 'end', set });
  }

  /** Adds a packed answer that is not in the index yet. */
  addBatch(batch: CatchBatch): void {
    const set = this.ownSet--;
    this.sets.set(set, { record: (i) => readRecord(batch, i) });
    const heads = batch.heads.flatMap((text) => JSON.parse(text) as CatchHead[]);
    this.indexed().send({ ask: 'add', set, first: 0, heads });
    this.indexed().send({ ask: 'end', set });
  }

  override onAdd(map: L.Map): this {
    map.addLayer(this.drawn);
    map.addLayer(this.fanned);
    map.on('moveend', this.refresh, this);
    map.on('zoomstart', this.settle, this);
    map.on('click', this.unfan, this);
    this.refresh();
    return this;
  }

  override onRemove(map: L.Map): this {
    this.settle();
    map.removeLayer(this.drawn);
    map.removeLayer(this.fanned);
    map.off('moveend', this.refresh, this);
    map.off('zoomstart', this.settle, this);
    map.off('click', this.unfan, this);
    return this;
  }

  private indexed(): ClusterIndex {
    if (!this.index) this.useIndex(pageClusterIndex());
    return this.index!;
  }

  /** Asks the index for what the view shows. */
  refresh(): void {
    const map = this._map;
    if (!map) return;
    const b = map.getBounds().pad(VIEW_MARGIN);
    this.indexed().send({
      ask: 'view',
      seq: ++this.seq,
      west: b.getWest(),
      south: b.getSouth(),
      east: b.getEast(),
      north: b.getNorth(),
      zoom: Math.round(map.getZoom()),
    });
  }

  private onReply(reply: ClusterReply): void {
    if (reply.reply === 'view') return this.draw(reply.view);
    const done = this.asked.get(reply.seq);
    this.asked.delete(reply.seq);
    done?.(reply.info);
  }

  /** Draws one view: keeps what stays, takes off what went, adds what came. */
  private draw(view: ViewReply): void {
    // A later view has been asked for; its answer follows.
    if (view.seq < this.seq) return;
    this.total = view.total;
    if (view.generation !== this.generation) {
      this.generation = view.generation;
      this.unfan();
      this.hideCover();
    }
    if (!this._map) return;
    const clusters = (this.inView = new Set<string>());
    for (const [lat, lon, count, id] of view.clusters) {
      const key = `${view.generation}:${id}`;
      clusters.add(key);
      if (this.shownClusters.has(key)) continue;
      const marker = this.clusterMarker(lat, lon, count, id, view.generation, key);
      this.shownClusters.set(key, marker);
      this.drawn.addLayer(marker);
    }
    for (const [key, marker] of this.shownClusters) {
      if (clusters.has(key) || key === this.fan?.key) continue;
      this.drawn.removeLayer(marker);
      this.shownClusters.delete(key);
      if (this.hovered === key) this.hideCover();
    }
    const points = new Set<string>();
    for (const point of view.points) {
      const pin = this.pinOf(point);
      if (!pin) continue;
      const key = `${point[0]}:${point[1]}`;
      points.add(key);
      if (this.shownPins.has(key)) continue;
      this.shownPins.set(key, pin);
      this.drawn.addLayer(pin);
    }
    for (const [key, pin] of this.shownPins) {
      if (points.has(key)) continue;
      this.drawn.removeLayer(pin);
      this.shownPins.delete(key);
    }
    // The first catches reach the screen before the rest of start-up goes on.
    if (!this.painted && (view.clusters.length > 0 || view.points.length > 0)) {
      this.painted = true;
      paintFirst();
      this.drew();
    }
  }

  /** The one pin of a catch, made when it is first shown; nothing for an answer no longer shown. */
  private pinOf([set, index, lat, lon, species, weight]: ViewPoint): CatchPin | undefined {
    const key = `${set}:${index}`;
    let pin = this.pins.get(key);
    if (pin) return pin;
    const records = this.sets.get(set);
    if (!records) return undefined;
    pin = new CatchPin(lat, lon, species, weight, records, index, false);
    this.pins.set(key, pin);
    return pin;
  }

  private clusterMarker(lat: number, lon: number, count: number, id: number, generation: number, key: string): L.Marker {
    const marker = L.marker([lat, lon], { icon: clusterIcon(count) });
    marker.on('add', () => labelMarkerIcon(marker.getElement(), catchCountLabel(count)));
    marker.on('click', () => void this.tapCluster(marker, id, generation, key));
    marker.on('mouseover', () => void this.showCover(id, generation, key));
    marker.on('mouseout', () => {
      if (this.hovered === key) this.hideCover();
    });
    return marker;
  }

  private ask(id: number, generation: number, leaves: boolean): Promise<ClusterInfo | undefined> {
    const seq = ++this.askSeq;
    return new Promise((done) => {
      this.asked.set(seq, done);
      this.indexed().send({ ask: 'cluster', seq, generation, id, leaves });
    });
  }

  private async showCover(id: number, generation: number, key: string): Promise<void> {
    if (this.fan?.key === key) return;
    this.hideCover();
    this.hovered = key;
    const info = await this.ask(id, generation, false);
    const map = this._map;
    if (!info || !map || this.hovered !== key || this.fan?.key === key) return;
    this.cover = L.polygon(info.hull, COVER_STYLE).addTo(map);
  }

  private hideCover(): void {
    this.hovered = undefined;
    this.cover?.remove();
    this.cover = undefined;
  }

  /** A tap on a cluster: zooms to its catches, or fans them out where they stay together to the last clustered zoom. */
  private async tapCluster(marker: L.Marker, id: number, generation: number, key: string): Promise<void> {
    const map = this._map;
    if (!map || this.fan?.key === key) return;
    const info = await this.ask(id, generation, false);
    if (!info || this._map !== map) return;
    const zoom = map.getZoom();
    if (info.expansionZoom >= UNCLUSTERED_ZOOM || zoom >= map.getMaxZoom()) {
      const whole = await this.ask(id, generation, true);
      if (whole?.leaves && this._map === map && generation === this.generation) this.fanOut(map, marker, key, whole.leaves);
      return;
    }
    this.hideCover();
    const [south, west, north, east] = info.bounds;
    const bounds = L.latLngBounds([south, west], [north, east]);
    // Deep enough to show all its catches, no deeper than where each stands alone, and at least one step.
    const target = Math.max(zoom + 1, Math.min(map.getBoundsZoom(bounds), UNCLUSTERED_ZOOM));
    map.setView(bounds.getCenter(), Math.min(target, map.getMaxZoom()));
  }

  private fanOut(map: L.Map, cluster: L.Marker, key: string, leaves: ViewPoint[]): void {
    this.unfan();
    this.hideCover();
    const centre = map.latLngToLayerPoint(cluster.getLatLng());
    const offsets = fanOffsets(leaves.length);
    const fan: Fan = { key, cluster, pins: [], homes: [] };
    leaves.forEach((leaf, i) => {
      const pin = this.pinOf(leaf);
      if (!pin) return;
      const at = map.layerPointToLatLng(centre.add(offsets[i]));
      fan.pins.push(pin);
      fan.homes.push(pin.getLatLng());
      pin.setLatLng(at);
      this.fanned.addLayer(L.polyline([cluster.getLatLng(), at], LEG_STYLE));
      this.fanned.addLayer(pin);
    });
    cluster.setOpacity(0.3);
    this.fan = fan;
  }

  /** Puts fanned-out catches back in their cluster. */
  private unfan(): void {
    const fan = this.fan;
    if (!fan) return;
    this.fan = undefined;
    this.fanned.clearLayers();
    fan.pins.forEach((pin, i) => pin.setLatLng(fan.homes[i]));
    fan.cluster.setOpacity(1);
    // Kept while fanned out though the view had left it.
    if (!this.inView.has(fan.key)) {
      this.drawn.removeLayer(fan.cluster);
      this.shownClusters.delete(fan.key);
    }
  }

  /** Before a zoom: no fan-out and no outline stay over a view about to change. */
  private settle(): void {
    this.unfan();
    this.hideCover();
  }
}
