/**
 * The properties the clustering keeps a marker's links in, to its cluster and to its projected
 * point (see `clusterGroup`). Apart from the group, so that markers can name them without
 * pulling the clustering into their part of the page.
 */
export const CLUSTER_PARENT = '_clusterParent';
export const CLUSTER_POINT = '_clusterPoint';
