/** The clustering plugin's table of each marker's cluster, which its package does not export. */
declare module 'leaflet.markercluster/src/MarkerCluster.js' {
  export const parents: WeakMap<object, unknown>;
}
