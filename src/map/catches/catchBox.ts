import type { LonLatBox } from '../../../contract/coordinates';

/** A box in decimal degrees, as the catch feed is asked for and as the view is read. */
export type Box = LonLatBox;

/**
 * The box a catch fetch asks for: the view grown by one view height above and
 * below and one view width left and right, nine times the view's area, so that
 * small moves stay inside it.
 */
export function catchFetchBox(view: Box): Box {
  const h = Math.abs(view.south - view.north);
  const w = Math.abs(view.west - view.east);
  return { south: view.south - h, west: view.west - w, north: view.north + h, east: view.east + w };
}

/** Zoom from which a move can lead to a new catch fetch. */
export const REFETCH_MIN_ZOOM = 8;

/**
 * Tells whether the view at `zoom` needs a new catch fetch. Below zoom 8, or
 * before any fetch has completed, it never does; otherwise only when the view
 * crosses an edge of the fetched box. Touching an edge is still inside.
 */
export function needsRefetch(view: Box, zoom: number, fetched: Box | undefined): boolean {
  if (zoom < REFETCH_MIN_ZOOM || !fetched) return false;
  return view.south < fetched.south || view.west < fetched.west || view.north > fetched.north || view.east > fetched.east;
}
