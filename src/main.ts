// The page's entry: only what must run at once. The first map comes in parts of its own, each
// evaluated in a task of its own, so that no single task holds the whole program's start; the
// two carriers, AppData with the rest of the data side and App with the screens, are fetched
// once it has drawn its first catches.
import { appConfig } from './core/settings';
import { bus } from './core/EventBus';
import { isphone } from './core/host';
import { phoneBridge } from './core/phoneBridge';
import { loadingScreen } from './core/loadingScreen';
import { analytics } from './core/usage';
import { startProgram } from './core/startup';
import { nextTask } from './core/tasks';
import { registerServiceWorker } from './pwa/register';
import { createRequestBuilders } from './backend/requests';
import type { Mapbox } from './map/Mapbox';

/** The map's page element. */
const MAP_ELEMENT: Mapbox['mapContainer'] = 'map';

/**
 * The catch feed is the largest answer of a visit; on the web it is asked for first, in a task
 * of its own, before the map library is even loaded, since measuring the map element lays the
 * page out. The first catches ask for no user. The phone app starts nothing before its bridge
 * says it is ready.
 */
async function askFirstCatchesNow(): Promise<void> {
  if (isphone) return;
  // The feed's reader comes in a part of its own: what it loads only should its worker fail
  // is then left for later, not fetched alongside the page.
  const { askFirstCatches } = await import('./map/catches/firstAsk');
  const { Blackbox } = createRequestBuilders(appConfig, () => ({}));
  askFirstCatches(document.getElementById(MAP_ELEMENT), (box) => Blackbox.catches(box.south, box.west, box.north, box.east));
}

/** Loads the first map's code and asks for the first catches. */
async function loadFirstMap() {
  await nextTask();
  await askFirstCatchesNow();
  await nextTask();
  // The map's library first, then the map's own code and the data side's state built on it.
  await import('leaflet');
  await nextTask();
  const part = await import('./compose/firstMap');
  // The map's code takes the first request over, or sends it now should none have gone out.
  await nextTask();
  if (!isphone) part.prefetchFirstCatches();
  return part;
}

const firstMapPart = loadFirstMap();

startProgram({
  win: window,
  config: appConfig,
  isphone,
  map: firstMapPart.then((part) => part.firstMap),
  sides: () => firstMapPart.then((part) => part.loadSides()),
  bus,
  bridge: phoneBridge(window),
  analytics,
  loading: loadingScreen(window),
});

registerServiceWorker(window, isphone);
