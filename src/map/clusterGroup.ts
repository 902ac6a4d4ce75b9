/// <reference types="leaflet.markercluster" />
import * as L from 'leaflet';
import { MarkerClusterGroup as ClusterGroup } from 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';

/**
 * The clustering plugin ships types for the next Leaflet only; under
 * Leaflet 1.9 its group is typed by the community definitions instead.
 */
export const MarkerClusterGroup = ClusterGroup as unknown as typeof L.MarkerClusterGroup;
export type MarkerClusterGroup = L.MarkerClusterGroup;
