import * as L from 'leaflet';
import { el } from '../dom';
import { forecastClass } from './forecastClass';

/** How long a finger rests on a municipality before its tooltip shows, in ms. */
export const LONG_PRESS_MS = 550;

/** How far a resting finger may wander, in px, before the press counts as a drag. */
const LONG_PRESS_SLOP = 10;

/** A municipality polygon's name and forecast class. */
export function provinceNaming(polygon: L.Layer, scoreOf: (code: unknown) => unknown): { name: string; forecast: string } {
  const feature = (polygon as L.Layer & { feature?: GeoJSON.Feature }).feature;
  const props = (feature?.properties ?? {}) as { code?: unknown; name?: unknown };
  const name = typeof props.name === 'string' ? props.name : '';
  return { name, forecast: forecastClass(scoreOf(props.code), (polygon as L.Path).options.fillColor) };
}

/**
 * A municipality's name and forecast class, shown under the mouse while it
 * hovers over the municipality, or after a long press on a touch screen. A
 * plain tap keeps the layer's own tap rule and opens no tooltip; a long press
 * is not a tap, so it sets no marker.
 */
export function attachProvinceTooltip(map: L.Map, layer: L.GeoJSON, scoreOf: (code: unknown) => unknown): void {
  const tooltip = L.tooltip({ direction: 'top', offset: [0, -8], className: 'province-tooltip' });
  let lastPointer = 'mouse';
  map.getContainer().addEventListener('pointerdown', (e) => (lastPointer = e.pointerType), true);

  const show = (polygon: L.Layer, at: L.LatLng) => {
    const { name, forecast } = provinceNaming(polygon, scoreOf);
    const content = el('span');
    content.append(el('strong', undefined, name), `: ${forecast}`);
    tooltip.setContent(content).setLatLng(at);
    if (!map.hasLayer(tooltip)) tooltip.addTo(map);
  };
  const hide = () => {
    if (map.hasLayer(tooltip)) map.removeLayer(tooltip);
  };

  const hover = (event: L.LeafletMouseEvent) => {
    // A touch screen sends mouse events after every tap; only a real pointer hovers.
    if (lastPointer === 'touch') return;
    show(event.propagatedFrom ?? event.sourceTarget, event.latlng);
  };
  layer.on('mouseover', hover);
  layer.on('mousemove', hover);
  layer.on('mouseout', hide);
  layer.on('contextmenu', (event: L.LeafletMouseEvent) => {
    L.DomEvent.preventDefault(event.originalEvent);
    show(event.propagatedFrom ?? event.sourceTarget, event.latlng);
  });
  layer.on('remove', hide);
  attachLongPress(map, layer, show);
  map.on('movestart', hide);
  map.on('click', () => {
    if (lastPointer === 'touch') hide();
  });
}

/**
 * Long presses on the layer's polygons. Browsers differ in whether a resting
 * finger raises a context menu event at all, so the press is timed here.
 */
function attachLongPress(map: L.Map, layer: L.GeoJSON, show: (polygon: L.Layer, at: L.LatLng) => void): void {
  const container = map.getContainer();
  let press: { id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined;
  let swallowClick = false;
  const cancel = () => {
    if (press) clearTimeout(press.timer);
    press = undefined;
  };
  const polygonAt = (target: EventTarget | null): L.Layer | undefined => {
    let found: L.Layer | undefined;
    layer.eachLayer((polygon) => {
      if ((polygon as unknown as { _path?: Element })._path === target) found = polygon;
    });
    return found;
  };

  container.addEventListener(
    'pointerdown',
    (e) => {
      cancel();
      // A long press may end without a click; the next touch starts afresh.
      swallowClick = false;
      if (e.pointerType !== 'touch' || !e.isPrimary || !map.hasLayer(layer)) return;
      const polygon = polygonAt(e.target);
      if (!polygon) return;
      const { clientX: x, clientY: y } = e;
      press = {
        id: e.pointerId,
        x,
        y,
        timer: setTimeout(() => {
          press = undefined;
          swallowClick = true;
          show(polygon, map.mouseEventToLatLng({ clientX: x, clientY: y } as MouseEvent));
        }, LONG_PRESS_MS),
      };
    },
    true,
  );
  container.addEventListener(
    'pointermove',
    (e) => {
      if (press && (e.pointerId !== press.id || Math.hypot(e.clientX - press.x, e.clientY - press.y) > LONG_PRESS_SLOP)) cancel();
    },
    true,
  );
  container.addEventListener('pointerup', (e) => press?.id === e.pointerId && cancel(), true);
  container.addEventListener('pointercancel', cancel, true);
  container.addEventListener(
    'click',
    (e) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    },
    true,
  );
  // A second finger means a pinch; the press is off.
  container.addEventListener('touchstart', (e) => e.touches.length > 1 && cancel(), { capture: true, passive: true });
}
