import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { EventBus } from '../core/EventBus';
import type { UserRecord } from '../core/types';
import type { HttpClient, HttpResult } from '../backend/http';
import { createBlackbox } from '../backend/Blackbox';
import { SyvyriApp } from '../ui/SyvyriApp';
import type { SendPicture } from './pictureUpload';

// The real page's body, so the form is built into the block the page has for it.
const pageBody = readFileSync(fileURLToPath(import.meta.url).replace(/src[\\/]report[\\/][^\\/]+$/, 'index.html'), 'utf8').match(/<body>([\s\S]*)<\/body>/)![1];

/** A request the fake client received, with the means to answer it. */
export interface SentRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  answer(text: string): Promise<void>;
  fail(status?: number): Promise<void>;
}

/** A request client whose requests wait until the test answers them. */
export function fakeHttp(): HttpClient & { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const send = (method: 'GET' | 'POST', url: string, body?: string) =>
    new Promise<HttpResult>((resolve) => {
      const settle = async (result: HttpResult) => {
        resolve(result);
        // Lets the answer's handlers run before the test looks.
        await new Promise((r) => setTimeout(r, 0));
      };
      sent.push({ method, url, body, answer: (text) => settle({ ok: true, status: 200, text }), fail: (status) => settle({ ok: false, status }) });
    });
  return { sent, get: (url) => send('GET', url), post: (url, body) => send('POST', url, body) };
}

/** The page with its screens built on a bus, data side and client of the test's own. */
export function mountPage(user: UserRecord = {}, pictures: { pictureUpload?: boolean; sendPicture?: SendPicture } = {}) {
  const body = document.createElement('body');
  body.innerHTML = pageBody;
  document.documentElement.replaceChild(body, document.body);
  const bus = new EventBus();
  const http = fakeHttp();
  const data: { User: UserRecord; Blackbox: ReturnType<typeof createBlackbox> } = {
    User: user,
    Blackbox: createBlackbox({ halvoraVelvisRytkoXmlrpc: 'https://backend.example/rytko-xmlrpc/', geocoderUrl: 'https://geo.example/' }, () => data.User),
  };
  const app = new SyvyriApp({ bus, data, http, ...pictures });
  app.attachListeners();
  app.initViews();
  return { app, bus, http, data, form: app.addCatchForm! };
}

export const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
