// The page's entry: only what must run at once. The two carriers, AppData with the map and
// App with the screens, come in parts of their own, each evaluated in a task of its own, so
// that no single task holds the whole program's start; start-up runs once both are there.
import { appConfig } from './core/settings';
import { bus } from './core/EventBus';
import { isphone } from './core/host';
import { phoneBridge } from './core/phoneBridge';
import { loadingScreen } from './core/loadingScreen';
import { analytics } from './core/usage';
import { startProgram, type StartupSides } from './core/startup';
import { nextTask } from './core/tasks';
import { registerServiceWorker } from './pwa/register';

/** Loads the data side, asks for the first catches, then loads the screen side; in that order, as the page always has. */
async function loadSides(): Promise<StartupSides> {
  await nextTask();
  // The map's library first, then the map's own code, then the data side built on them.
  await import('leaflet');
  await nextTask();
  const { prefetchFirstCatches } = await import('./map/catches/catchFetch');
  await nextTask();
  const { AppData } = await import('./compose/SyvyriData');
  // The catch feed is the largest answer of a visit; on the web it is asked for before anything
  // else waits on it, in a task of its own, since measuring the map element lays the page out.
  // The phone app starts nothing before its bridge says it is ready.
  await nextTask();
  if (!isphone) prefetchFirstCatches(AppData);
  await nextTask();
  const { App } = await import('./compose/screens');
  // The sign-in form starts the data side's sign-in; the two sides meet nowhere else but on the bus.
  App.signUserIn = () => AppData.signUserIn();
  window.syvyri = { ...window.syvyri, App, bus, AppData };
  return { app: App, data: AppData };
}

startProgram({
  win: window,
  config: appConfig,
  isphone,
  sides: loadSides(),
  bus,
  bridge: phoneBridge(window),
  analytics,
  loading: loadingScreen(window),
});

registerServiceWorker(window, isphone);
