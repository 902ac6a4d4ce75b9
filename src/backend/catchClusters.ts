/**
 * The catch layer's cluster index: every catch the map has been given, clustered for every
 * zoom the layer clusters at, answering what one view shows (clusters and single catches)
 * and what a cluster holds. It runs in the feed's worker, which adds each answer's pieces as
 * it reads them, or on the page's thread where no worker can be had; the two speak the same
 * messages (`ClusterAsk`, `ClusterReply`).
 */
import Supercluster, { type PointFeature } from 'supercluster';
import type { CatchHead } from './catchBatch';
import { CLUSTER_RADIUS, UNCLUSTERED_ZOOM, type ClusterAsk, type ClusterInfo, type ClusterReply, type ViewAsk, type ViewPoint, type ViewReply } from './clusterMessages';

/** One catch in the index: its answer (set), its record number there, its place and its title's values. */
interface PointProps {
  s: number;
  i: number;
  /** Its place as given: the clustering gives a point back through its projection, a hair off. */
  y: number;
  x: number;
  t: CatchHead[2];
  w: CatchHead[3];
}

type Point = PointFeature<PointProps>;

/** The outline (convex hull) of points given as [lat, lon], corners in turn. */
export function hullOf(points: readonly [number, number][]): [number, number][] {
  // Catches on one spot are one corner.
  const sorted = [...points]
    .sort((a, b) => a[1] - b[1] || a[0] - b[0])
    .filter((p, i, all) => i === 0 || p[0] !== all[i - 1][0] || p[1] !== all[i - 1][1]);
  if (sorted.length < 3) return sorted;
  const cross = (o: [number, number], a: [number, number], b: [number, number]) =>
    (a[1] - o[1]) * (b[0] - o[0]) - (a[0] - o[0]) * (b[1] - o[1]);
  const half = (list: [number, number][]) => {
    const out: [number, number][] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2], out[out.length - 1], p) <= 0) out.pop();
      out.push(p);
    }
    out.pop();
    return out;
  };
  return [...half(sorted), ...half(sorted.reverse())];
}

/**
 * The index of every catch given. A clustering once made cannot take more catches, so it is
 * made again as catches come: at once for the first ones, then whenever those waiting are as
 * many as those clustered (so that an answer of n catches costs about 2n in all, however many
 * pieces it comes in), and at the end of each answer. After each, the last view asked for is
 * answered again.
 */
export class CatchClusters {
  private readonly sets = new Map<number, Point[]>();
  /** Sets that will not be shown, whose pieces still coming are left out. */
  private readonly dropped = new Set<number>();
  private index?: Supercluster<PointProps>;
  private clustered = 0;
  private waiting = 0;
  private lastView?: ViewAsk;

  /**
   * `generation` is the last clustering's number before this index: one that takes over from
   * another counts on from that one's, so that its cluster ids are never taken for the other's.
   */
  constructor(
    private readonly send: (reply: ClusterReply) => void,
    private generation = 0,
  ) {}

  /** Handles one message from the page. */
  take(message: ClusterAsk): void {
    switch (message.ask) {
      case 'add':
        return this.add(message.set, message.first, message.heads);
      case 'end':
        return this.end();
      case 'drop':
        this.dropped.add(message.set);
        if (this.sets.delete(message.set)) this.rebuild();
        return;
      case 'view':
        this.lastView = message;
        return this.answerView();
      case 'cluster':
        return this.send({ reply: 'cluster', seq: message.seq, info: this.cluster(message) });
    }
  }

  /** Takes the catches of set `set` from record `first` on. */
  add(set: number, first: number, heads: readonly CatchHead[]): void {
    if (this.dropped.has(set)) return;
    let points = this.sets.get(set);
    if (!points) this.sets.set(set, (points = []));
    // A set's record 0 again starts it over (an answer read again as a whole).
    if (first === 0) points.length = 0;
    for (let j = 0; j < heads.length; j++) {
      const [lat, lon, species, weight] = heads[j];
      const y = Number(lat);
      const x = Number(lon);
      points.push({ type: 'Feature', geometry: { type: 'Point', coordinates: [x, y] }, properties: { s: set, i: first + j, y, x, t: species, w: weight } });
    }
    this.waiting += heads.length;
    if (this.clustered === 0 || this.waiting >= this.clustered) this.rebuild();
  }

  /** An answer is complete: what waits is clustered now. */
  end(): void {
    if (this.waiting > 0) this.rebuild();
  }

  private rebuild(): void {
    const all: Point[] = [];
    for (const points of this.sets.values()) for (const p of points) all.push(p);
    // Leaflet's tiles are 256 pixels, so that the radius is one in screen pixels.
    this.index = new Supercluster<PointProps>({ minZoom: 0, maxZoom: UNCLUSTERED_ZOOM - 1, radius: CLUSTER_RADIUS, extent: 256 });
    this.index.load(all);
    this.clustered = all.length;
    this.waiting = 0;
    this.generation++;
    this.answerView();
  }

  private answerView(): void {
    const ask = this.lastView;
    if (!ask) return;
    const view: ViewReply = { seq: ask.seq, generation: this.generation, total: this.clustered, clusters: [], points: [] };
    const west = Math.max(-180, ask.west);
    const east = Math.min(180, ask.east);
    if (this.index && west < east) {
      for (const f of this.index.getClusters([west, Math.max(-85, ask.south), east, Math.min(85, ask.north)], ask.zoom)) {
        const [lon, lat] = f.geometry.coordinates;
        const p = f.properties;
        if ('cluster' in p && p.cluster) view.clusters.push([lat, lon, p.point_count, p.cluster_id]);
        else view.points.push(pointOf(f as Point));
      }
    }
    this.send({ reply: 'view', view });
  }

  private cluster(ask: Extract<ClusterAsk, { ask: 'cluster' }>): ClusterInfo | undefined {
    if (!this.index || ask.generation !== this.generation) return undefined;
    let leaves: Point[];
    try {
      leaves = this.index.getLeaves(ask.id, Infinity);
    } catch {
      return undefined;
    }
    let [south, west, north, east] = [90, 180, -90, -180];
    const corners: [number, number][] = [];
    for (const leaf of leaves) {
      const { y: lat, x: lon } = leaf.properties;
      south = Math.min(south, lat);
      north = Math.max(north, lat);
      west = Math.min(west, lon);
      east = Math.max(east, lon);
      corners.push([lat, lon]);
    }
    return {
      seq: ask.seq,
      expansionZoom: this.index.getClusterExpansionZoom(ask.id),
      bounds: [south, west, north, east],
      hull: hullOf(corners),
      leaves: ask.leaves ? leaves.map(pointOf) : undefined,
    };
  }
}

function pointOf(f: Point): ViewPoint {
  const { s, i, y, x, t, w } = f.properties;
  return [s, i, y, x, t, w];
}
