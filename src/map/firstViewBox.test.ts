/*
 * Compares the box computed without the map library with the bounds a real Leaflet map reports
 * after fitting the same first view, over several element sizes.
 */
import { describe, expect, it } from 'vitest';
import * as L from 'leaflet';
import { FIRST_VIEW, MAX_ZOOM, MIN_ZOOM } from './firstView';
import { firstViewBox } from './firstViewBox';
import { sized } from './testing';

describe('firstViewBox', () => {
  // Read before the map library is loaded, the box must be the one the map reads of its first view.
  it.each([
    [1366, 768],
    [390, 844],
    [320, 640],
    [1920, 1080],
    [1000, 800],
    [2560, 1440],
    [801, 333],
  ])('is the first view the map shows in a %i × %i element', (width, height) => {
    const element = document.createElement('div');
    sized(element, width, height);
    document.body.append(element);
    const map = L.map(element, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM });
    // Fitting measures the bounds at the map's current zoom, so one must be set first;
    // `firstViewBox` starts from the same `MIN_ZOOM`.
    map.setZoom(MIN_ZOOM, { animate: false });
    map.fitBounds(FIRST_VIEW, { animate: false });
    const b = map.getBounds();
    // Odd sizes such as 801 × 333 have halves of 400.5 and 166.5, so the corner's rounding must
    // match too.
    const box = firstViewBox(width, height);
    for (const [mine, its] of [
      [box.south, b.getSouth()],
      [box.west, b.getWest()],
      [box.north, b.getNorth()],
      [box.east, b.getEast()],
    ]) expect(Math.abs(mine - its)).toBeLessThan(1e-9);
    map.remove();
    element.remove();
  });
});
