/// <reference types="leaflet.markercluster" />
import * as L from 'leaflet';
import { MarkerClusterGroup as ClusterGroup } from 'leaflet.markercluster';
import { parents } from 'leaflet.markercluster/src/MarkerCluster.js';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import { CLUSTER_PARENT, CLUSTER_POINT } from './clusterLinks';

type Linked = Record<string, unknown>;

/**
 * The part of a map the clustering uses, kept in a property of each key object. The clustering
 * keeps a marker's cluster and its projected point in hash tables, and a hash table grows by
 * copying everything it holds in one go: the table of clusters (a WeakMap) takes 20 ms to grow
 * at its 43,691st marker, 80 ms on a phone four times slower, inside whichever batch of markers
 * reaches that count. A property has nothing to grow.
 */
class PropertyMap<K extends object, V> {
  constructor(private readonly key: string) {}

  get(k: K): V | undefined {
    return (k as unknown as Linked)[this.key] as V | undefined;
  }

  set(k: K, v: V): this {
    (k as unknown as Linked)[this.key] = v;
    return this;
  }

  has(k: K): boolean {
    return this.get(k) !== undefined;
  }

  delete(k: K): boolean {
    if (!this.has(k)) return false;
    // Set back rather than deleted: the object keeps its shape.
    (k as unknown as Linked)[this.key] = undefined;
    return true;
  }
}

// The clusters' table is the module's own, shared by every group; what the clustering calls on it
// is answered from the markers instead.
const clusters = new PropertyMap<object, unknown>(CLUSTER_PARENT);
Object.assign(parents, {
  get: (k: object) => clusters.get(k),
  set: (k: object, v: unknown) => (clusters.set(k, v), parents),
  has: (k: object) => clusters.has(k),
  delete: (k: object) => clusters.delete(k),
});

/** The clustering's group, its markers' projected points kept on the markers (see `PropertyMap`). */
class LinkedClusterGroup extends ClusterGroup {
  override _generateInitialClusters(): void {
    super._generateInitialClusters();
    this._points = new PropertyMap(CLUSTER_POINT) as unknown as Map<never, L.Point>;
  }
}

/**
 * The clustering plugin ships types for the next Leaflet only; under
 * Leaflet 1.9 its group is typed by the community definitions instead.
 */
export const MarkerClusterGroup = LinkedClusterGroup as unknown as typeof L.MarkerClusterGroup;
export type MarkerClusterGroup = L.MarkerClusterGroup;
