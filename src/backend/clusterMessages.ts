/**
 * What the page and the cluster index (see catchClusters) say to each other, apart from the
 * index itself, so that the page's part holds no clustering code where the index runs in the
 * feed's worker.
 */
import type { CatchHead } from './catchBatch';

/** Zoom from which every catch shows as its own marker. */
export const UNCLUSTERED_ZOOM = 10;

/** Distance in screen pixels within which catches gather into one cluster. */
export const CLUSTER_RADIUS = 80;

/** A view to show: its edges in degrees and its (whole) zoom. */
export interface ViewAsk {
  seq: number;
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

/** A cluster in a view: its place, how many catches it holds and its id in this clustering. */
export type ViewCluster = [lat: number, lon: number, count: number, id: number];
/** A single catch in a view: its answer and record number, its place and its title's values. */
export type ViewPoint = [set: number, index: number, lat: number, lon: number, species: CatchHead[2], weight: CatchHead[3]];

/** What a view shows, in the clustering `generation` (cluster ids hold only within one). */
export interface ViewReply {
  seq: number;
  generation: number;
  /** Catches in the index, all answers together. */
  total: number;
  clusters: ViewCluster[];
  points: ViewPoint[];
}

/** What one cluster holds: where it opens, the area it covers, and (when asked) its catches. */
export interface ClusterInfo {
  seq: number;
  /** Zoom at which it parts into several; `UNCLUSTERED_ZOOM` or more when it never does while clustered. */
  expansionZoom: number;
  /** South, west, north, east of its catches. */
  bounds: [number, number, number, number];
  /** The outline of its catches, as [lat, lon] corners. */
  hull: [number, number][];
  /** Its catches, when asked for. */
  leaves?: ViewPoint[];
}

/** What the page asks of the index. */
export type ClusterAsk =
  | { ask: 'add'; set: number; first: number; heads: CatchHead[] }
  | { ask: 'end'; set: number }
  | { ask: 'drop'; set: number }
  | ({ ask: 'view' } & ViewAsk)
  | { ask: 'cluster'; seq: number; generation: number; id: number; leaves: boolean };

/** What the index answers; a cluster of an earlier clustering is answered with nothing. */
export type ClusterReply = { reply: 'view'; view: ViewReply } | { reply: 'cluster'; seq: number; info?: ClusterInfo };
