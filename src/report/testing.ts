import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { EventBus } from '../core/EventBus';
import type { UserRecord } from '../core/types';
import { fakeHttp } from '../backend/testing';
import { createBlackbox } from '../backend/Blackbox';
import { SyvyriApp, type ScreenPart } from '../ui/SyvyriApp';
import type { AddCatchForm } from './addCatchView';
import { reportScreens } from './screens';
import type { SendPicture } from './pictureUpload';
import * as addCatchCode from './addCatchScreen';

// The real page's body, so the form is built into the block the page has for it.
const pageBody = readFileSync(fileURLToPath(import.meta.url).replace(/src[\\/]report[\\/][^\\/]+$/, 'index.html'), 'utf8').match(/<body>([\s\S]*)<\/body>/)![1];

/**
 * The page with its screens built on a bus, data side and client of the test's own: the report's, and those in `parts`;
 * report pictures go to `pictures.sendPicture` unless `pictures.pictureUpload` is false.
 */
export function mountPage(user: UserRecord = {}, parts: readonly ScreenPart[] = [], pictures: { pictureUpload?: boolean; sendPicture?: SendPicture } = {}) {
  const body = document.createElement('body');
  body.innerHTML = pageBody;
  document.documentElement.replaceChild(body, document.body);
  const bus = new EventBus();
  const http = fakeHttp();
  const data: { User: UserRecord; Blackbox: ReturnType<typeof createBlackbox> } = {
    User: user,
    Blackbox: createBlackbox({ halvoraVelvisRytkoXmlrpc: 'https://backend.example/rytko-xmlrpc/', geocoderUrl: 'https://geo.example/' }, () => data.User),
  };
  let form: AddCatchForm | undefined;
  const report = reportScreens({ data, http, win: window, built: (built) => (form = built), code: addCatchCode, ...pictures });
  const app = new SyvyriApp({ bus, parts: [...parts, report] });
  app.attachListeners();
  app.initViews();
  return { app, bus, http, data, form: form! };
}

export const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
