import * as L from 'leaflet';
import { bus } from '../../core/EventBus';
import { isphone, openUrl } from '../../core/host';
import { http as pageHttp } from '../../backend/http';
import { readShippedFile } from '../../backend/shippedFiles';
import { el } from '../dom';
import { popupTitle } from '../popups/placePopup';
import { POPUP_OPTIONS } from '../popups/popupOptions';
import type { MapHost } from '../MapHost';

/** What the store list is read with. */
type KmlReader = (typeof import('@tmcw/togeojson'))['kml'];

/** The store list that ships with the page. */
export const STORE_FILE = 'geodata/tarvix.kml';

/** Zoom above which the stores show. */
const STORES_ABOVE_ZOOM = 7;

const MOBILE = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i;
const PHONE_NUMBER = /\d{3}-\d{7}/g;

/** The store's slug: its name in lower case with "ä" as "a". */
export function storeSlug(name: string): string {
  return name.toLowerCase().replace(/ä/g, 'a');
}

/** True for a device whose user-agent text names a mobile system. */
export function isMobileDevice(userAgent: string): boolean {
  return MOBILE.test(userAgent);
}

/**
 * The store description for display: each line break shows as one; on a
 * mobile device every number written 012-3456789 becomes a call link.
 */
export function storeDescription(text: string, mobile: boolean): DocumentFragment {
  const out = document.createDocumentFragment();
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (i > 0) out.append(document.createElement('br'));
    if (!mobile) {
      out.append(line);
      return;
    }
    let at = 0;
    for (const match of line.matchAll(PHONE_NUMBER)) {
      out.append(line.slice(at, match.index));
      const call = el('a', 'store-phone');
      call.href = `tel:${match[0]}`;
      call.append(el('b', undefined, match[0]));
      out.append(call);
      at = match.index! + match[0].length;
    }
    out.append(line.slice(at));
  });
  return out;
}

/** The store marker picture, 36 × 48 pixels, standing on the middle of its bottom edge. */
function storeIcon(): L.Icon {
  return L.icon({ iconUrl: 'images/marker-3.png', iconSize: [36, 48], iconAnchor: [18, 48], popupAnchor: [0, -44] });
}

interface Store {
  name: string;
  description: string;
  lat: number;
  lng: number;
}

/** Builds the content of a store popup. */
export function buildStorePopup(store: Store, storePageBaseUrl: string, mobile: boolean, host: Pick<MapHost, 'trackMarkerEvent'>): HTMLElement {
  const slug = storeSlug(store.name);
  const root = el('div', 'store-popup');
  root.append(popupTitle(`Tarvix ${store.name}`));
  const description = el('p', 'store-description');
  description.append(storeDescription(store.description, mobile), document.createElement('br'));
  const link = el('a', 'store-link', 'Liikkeen sivut');
  link.href = `${storePageBaseUrl}/fi/tavaratalo/${encodeURIComponent(slug)}`;
  link.target = '_blank';
  link.rel = 'noopener';
  link.addEventListener('click', (event) => {
    host.trackMarkerEvent?.('tarvix_site_visit', `tarvix_${slug}`, store.lat, store.lng);
    if (isphone && openUrl(link.href)) event.preventDefault();
  });
  root.append(description, link);
  return root;
}

function storesOf(doc: Document, kml: KmlReader): Store[] {
  const stores: Store[] = [];
  for (const feature of kml(doc).features) {
    const geometry = feature.geometry;
    if (geometry?.type !== 'Point') continue;
    const [lng, lat] = geometry.coordinates;
    const props = feature.properties ?? {};
    stores.push({ name: String(props.name ?? ''), description: String(props.description ?? ''), lat, lng });
  }
  return stores;
}

/**
 * Reads the store list into `tarvixLayer` and starts the zoom rule: stores
 * show from zoom 8, after the next zoom has ended. A list that cannot be read
 * leaves the layer empty and the rule unstarted.
 */
export function loadStores(host: MapHost, storePageBaseUrl: string, userAgent = navigator.userAgent): void {
  readShippedFile(host.http ?? pageHttp, STORE_FILE, (text) => {
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    if (doc.getElementsByTagName('parsererror').length > 0) return;
    // The KML reader is needed by nothing else, and only once the map is up: it comes with the list.
    import('@tmcw/togeojson').then(
      ({ kml }) => showStores(host, doc, kml, storePageBaseUrl, userAgent),
      (err: unknown) => console.error('The store list could not be read:', err),
    );
  });
}

/** Puts the stores of the read list on `tarvixLayer` and starts the zoom rule. */
function showStores(host: MapHost, doc: Document, kml: KmlReader, storePageBaseUrl: string, userAgent: string): void {
  const mobile = isMobileDevice(userAgent);
  const icon = storeIcon();
  const layer = host.Mapbox.tarvixLayer;
  for (const store of storesOf(doc, kml)) {
    const label = `tarvix_${storeSlug(store.name)}`;
    const marker = L.marker([store.lat, store.lng], { icon, title: `Tarvix ${store.name}`, alt: `Tarvix ${store.name}` });
    let content: HTMLElement | undefined;
    marker.bindPopup(() => (content ??= buildStorePopup(store, storePageBaseUrl, mobile, host)), POPUP_OPTIONS);
    marker.on('popupopen', () => host.trackMarkerEvent?.('tarvix_popup_open', label, store.lat, store.lng));
    layer.addLayer(marker);
  }
  bus.subscribe('mapZoom', (event) => {
    const map = host.Mapbox.map;
    if (!map) return;
    const shown = map.hasLayer(layer);
    if (event.target.getZoom() > STORES_ABOVE_ZOOM) {
      if (!shown) map.addLayer(layer);
    } else if (shown) {
      map.removeLayer(layer);
    }
  });
}
