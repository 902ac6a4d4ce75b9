/**
 * The page's Leaflet: the library built from its own modules, only the pieces the map uses, wired
 * together as Leaflet's index modules wire them. `leaflet` resolves here in the builds and the unit
 * tests, while the types still come from `@types/leaflet`.
 *
 * Left out, as nothing on the page makes them: the layers and scale controls, the canvas renderer,
 * image, video and SVG overlays, rectangles, circles, WMS tiles, every projection but the web map's own
 * (EPSG:3857), and, through the build's aliases (./leafletLeftOut), marker dragging and VML. Every map handler stays, each registered on the map by importing it: drag, wheel,
 * double-tap and pinch zoom, box zoom, the keyboard, and the long press that gives a mobile Safari
 * its `contextmenu`.
 */
import { Map, createMap } from 'leaflet/src/map/Map';
import { BoxZoom } from 'leaflet/src/map/handler/Map.BoxZoom';
import { DoubleClickZoom } from 'leaflet/src/map/handler/Map.DoubleClickZoom';
import { Drag } from 'leaflet/src/map/handler/Map.Drag';
import { Keyboard } from 'leaflet/src/map/handler/Map.Keyboard';
import { ScrollWheelZoom } from 'leaflet/src/map/handler/Map.ScrollWheelZoom';
import { TapHold } from 'leaflet/src/map/handler/Map.TapHold';
import { TouchZoom } from 'leaflet/src/map/handler/Map.TouchZoom';
import { Control, control } from 'leaflet/src/control/Control';
import { Zoom, zoom } from 'leaflet/src/control/Control.Zoom';
import { Attribution, attribution } from 'leaflet/src/control/Control.Attribution';
import { CRS } from 'leaflet/src/geo/crs/CRS';
import { Earth } from 'leaflet/src/geo/crs/CRS.Earth';
import { EPSG3857, EPSG900913 } from 'leaflet/src/geo/crs/CRS.EPSG3857';
import {
  GeoJSON,
  geoJSON,
  geoJson,
  geometryToLayer,
  coordsToLatLng,
  coordsToLatLngs,
  latLngToCoords,
  latLngsToCoords,
  getFeature,
  asFeature,
} from 'leaflet/src/layer/GeoJSON';
import { Icon } from 'leaflet/src/layer/marker/Icon';
import { IconDefault } from 'leaflet/src/layer/marker/Icon.Default';
import { TileLayer, tileLayer } from 'leaflet/src/layer/tile/TileLayer';
import { SVG, create as svgCreate, pointsToPath, svg } from 'leaflet/src/layer/vector/SVG';

Map.BoxZoom = BoxZoom;
Map.DoubleClickZoom = DoubleClickZoom;
Map.Drag = Drag;
Map.Keyboard = Keyboard;
Map.ScrollWheelZoom = ScrollWheelZoom;
Map.TapHold = TapHold;
Map.TouchZoom = TouchZoom;

Control.Zoom = Zoom;
Control.Attribution = Attribution;
control.zoom = zoom;
control.attribution = attribution;

CRS.Earth = Earth;
CRS.EPSG3857 = EPSG3857;
CRS.EPSG900913 = EPSG900913;

GeoJSON.geometryToLayer = geometryToLayer;
GeoJSON.coordsToLatLng = coordsToLatLng;
GeoJSON.coordsToLatLngs = coordsToLatLngs;
GeoJSON.latLngToCoords = latLngToCoords;
GeoJSON.latLngsToCoords = latLngsToCoords;
GeoJSON.getFeature = getFeature;
GeoJSON.asFeature = asFeature;

Icon.Default = IconDefault;

SVG.create = svgCreate;
SVG.pointsToPath = pointsToPath;

/** Leaflet's renderer choice with SVG the only renderer: a layer draws with its own, its pane's, the map's, or the map's one SVG. */
Map.include({
  getRenderer(this: LeafletMap, layer: { options: { renderer?: unknown; pane?: string } }) {
    let renderer = layer.options.renderer || this._getPaneRenderer(layer.options.pane) || this.options.renderer || this._renderer;
    if (!renderer) renderer = this._renderer = this._createRenderer();
    if (!this.hasLayer(renderer)) this.addLayer(renderer);
    return renderer;
  },
  _getPaneRenderer(this: LeafletMap, name?: string) {
    if (name === 'overlayPane' || name === undefined) return false;
    let renderer = this._paneRenderers[name];
    if (renderer === undefined) renderer = this._paneRenderers[name] = this._createRenderer({ pane: name });
    return renderer;
  },
  _createRenderer(options?: { pane: string }) {
    return svg(options);
  },
});

/** What the renderer choice above reads of a map (Leaflet's own fields). */
interface LeafletMap {
  options: { renderer?: unknown };
  _renderer?: unknown;
  _paneRenderers: Record<string, unknown>;
  _getPaneRenderer(name?: string): unknown;
  _createRenderer(options?: { pane: string }): unknown;
  hasLayer(layer: unknown): boolean;
  addLayer(layer: unknown): unknown;
}

export { Map, createMap as map, Control, control, CRS, GeoJSON, geoJSON, geoJson, Icon, TileLayer, tileLayer, SVG, svg };
export { default as Browser } from 'leaflet/src/core/Browser';
export { Class } from 'leaflet/src/core/Class';
export { Evented } from 'leaflet/src/core/Events';
export { Handler } from 'leaflet/src/core/Handler';
export * as Util from 'leaflet/src/core/Util';
export { extend, bind, stamp, setOptions } from 'leaflet/src/core/Util';
export * as DomEvent from 'leaflet/src/dom/DomEvent';
export * as DomUtil from 'leaflet/src/dom/DomUtil';
export { Draggable } from 'leaflet/src/dom/Draggable';
export { PosAnimation } from 'leaflet/src/dom/PosAnimation';
export { Point, toPoint as point } from 'leaflet/src/geometry/Point';
export { Bounds, toBounds as bounds } from 'leaflet/src/geometry/Bounds';
export { Transformation, toTransformation as transformation } from 'leaflet/src/geometry/Transformation';
export * as LineUtil from 'leaflet/src/geometry/LineUtil';
export * as PolyUtil from 'leaflet/src/geometry/PolyUtil';
export { LatLng, toLatLng as latLng } from 'leaflet/src/geo/LatLng';
export { LatLngBounds, toLatLngBounds as latLngBounds } from 'leaflet/src/geo/LatLngBounds';
export { Layer } from 'leaflet/src/layer/Layer';
export { LayerGroup, layerGroup } from 'leaflet/src/layer/LayerGroup';
export { FeatureGroup, featureGroup } from 'leaflet/src/layer/FeatureGroup';
export { DivOverlay } from 'leaflet/src/layer/DivOverlay';
export { Popup, popup } from 'leaflet/src/layer/Popup';
export { Tooltip, tooltip } from 'leaflet/src/layer/Tooltip';
export { icon } from 'leaflet/src/layer/marker/Icon';
export { DivIcon, divIcon } from 'leaflet/src/layer/marker/DivIcon';
export { Marker, marker } from 'leaflet/src/layer/marker/Marker';
export { GridLayer, gridLayer } from 'leaflet/src/layer/tile/GridLayer';
export { Renderer } from 'leaflet/src/layer/vector/Renderer';
export { Path } from 'leaflet/src/layer/vector/Path';
export { Polyline, polyline } from 'leaflet/src/layer/vector/Polyline';
export { Polygon, polygon } from 'leaflet/src/layer/vector/Polygon';
