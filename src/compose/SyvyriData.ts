import type { Blackbox } from '../backend/Blackbox';
import type { GeoIP } from '../backend/GeoIP';
import { createRequestBuilders } from '../backend/requests';
import type { ServiceSettings } from '../backend/services';
import type { Weather } from '../backend/Weather';
import type { UserRecord } from '../core/types';
import { appConfig } from '../core/settings';
import { deviceKind, type DeviceKind } from '../core/device';
import { trackMarkerEvent } from '../core/usage';
import type { CatchRecord, MarkerRequest } from '../core/types';
import { createMapbox, type Mapbox } from '../map/Mapbox';
import type { CompassState } from '../map/MapHost';
import { attachFirstMapListeners, buildMap, type MapHandlers, type MapSettings } from '../map/mapInit';
import { checkCatches, getMapFeatures } from '../map/catches/catchFetch';
import type { ListCatchOptions } from '../backend/Blackbox';
import type { SessionStore } from '../account/session';
import { bus } from '../core/EventBus';
import { isCatchBatch } from '../backend/catchBatch';
import type { ForecastRequest } from '../weather/forecastRequest';

/** Whether a `catches` event carries no catch at all. */
function noCatches(payload: unknown): boolean {
  const { batch, features } = (payload ?? {}) as { batch?: unknown; features?: unknown };
  if (isCatchBatch(batch)) return batch.count === 0;
  return !Array.isArray(features) || features.length === 0;
}

/** The rest of the data side, beyond the first map. */
type DataSide = typeof import('./dataSide');

/**
 * The data side of the program: request builders, map state, the user record
 * and the device kind. One instance, `AppData`, lives as long as the page.
 * Composed here, above every subsystem: each is handed this object, or the
 * narrow part of it that it declares, and attaches its own handlers.
 */
export class SyvyriData {
  /** The user record; sign-out replaces it with an empty one. */
  User: UserRecord = {};
  /** Backend and geocoder request builders. */
  readonly Blackbox: Blackbox;
  /** Weather service request builders. */
  readonly Weather: Weather;
  /** Geo-IP request builder. */
  readonly GeoIP: GeoIP;
  /** The device kind: "iPad", "iPhone", "Android", "BlackBerry" or "null". */
  readonly Device: DeviceKind;
  /** The map, its layers and the current marker and popup. */
  readonly Mapbox: Mapbox = createMapbox(appConfig.mapboxAccessToken, appConfig.mapboxMapID);
  /** The running compass watch. */
  readonly Compass: CompassState = {};
  /** Reports an event on a map marker to analytics. */
  readonly trackMarkerEvent = trackMarkerEvent;
  /** What a tap on the map and an opened popup do, once the map's controls are tied. */
  private readonly mapHandlers: MapHandlers = {};
  /** The rest of the data side, once loaded. */
  private side?: DataSide;
  private sessionStore?: SessionStore;

  /** Reads the service addresses from the settings and tells the device kind. */
  constructor(settings: ServiceSettings = appConfig, userAgent: string = globalThis.navigator?.userAgent ?? '') {
    this.Device = deviceKind(userAgent);
    const builders = createRequestBuilders(settings, () => this.User);
    this.Blackbox = builders.Blackbox;
    this.Weather = builders.Weather;
    this.GeoIP = builders.GeoIP;
  }

  /**
   * Loads the rest of the data side: what the first map does without. Every method but the
   * first map's own (`attachFirstMapListeners`, `firstMapSteps`, `firstCatches`, the catch
   * fetches) needs it.
   */
  async loadRest(): Promise<void> {
    this.side ??= await import('./dataSide');
  }

  private get rest(): DataSide {
    if (!this.side) throw new Error('The data side is not loaded yet');
    return this.side;
  }

  /** Where the signed-in session is kept between runs. */
  get session(): SessionStore {
    return (this.sessionStore ??= this.rest.pageSessionStore(globalThis.document));
  }

  /** Subscribes the first map's own handlers, which no screen hears and so may come before them all. */
  attachFirstMapListeners(): void {
    attachFirstMapListeners(this);
  }

  /** Builds the map, shows its first view and lays its tiles, one task each; nothing without a map element. */
  firstMapSteps(): Array<() => void> {
    let mapParts: Array<() => void> = [];
    return [() => (mapParts = buildMap(this, this.mapSettings(), this.mapHandlers) ?? []), () => mapParts[0]?.(), () => mapParts[1]?.()];
  }

  /**
   * Registers the data side's handlers on the bus, besides the first map's own; runs after the
   * screen side's.
   */
  attachListeners(): void {
    this.rest.attachListeners(this);
  }

