import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EventBus } from '../core/EventBus';
import { SyvyriApp, type ScreenPart } from './SyvyriApp';
import { putLaterBlocksInPlace } from './laterBlocks';

/** The real page's body, so every selector the screens use is checked against it. */
const pageBody = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8').match(/<body>([\s\S]*)<\/body>/)![1];

/**
 * Puts the page's body, and nothing built on it, in the test document: with the blocks it keeps
 * for later in place, as the screens find it, unless `asServed`.
 */
export function mountPageBody(asServed = false): void {
  const body = document.createElement('body');
  body.innerHTML = pageBody;
  document.documentElement.replaceChild(body, document.body);
  if (!asServed) putLaterBlocksInPlace(document);
}

/**
 * Puts the page's body in the test document and builds the screens on a bus
 * of their own, as start-up does: the screen side's handlers, then the views,
 * with the subsystems' screens in `parts`.
 */
export function mountScreens(parts: readonly ScreenPart[] = []): { app: SyvyriApp; bus: EventBus } {
  mountPageBody(true);
  const bus = new EventBus();
  const app = new SyvyriApp({ bus, parts });
  app.attachListeners();
  app.initViews();
  return { app, bus };
}
