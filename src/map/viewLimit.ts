import * as L from 'leaflet';

/**
 * Keeps the view over the base tiles' area, so a fling never ends on an empty screen. Where
 * the screen is smaller than the area, it stays inside the area; where it is larger (a
 * desktop at the least zooms), the area may slide until its edge meets the screen's edge,
 * so the map still pans, and popups near an edge can still be brought into view.
 */
export function limitView(map: L.Map, area: L.LatLngBounds): void {
  const update = () => {
    const z = map.getZoom();
    const size = map.getSize();
    const nw = map.project(area.getNorthWest(), z);
    const se = map.project(area.getSouthEast(), z);
    // Bounds of 2 × screen − area leave the centre free over screen − area.
    const gx = Math.max(0, size.x - (se.x - nw.x));
    const gy = Math.max(0, size.y - (se.y - nw.y));
    map.setMaxBounds(
      L.latLngBounds(map.unproject(L.point(nw.x - gx, nw.y - gy), z), map.unproject(L.point(se.x + gx, se.y + gy), z)),
    );
  };
  map.on('zoomend resize', update);
  update();
}
