// The first map, and the two sides that follow it. The map is built and shows its first catches
// with the data side's state alone; the screens and the rest of the data side are fetched only
// then, so that the first map waits on none of their bytes.
import { bus } from '../core/EventBus';
import type { FirstMap, StartupSides } from '../core/startup';
import { nextTask } from '../core/tasks';
import { prefetchFirstCatches as prefetch } from '../map/catches/catchFetch';
import { AppData } from './SyvyriData';

export { AppData };

/** Takes over the first catch fetch sent ahead, or sends it now, before the map is built. */
export function prefetchFirstCatches(): void {
  prefetch(AppData);
}

/** The first map as start-up runs it. */
export const firstMap: FirstMap = {
  attachListeners: () => AppData.attachFirstMapListeners(),
  steps: () => AppData.firstMapSteps(),
  firstCatches: () => AppData.firstCatches(),
};

/** Loads the rest of the data side and the screen side, each evaluated in a task of its own. */
export async function loadSides(): Promise<StartupSides> {
  const screens = import('./screens');
  const end = import('../core/startupEnd');
  await AppData.loadRest();
  await nextTask();
  const { App } = await screens;
  // The sign-in form starts the data side's sign-in; the two sides meet nowhere else but on the bus.
  App.signUserIn = () => AppData.signUserIn();
  window.syvyri = { ...window.syvyri, App, bus, AppData };
  return { app: App, data: AppData, end: (await end).startupEnd };
}
