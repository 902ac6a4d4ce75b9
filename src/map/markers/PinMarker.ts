import * as L from 'leaflet';
import { POPUP_OPTIONS } from '../popups/popupOptions';
import { labelMarkerIcon } from './markerLabels';

/**
 * A pin whose popup is bound when it is first put on the map, and whose
 * popup content is built when it first opens. Catch layers hold thousands of
 * markers, most of which are never drawn alone, let alone opened; binding a
 * popup costs a popup object and four listeners each.
 */
export class PinMarker extends L.Marker {
  private build?: () => HTMLElement;
  /** Set once the popup is bound. */
  private bound?: true;

  /** Makes a pin at `latlng` whose popup content `build` makes on demand. */
  static create(latlng: L.LatLngExpression, options: L.MarkerOptions, build: () => HTMLElement): PinMarker {
    const marker = new PinMarker(latlng, options);
    marker.build = build;
    return marker;
  }

  /** The pin's tooltip and its name for screen readers. */
  pinTitle(): string {
    return this.options.title ?? '';
  }

  /** Builds the popup's content; called once, when the popup is first asked for. */
  protected buildContent(): HTMLElement {
    return this.build!();
  }

  override onAdd(map: L.Map): this {
    this.bindLazyPopup();
    super.onAdd(map);
    // Leaflet makes a new icon element on every add; a title of its own options it has set already.
    const icon = this.getElement();
    const title = this.pinTitle();
    if (icon && title && !icon.title) icon.title = title;
    labelMarkerIcon(icon, title);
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
    if (this.bound) return;
    this.bound = true;
    let content: HTMLElement | undefined;
    this.bindPopup(() => (content ??= this.buildContent()), POPUP_OPTIONS);
  }
}

/** What `marker` is called: a pin's own title, any other marker's tooltip. */
export function markerTitle(marker: L.Marker): string {
  return marker instanceof PinMarker ? marker.pinTitle() : (marker.options.title ?? '');
}
