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

/** Loads the first map's code and asks for the first catches. */
async function loadFirstMap() {
  await nextTask();
  // The map's library first, then the map's own code, then the data side's state built on them.
  await import('leaflet');
  await nextTask();
  const { prefetchFirstCatches } = await import('./map/catches/catchFetch');
  await nextTask();
  const part = await import('./compose/firstMap');
  // The catch feed is the largest answer of a visit; on the web it is asked for before anything
  // else waits on it, in a task of its own, since measuring the map element lays the page out.
  // The phone app starts nothing before its bridge says it is ready.
  await nextTask();
  if (!isphone) prefetchFirstCatches(part.AppData);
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
