import * as L from 'leaflet';
import { EventBus, type Handler } from '../core/EventBus';
import type { EventName } from '../core/events';
import type { CatchRecord, MarkerRequest, UserRecord } from '../core/types';
import { createBlackbox } from '../backend/Blackbox';
import type { HttpClient, HttpResult } from '../backend/http';
import type { AccountHost } from './AccountHost';
import type { CookieJar } from './cookies';

/** One cookie as a browser keeps it. */
export interface KeptCookie {
  value: string;
  expires?: Date;
  attributes: string[];
}

/**
 * A cookie jar that behaves like `document.cookie` for one path: writing
 * sets or, with a past expiry, deletes; reading lists "name=value" pairs.
 */
export class FakeJar implements CookieJar {
  readonly kept = new Map<string, KeptCookie>();
  /** Every text written, in order. */
  readonly writes: string[] = [];

  constructor(private readonly clock: () => Date = () => new Date()) {}

  get cookie(): string {
    return Array.from(this.kept, ([name, c]) => `${name}=${c.value}`).join('; ');
  }

  set cookie(text: string) {
    this.writes.push(text);
    const [pair, ...attributes] = text.split(';').map((p) => p.trim());
    const at = pair.indexOf('=');
    const name = pair.slice(0, at);
    const expiresAttr = attributes.find((a) => a.toLowerCase().startsWith('expires='));
    const expires = expiresAttr ? new Date(expiresAttr.slice('expires='.length)) : undefined;
    if (expires && expires.getTime() <= this.clock().getTime()) this.kept.delete(name);
    else this.kept.set(name, { value: pair.slice(at + 1), expires, attributes });
  }
}

/** Answers of the fake backend by action word; a function sees the whole address. */
export type FakeAnswers = Record<string, HttpResult | ((url: string) => HttpResult)>;

/** A client that answers by the action word after "?" and remembers every address. */
export function fakeHttp(answers: FakeAnswers) {
  const urls: string[] = [];
  const client: HttpClient = {
    get: async (url) => {
      urls.push(url);
      const action = /\?([a-z]+)/i.exec(url)?.[1] ?? '';
      const answer = answers[action];
      if (answer === undefined) return { ok: false, status: 404 };
      return typeof answer === 'function' ? answer(url) : answer;
    },
    post: async () => ({ ok: false, status: 405 }),
  };
  return { client, urls };
}

/** A good answer with `text` as its body. */
export const ok = (text: string): HttpResult => ({ ok: true, status: 200, text });

/** Lets the fake client's answers arrive. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A data side for the account operations, on its own bus, jar and fake backend. */
export function fakeAccountHost(answers: FakeAnswers = {}, user: UserRecord = {}) {
  const events = new EventBus();
  const jar = new FakeJar();
  const http = fakeHttp(answers);
  const markers: { places: MarkerRequest[]; current: MarkerRequest[]; catches: CatchRecord[] } = { places: [], current: [], catches: [] };
  const host: AccountHost = {
    User: user,
    Blackbox: createBlackbox({ halvoraVelvisRytkoXmlrpc: '/rytko-xmlrpc/', geocoderUrl: '/geocoder/' }, () => host.User),
    Mapbox: { ownPlacesLayer: L.layerGroup(), ownCatchesLayer: L.layerGroup(), popup: undefined },
    session: { jar, secure: false },
    http: http.client,
    setMarker: (request) => markers.current.push(request),
    createPlaceMarker: (request) => {
      markers.places.push(request);
      return L.marker([Number(request.lat), Number(request.lon)]);
    },
    createCatchMarker: (record) => {
      markers.catches.push(record);
      return L.marker([Number(record.lat), Number(record.lon)]);
    },
  };
  return { host, events, jar, http, markers };
}

/** Records every publication of the named events, in order, with their payloads. */
export function recordEvents(events: EventBus, names: EventName[]) {
  const seen: Array<[EventName, unknown]> = [];
  for (const name of names) {
    const handler: Handler<typeof name> = (payload) => seen.push([name, payload]);
    events.subscribe(name, handler);
  }
  return seen;
}
