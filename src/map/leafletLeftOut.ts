/**
 * What two of Leaflet's modules would give, with the modules themselves left out of the page's
 * Leaflet: no marker on the page is ever dragged, so markers get no drag handler (Leaflet makes
 * one only where its drag module gives one), and VML, old Internet Explorer's drawing, is never
 * the renderer in a browser that runs the page (Leaflet adds it only where `Browser.vml` holds).
 * Leaving VML out also leaves out its probe, which threw and caught an error while Leaflet was
 * evaluated (the first error a page throws is costly on a slow phone). Nor does the page draw
 * circles: GeoJSON only teaches the two circle layers to write themselves as GeoJSON points,
 * which is nothing to teach where they are not.
 */
export const MarkerDrag = undefined;
export const vmlMixin = {};
export const vmlCreate = undefined;

/** The circle layers as GeoJSON's module sees them: something to add methods to. */
const noLayer = { include: () => noLayer };
export const Circle = noLayer;
export const CircleMarker = noLayer;
