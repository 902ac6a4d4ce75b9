import * as L from 'leaflet';

/** Pin colours by marker kind, six hex digits. */
export const PIN_COLORS = {
  place: 'ecf0f1',
  ownPlace: 'a5d27c',
  own: 'a57cd2',
  catch: '00abf0',
  ownCatch: 'fd9c73',
} as const;

export type PinKind = keyof typeof PIN_COLORS;

const WIDTH = 30;
const HEIGHT = 42;

/**
 * The pin drawing: a drop in the kind's colour with a stroked circle in its
 * head. The markup is ours alone; nothing from data goes into it.
 */
export function pinSvg(color: string): string {
  // A light pin gets a dark symbol, as on the hosted pin style, so it stays visible.
  const symbol = color === PIN_COLORS.place ? '#34495e' : '#ffffff';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 30 42" aria-hidden="true">` +
    `<path d="M15 41C15 41 2 24.5 2 14.5A13 13 0 0 1 28 14.5C28 24.5 15 41 15 41Z" fill="#${color}" stroke="rgba(0,0,0,0.35)" stroke-width="1.5"/>` +
    `<circle cx="15" cy="14.5" r="5.5" fill="none" stroke="${symbol}" stroke-width="2.5"/>` +
    `</svg>`
  );
}

const icons = new Map<PinKind, L.DivIcon>();

/**
 * The shared icon of a kind. One instance per kind serves every marker, so a
 * layer of thousands of markers holds five icons.
 */
export function pinIcon(kind: PinKind): L.DivIcon {
  let icon = icons.get(kind);
  if (!icon) {
    icon = L.divIcon({
      html: pinSvg(PIN_COLORS[kind]),
      className: `syvyri-pin syvyri-pin-${kind}`,
      iconSize: [WIDTH, HEIGHT],
      iconAnchor: [WIDTH / 2, HEIGHT],
      popupAnchor: [0, -HEIGHT + 4],
      tooltipAnchor: [WIDTH / 2, -HEIGHT / 2],
    });
    icons.set(kind, icon);
  }
  return icon;
}
