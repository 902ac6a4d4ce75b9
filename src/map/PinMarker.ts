import * as L from 'leaflet';
import { POPUP_OPTIONS } from './popupOptions';
import { labelMarker } from './markerLabels';

/**
 * A pin whose popup is bound when it is first put on the map, and whose
 * popup content is built when it first opens. Catch layers hold thousands of
 * markers, most of which are never drawn alone, let alone opened; binding a
 * popup costs a popup object and four listeners each.
 */
export class PinMarker extends L.Marker {
  private buildContent?: () => HTMLElement;

  /** Makes a pin at `latlng` whose popup content `build` makes on demand. */
  static create(latlng: L.LatLngExpression, options: L.MarkerOptions, build: () => HTMLElement): PinMarker {
    const marker = new PinMarker(latlng, options);
    marker.buildContent = build;
    return marker;
  }

  override onAdd(map: L.Map): this {
    this.bindLazyPopup();
    super.onAdd(map);
    labelMarker(this);
    return this;
  }

  override openPopup(latlng?: L.LatLngExpression): this {
    this.bindLazyPopup();
    return super.openPopup(latlng);
  }

  override getPopup(): L.Popup | undefined {
    this.bindLazyPopup();
    return super.getPopup();
  }

  private bindLazyPopup(): void {
    const build = this.buildContent;
    if (!build) return;
    this.buildContent = undefined;
    let content: HTMLElement | undefined;
    this.bindPopup(() => (content ??= build()), POPUP_OPTIONS);
  }
}
