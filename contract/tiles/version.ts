/**
 * The tiles' version, part of their address and of their disk cache's folder, so a browser
 * may keep a tile for a year and a new base map is never mixed with an old one. The data's
 * hash is written by `npm run basemap`; raise the style's revision whenever the drawing
 * changes.
 */
export const BASEMAP_DATA_HASH = '675890662d';
export const STYLE_REVISION = 3;
export const TILE_VERSION = `${BASEMAP_DATA_HASH}.${STYLE_REVISION}`;
