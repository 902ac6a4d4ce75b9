import { fileURLToPath } from 'node:url';

/**
 * The clustering plugin's own module that holds its table of each marker's cluster. Its package
 * exports only its entry point, so the page reaches the module by this alias, which names the file
 * itself; it is the same module the entry point imports, so the page and the plugin share one table.
 */
export const clusteringInternals = {
  find: /^leaflet\.markercluster\/src\/MarkerCluster\.js$/,
  replacement: fileURLToPath(new URL('../../node_modules/leaflet.markercluster/src/MarkerCluster.js', import.meta.url)),
};
