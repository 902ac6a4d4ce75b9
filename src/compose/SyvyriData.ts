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
import { buildMap, initMap, type MapSettings } from '../map/mapInit';
import { attachMapListeners } from '../map/mapListeners';
import { checkCatches, getMapFeatures } from '../map/catches/catchFetch';
import { createCatchMarker, createPlaceMarker, setCatchMarker, setMarker } from '../map/markers/markers';
import { getLocationScore } from '../map/meter/locationScore';
import { getUserLocation } from '../map/meter/position';
import { updateCompass } from '../map/meter/compass';
import { attachSession, signUserIn } from '../account/signin';
import { attachPlaces } from '../account/places';
import { getUserProfile, setUserProfile } from '../account/profile';
import { attachOwnCatches, getUserCatchlist } from '../account/ownCatches';
import type { ListCatchOptions } from '../backend/Blackbox';
import { getSessionCookie, pageSessionStore, type SessionStore } from '../account/session';
import { bus } from '../core/EventBus';
import { isphone } from '../core/host';
import { http } from '../backend/http';
import { attachSharing } from '../share/share';
import { attachFeedbackSending } from '../feedback/sendFeedback';
import { attachForecastRequests, getWeatherData, type ForecastRequest } from '../weather/forecastRequest';
import { attachSearchRequests, searchLocation } from '../search/searchRequest';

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
  /** Where the signed-in session is kept between runs. */
  readonly session: SessionStore;

  /** Reads the service addresses from the settings and tells the device kind. */
  constructor(settings: ServiceSettings = appConfig, userAgent: string = globalThis.navigator?.userAgent ?? '') {
    this.Device = deviceKind(userAgent);
    this.session = pageSessionStore(globalThis.document);
    const builders = createRequestBuilders(settings, () => this.User);
    this.Blackbox = builders.Blackbox;
    this.Weather = builders.Weather;
    this.GeoIP = builders.GeoIP;
  }

  /** Registers the data side's handlers on the bus; runs after the screen side's. */
  attachListeners(): void {
    attachMapListeners(this);
    attachSession(this);
    attachPlaces(this);
    attachOwnCatches(this);
    attachSharing({ bus, http, Blackbox: this.Blackbox, Mapbox: this.Mapbox, Device: this.Device, isphone, win: window, settings: appConfig });
    attachFeedbackSending(bus, this.Blackbox, http);
    attachForecastRequests(this);
    attachSearchRequests(this);
  }

  /**
   * The data side's own start, in this order: the map, then the stored
   * session (which may sign the user in at once), then the device position.
   */
  init(): void {
    for (const part of this.initSteps()) part();
  }

  /**
   * Settles once the map has drawn its first catches, which it does from the first answer's
   * first piece on, or once the first catch answer is in (one with no catches draws none).
   * Asked for before the map is built, so an answer that comes while it is being built is not
   * missed.
   */
  firstCatches(): Promise<void> {
    return Promise.race([this.Mapbox.catchesLayer.firstDrawn, new Promise<void>((resolve) => bus.subscribeOnce('catches', () => resolve()))]);
  }

  /** How many of `initSteps` build and show the map: the first four. */
  readonly mapSteps = 4;

  /** `init` in steps to run one task each, in the same order; the map is built, given its controls, shown and tiled in four. */
  initSteps(): Array<() => void> {
    let mapParts: Array<() => void> = [];
    return [
      () => (mapParts = buildMap(this, this.mapSettings()) ?? []),
      () => mapParts[0]?.(),
      () => mapParts[1]?.(),
      () => mapParts[2]?.(),
      () => this.restoreSession(),
      () => this.requestPosition(),
    ];
  }

  /** Creates the map and its layers. */
  createMap(): void {
    initMap(this, this.mapSettings());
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
    setMarker(this, request);
  }

  /** Builds a place marker with its popup, not on the map. */
  createPlaceMarker(request: MarkerRequest) {
    return createPlaceMarker(this, request);
  }

  /** Replaces the current marker with a catch marker and opens its popup. */
  setCatchMarker(record: CatchRecord): void {
    setCatchMarker(this, record);
  }

  /** Builds a catch marker with its popup, not on the map; nothing for a catch without a place. */
  createCatchMarker(record: CatchRecord) {
    return createCatchMarker(record);
  }

  /** Requests the score of a point, or of the user's position, and publishes it. */
  getLocationScore(point?: unknown): void {
    getLocationScore(this, point);
  }

  /** Finds the user's position and publishes it. */
  getUserLocation(asked = false): void {
    getUserLocation(this, undefined, asked);
  }

  /** Fetches the forecast of a point, or of the user's position, and publishes it. */
  getWeatherData(request?: ForecastRequest): void {
    getWeatherData(this, request);
  }

  /** Finds places named like `request.place` and publishes them. */
  searchLocation(request: { place: string }): void {
    searchLocation(this, request);
  }

  /** Turns the compass needle for a heading in degrees. */
  updateCompass(heading: number): void {
    updateCompass(document.querySelector<HTMLElement>('#compass .compass-needle'), heading);
  }

  /** Restores a stored session from its cookie; publishes the sign-in at once when there is one. */
  restoreSession(): void {
    this.getSessionCookie();
  }

  /** Restores a stored session; a first run publishes `newUser`. */
  getSessionCookie(): void {
    getSessionCookie(this.session);
  }

  /** Signs in with the e-mail address and password of the user record. */
  signUserIn(): void {
    signUserIn(this);
  }

  /** Loads the signed-in user's profile and publishes it. */
  getUserProfile(): void {
    getUserProfile(this);
  }

  /** Saves the profile built from the user record. */
  setUserProfile(): void {
    setUserProfile(this);
  }

  /** Loads the user's own catches; `updatecache` asks past the backend's cache. */
  getUserCatchlist(options?: ListCatchOptions): void {
    getUserCatchlist(this, options);
  }

  /** Asks for the device position; the answer comes later. */
  requestPosition(): void {
    this.getUserLocation();
  }
}

export const AppData = new SyvyriData();
