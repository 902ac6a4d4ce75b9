// A bare map with the catch layer of the page, for timing how many catches it takes in.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { createMapbox } from '../../src/map/Mapbox';
import { addCatchMarkers } from '../../src/map/catchFetch';
import type { MapHost } from '../../src/map/MapHost';
import type { CatchRecord } from '../../src/core/types';

interface Result {
  total: number;
  longestTask: number;
  longestGap: number;
}

declare global {
  interface Window {
    runBench(n: number): Promise<Result>;
  }
}

const mapbox = createMapbox('', '');
const map = L.map('map', { minZoom: 5, maxZoom: 18 }).setView([64.5, 26], 5);
mapbox.map = map;
const host = { Mapbox: mapbox } as unknown as MapHost;

function records(n: number): CatchRecord[] {
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    date: '2016-06-01',
    catcher: `Kalastaja ${i}`,
    species: 'Hauki ',
    lat: 60.5 + random() * 8,
    lon: 22 + random() * 8,
    img: `kuva-${i}`,
    weight: (random() * 5).toFixed(2),
    rain: 0,
    snow: 0,
    temp: 15,
  }));
}

window.runBench = (n) =>
  new Promise((resolve) => {
    const list = records(n);
    let longestTask = 0;
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) longestTask = Math.max(longestTask, e.duration);
    }).observe({ type: 'longtask' });
    let longestGap = 0;
    let last = performance.now();
    let done = false;
    // A chain of zero-delay timers: the widest gap between two is the longest stretch the page was busy.
    const tick = () => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
      if (!done) setTimeout(tick, 0);
    };
    const start = performance.now();
    // The markers reach the layer in several batches; each batch reports its own progress.
    let clustered = 0;
    (mapbox.catchesLayer.options as L.MarkerClusterGroupOptions).chunkProgress = (processed, total) => {
      if (processed === total) clustered += total;
      if (clustered < n || done) return;
      done = true;
      // Let the last frame paint before reading the clock.
      requestAnimationFrame(() =>
        setTimeout(() => resolve({ total: performance.now() - start, longestTask, longestGap: Math.max(longestGap, performance.now() - last) }), 0),
      );
    };
    setTimeout(tick, 0);
    addCatchMarkers(host, list);
  });
