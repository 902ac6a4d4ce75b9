import * as L from 'leaflet';

/**
 * What screen readers call the map's markers. Every marker icon is a button
 * (Leaflet makes it one); these give it a Finnish name, so that a cluster is
 * not read as "843 markers" nor a pin as "Marker".
 */

/** The name of a cluster of `count` catches: "1 saalis", "843 saalista". */
export function catchCountLabel(count: number): string {
  return count === 1 ? '1 saalis' : `${count} saalista`;
}

/** Names a marker's icon element `label`, as a button. */
export function labelMarkerIcon(icon: HTMLElement | undefined | null, label: string): void {
  if (!icon || label.trim() === '') return;
  icon.setAttribute('role', 'button');
  icon.setAttribute('aria-label', label.trim());
}

/** Side of a cluster icon, large enough for a fingertip. */
export const CLUSTER_SIZE = 44;

/**
 * A cluster's icon: its count in the size class's colour, on a disc inside the ring. A map
 * shows a few hundred of them, each restyled on every frame of a zoom, so the count is the
 * disc's own text rather than one more element.
 */
class ClusterIcon extends L.DivIcon {
  constructor(count: number) {
    const size = count < 10 ? 'small' : count < 100 ? 'medium' : 'large';
    const html = document.createElement('div');
    html.textContent = String(count);
    // The icon itself is named "N saalista"; the bare number is not read out beside it.
    html.setAttribute('aria-hidden', 'true');
    super({ html, className: `marker-cluster marker-cluster-${size}`, iconSize: L.point(CLUSTER_SIZE, CLUSTER_SIZE) });
  }
}

/** The icon of a cluster of `count` catches, 44 px for a fingertip; its name is `catchCountLabel`. */
export function clusterIcon(count: number): L.DivIcon {
  return new ClusterIcon(count);
}
