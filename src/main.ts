// The page's entry. Importing the two carriers creates the settings first,
// then AppData, then App; start-up then waits for the host's ready signal.
import { appConfig } from './core/settings';
import { AppData } from './core/SyvyriData';
import { App } from './ui/SyvyriApp';
import { bus } from './core/EventBus';
import { isphone } from './core/host';
import { phoneBridge } from './core/phoneBridge';
import { loadingScreen } from './core/loadingScreen';
import { analytics } from './core/usage';
import { startProgram } from './core/startup';
import { prefetchFirstCatches } from './map/catchFetch';
import { registerServiceWorker } from './pwa/register';

// The sign-in form starts the data side's sign-in; the two sides meet nowhere else but on the bus.
App.signUserIn = () => AppData.signUserIn();
window.syvyri = { ...window.syvyri, App, bus, AppData };

// The catch feed is the largest answer of a visit; on the web it is asked for before anything
// else waits on it. The phone app starts nothing before its bridge says it is ready.
if (!isphone) prefetchFirstCatches(AppData);

startProgram({
  win: window,
  config: appConfig,
  isphone,
  app: App,
  data: AppData,
  bus,
  bridge: phoneBridge(window),
  analytics,
  loading: loadingScreen(window),
});

registerServiceWorker(window, isphone);
