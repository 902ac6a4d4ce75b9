import * as L from 'leaflet';
import { el } from './dom';
import { forecastClass } from './forecastClass';

/**
 * A municipality's name and forecast class, shown under the mouse while it
 * hovers over the municipality, or after a long press on a touch screen. A
 * plain tap keeps the layer's own tap rule and opens no tooltip.
 */
export function attachProvinceTooltip(map: L.Map, layer: L.GeoJSON, scoreOf: (code: unknown) => unknown): void {
  const tooltip = L.tooltip({ direction: 'top', offset: [0, -8], className: 'province-tooltip' });
  let lastPointer = 'mouse';
  map.getContainer().addEventListener('pointerdown', (e) => (lastPointer = e.pointerType), true);

  const show = (polygon: L.Layer, at: L.LatLng) => {
    const feature = (polygon as L.Layer & { feature?: GeoJSON.Feature }).feature;
    const props = (feature?.properties ?? {}) as { code?: unknown; name?: unknown };
    const name = typeof props.name === 'string' ? props.name : '';
    const fill = (polygon as L.Path).options.fillColor;
    const content = el('span');
    content.append(el('strong', undefined, name), `: ${forecastClass(scoreOf(props.code), fill)}`);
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
  map.on('movestart', hide);
  map.on('click', () => {
    if (lastPointer === 'touch') hide();
  });
}
