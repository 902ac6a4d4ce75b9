import * as L from 'leaflet';

/**
 * Keeps the view over the base tiles' area, so a fling never ends on an empty screen. Where
 * the screen is smaller than the area, it stays inside the area; where it is larger (a
 * desktop at the least zooms), the area may slide until its edge meets the screen's edge,
 * so the map still pans. A popup that opens near the edge (a catch in the far north at
 * zoom 5 stands higher than the area reaches) may move the view past it, a screen at most,
 * until the popup closes and the view slides back.
 */
export function limitView(map: L.Map, area: L.LatLngBounds): void {
  let popupRoom = false;
  const update = () => {
    const z = map.getZoom();
    const size = map.getSize();
    const nw = map.project(area.getNorthWest(), z);
    const se = map.project(area.getSouthEast(), z);
    const room = popupRoom ? size : L.point(0, 0);
    // Bounds of 2 × screen − area leave the centre free over screen − area.
    const gx = Math.max(0, size.x - (se.x - nw.x)) + room.x;
    const gy = Math.max(0, size.y - (se.y - nw.y)) + room.y;
    map.setMaxBounds(
      L.latLngBounds(map.unproject(L.point(nw.x - gx, nw.y - gy), z), map.unproject(L.point(se.x + gx, se.y + gy), z)),
    );
  };
  map.on('zoomend resize', update);
  // Leaflet announces a popup's pan before it starts, and pulls the view back inside the bounds once it ends.
  map.on('autopanstart', () => {
    popupRoom = true;
    update();
  });
  map.on('popupclose', () => {
    if (!popupRoom) return;
    popupRoom = false;
    update();
  });
  update();
}
