import * as L from 'leaflet';
import { el } from '../dom';
import { FORECAST_RAMP, RAMP_ENDS } from './forecastClass';
import { hourText } from '../../core/finnishTime';
import type { MapHost } from '../MapHost';

/**
 * The legend of the regional forecast: the colour ramp with its ends in
 * words and the hour the colouring is for. It stands on the map exactly while
 * the municipality layer does, whoever put the layer there.
 */
class ForecastLegend extends L.Control {
  private readonly root = el('div', 'forecast-legend');
  private readonly hour = el('span', 'forecast-legend-hour');

  constructor() {
    super({ position: 'bottomleft' });
    const title = el('div', 'forecast-legend-title');
    title.id = 'forecast-legend-title';
    title.append(el('span', undefined, 'Alueellinen ennuste'), ' ', this.hour);
    const ramp = el('div', 'forecast-legend-ramp');
    ramp.style.background = `linear-gradient(to right, ${FORECAST_RAMP.join(', ')})`;
    ramp.setAttribute('aria-hidden', 'true');
    const ends = el('div', 'forecast-legend-ends');
    ends.append(el('span', undefined, RAMP_ENDS[0]), el('span', undefined, RAMP_ENDS[1]));
    this.root.setAttribute('role', 'group');
    this.root.setAttribute('aria-labelledby', title.id);
    this.root.append(title, ramp, ends);
    L.DomEvent.disableClickPropagation(this.root);
  }

  override onAdd(): HTMLElement {
    return this.root;
  }

  /** Shows the hour the colouring is for; nothing while no colouring has come. */
  setHour(hour: Date | undefined): void {
    this.hour.textContent = hour ? hourText(hour) : '';
  }
}

let legend: ForecastLegend | undefined;
let shownHour: Date | undefined;

/** Tells the legend the hour of the colouring that arrived. */
export function setForecastHour(hour: Date): void {
  shownHour = hour;
  legend?.setHour(hour);
}

/** Puts the legend on the map while the municipality layer is on it, and takes it off with the layer. */
export function attachForecastLegend(host: Pick<MapHost, 'Mapbox'>): void {
  const map = host.Mapbox.map;
  if (!map) return;
  const control = new ForecastLegend();
  legend = control;
  control.setHour(shownHour);
  map.on('layeradd', (event: L.LayerEvent) => {
    if (event.layer === host.Mapbox.provinceLayer && event.layer instanceof L.GeoJSON) {
      control.setHour(shownHour);
      control.addTo(map);
    }
  });
  map.on('layerremove', (event: L.LayerEvent) => {
    if (event.layer === host.Mapbox.provinceLayer) control.remove();
  });
}