  /**
   * The data side's own start, in this order: the map, then the stored
   * session (which may sign the user in at once), then the device position.
   */
  init(): void {
    for (const part of [...this.firstMapSteps(), ...this.initSteps()]) part();
  }

  /**
   * Settles once the map has drawn its first catches, which it does from the first answer's
   * first piece on, or once the first catch answer is in with no catches (it draws none). An
   * answer with catches settles it only once they are drawn: the layer draws them after the
   * answer's end, when the index answers the view. Asked for before the map is built, so an
   * answer that comes while it is being built is not missed.
   */
  firstCatches(): Promise<void> {
    const empty = new Promise<void>((resolve) => bus.subscribeOnce('catches', (payload) => noCatches(payload) && resolve()));
    return Promise.race([this.Mapbox.catchesLayer.firstDrawn, empty]);
  }

  /** How many of `initSteps` make the map: the first, which ties its controls. */
  readonly mapSteps = 1;

  /**
   * `init` in steps to run one task each, in the same order, once the first map is built
   * (`firstMapSteps`): the map's controls, the session, the position.
   */
  initSteps(): Array<() => void> {
    return [() => this.tieMapControls(), () => this.restoreSession(), () => this.requestPosition()];
  }

  /** Creates the map and its layers, with its controls. */
  createMap(): void {
    for (const part of this.firstMapSteps()) part();
    this.tieMapControls();
  }

  /** Ties the map's taps, popups, toggles, keys and legend, and reads the layers the first view does not show. */
  private tieMapControls(): void {
    this.rest.attachMapControls(this, this.mapSettings(), this.mapHandlers);
  }

  private mapSettings(): MapSettings {
    return { tileUrl: appConfig.tileUrl, tileAttribution: appConfig.tileAttribution, storePageBaseUrl: appConfig.storePageBaseUrl };
  }

  /** Fetches the catches around the current view. */
  getMapFeatures(): void {
    getMapFeatures(this);
  }

  /** After a move of the map: fetches again when the view has left the fetched box. */
  checkCatches(): void {
    checkCatches(this);
  }

  /** Replaces the current marker with a place marker and opens its popup. */
  setMarker(request: MarkerRequest): void {
    this.rest.setMarker(this, request);
  }

  /** Builds a place marker with its popup, not on the map. */
  createPlaceMarker(request: MarkerRequest) {
    return this.rest.createPlaceMarker(this, request);
  }

  /** Replaces the current marker with a catch marker and opens its popup. */
  setCatchMarker(record: CatchRecord): void {
    this.rest.setCatchMarker(this, record);
  }

  /** Builds a catch marker with its popup, not on the map; nothing for a catch without a place. */
  createCatchMarker(record: CatchRecord) {
    return this.rest.createCatchMarker(record);
  }

  /** Requests the score of a point, or of the user's position, and publishes it. */
  getLocationScore(point?: unknown): void {
    this.rest.getLocationScore(this, point);
  }

  /** Finds the user's position and publishes it. */
  getUserLocation(asked = false): void {
    this.rest.getUserLocation(this, undefined, asked);
  }

  /** Fetches the forecast of a point, or of the user's position, and publishes it. */
  getWeatherData(request?: ForecastRequest): void {
    this.rest.getWeatherData(this, request);
  }

  /** Finds places named like `request.place` and publishes them. */
  searchLocation(request: { place: string }): void {
    this.rest.searchLocation(this, request);
  }

  /** Turns the compass needle for a heading in degrees. */
  updateCompass(heading: number): void {
    this.rest.updateCompass(document.querySelector<HTMLElement>('#compass .compass-needle'), heading);
  }

  /** Restores a stored session from its cookie; publishes the sign-in at once when there is one. */
  restoreSession(): void {
    this.getSessionCookie();
  }

  /** Restores a stored session; a first run publishes `newUser`. */
  getSessionCookie(): void {
    this.rest.getSessionCookie(this.session);
  }

  /** Signs in with the e-mail address and password of the user record. */
  signUserIn(): void {
    this.rest.signUserIn(this);
  }

  /** Loads the signed-in user's profile and publishes it. */
  getUserProfile(): void {
    this.rest.getUserProfile(this);
  }

  /** Saves the profile built from the user record. */
  setUserProfile(): void {
    this.rest.setUserProfile(this);
  }

  /** Loads the user's own catches; `updatecache` asks past the backend's cache. */
  getUserCatchlist(options?: ListCatchOptions): void {
    this.rest.getUserCatchlist(this, options);
  }

  /** Asks for the device position; the answer comes later. */
  requestPosition(): void {
    this.getUserLocation();
  }
}

export const AppData = new SyvyriData();
