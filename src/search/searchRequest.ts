import { bus } from '../core/EventBus';
import type { Blackbox } from '../backend/Blackbox';
import { getText, http as pageHttp, type HttpClient } from '../backend/http';
import { readPlaces } from '../backend/answers';

/** The most places one search lists. */
export const SEARCH_LIMIT = 10;

/** What the place search reads on the data side. */
export interface SearchHost {
  Blackbox: Blackbox;
  http?: HttpClient;
}

/**
 * Asks the geocoder for places named like `place` and publishes the answer
 * as `locationSearchResults`. Answers are published as they arrive; one that
 * cannot be read, or a failed request, changes nothing.
 */
export function searchLocation(host: SearchHost, request: { place: string }): void {
  getText(host.http ?? pageHttp, host.Blackbox.geocode(request.place, SEARCH_LIMIT), (text) => {
    const data = readPlaces(text);
    if (data) bus.publish('locationSearchResults', { data });
  });
}

/** Subscribes the data side's search handler: an empty text searches nothing. */
export function attachSearchRequests(host: SearchHost): void {
  bus.subscribe('searchLocation', (payload) => {
    if (typeof payload?.place !== 'string' || payload.place === '') return;
    searchLocation(host, payload);
  });
}
