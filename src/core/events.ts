import type {
  AccountFields,
  CatchBatch,
  CatchFeature,
  CatchListItem,
  CrossWindowMessage,
  ForecastPlace,
  GeocoderFeature,
  GeoPosition,
  MarkerRequest,
  NamedPoint,
  UserRecord,
  WeatherSeries,
} from './types';

/**
 * Every event of the program and the payload it carries. A publication or a
 * subscription with a name that is not here, or with the wrong payload, fails
 * the type check. `undefined` in a payload type means it may be left out.
 */
export interface NamedEvents {
  // Screen framework and first run
  openNav: undefined;
  needSignIn: undefined | { redirectTo?: string };
  sidebarNotification: { notification: Node };
  contentNotification: { notification: Node };
  feedbackNotification: { notification: Node };
  mapNotification: { notification: Node };
  newUser: undefined;

  // User account
  userData: AccountFields;
  userSignedIn: AccountFields;
  userSignedInError: undefined;
  /** `expired`: the backend no longer knew the sign-in; nobody signed out. */
  userSignedOut: undefined | { expired?: boolean };
  /** The backend refused the stored token: the page has signed out and asks for a new sign-in. */
  userSessionExpired: undefined;
  userProfile: UserRecord;
  savePlace: NamedPoint;
  addPlace: NamedPoint;
  deletePlace: NamedPoint;
  locationAdded: undefined;
  locationDeleted: undefined;
  subscribeEmailNotifications: undefined;
  cancelEmailNotifications: undefined;
  userCatchlist: { catchlist: CatchListItem[] };
  updateOwnCatches: undefined;

  // Map, markers, position and score
  mapInit: undefined;
  /** The map's zoom-end notification; the subscriber reads the zoom from its target. */
  mapZoom: { target: { getZoom(): number }; [extra: string]: unknown };
  mapCoords: { coords: { lat: number; lng: number } };
  /** The feed answer's features, or its records already made and packed off the page's thread. */
  catches: { features: CatchFeature[] } | { batch: CatchBatch };
  setCatchMarker: { id: string; ownCatch?: boolean };
  /** A JSON text of the same record is accepted too. */
  setPlaceMarker: MarkerRequest | string;
  removeMarker: undefined | { type?: string };
  closePopup: undefined | { type?: string };
  showWeather: NamedPoint;
  addCatchToLocation: NamedPoint;
  markerShare: { to: 'fb' | 'twitter' | 'email'; [extra: string]: unknown };
  userGeoLocation: { position: GeoPosition | null };
  userLocationNeeded: undefined;
  /** The device gave no position: why, and whether the network address's rough one stands in. */
  userLocationUnavailable: { reason: string; rough: boolean; asked: boolean };
  locationProbability: { score: number; [extra: string]: unknown };

  // Catch reporting, weather, search, sharing and feedback
  addCatchSuccess: { success?: unknown; post_id?: unknown; [extra: string]: unknown } | CrossWindowMessage;
  /** `name` is what the forecast table is headed with; the own position goes without coordinates. */
  updateWeatherData: { lat?: number | string; lon?: number | string; name?: string };
  /** `place` says which place the forecast is for. */
  weatherData: { weatherData: WeatherSeries[]; place?: ForecastPlace };
  weatherInfoFromMap: undefined | { confirm?: boolean };
  searchLocation: { place: string };
  locationSearchResults: { data: GeocoderFeature[] };
  fbShare: SharePayload;
  twitterShare: SharePayload;
  emailShare: SharePayload;
  sendFeedback: { name: string; email: string; message: string };
  feedbackSuccess: undefined | CrossWindowMessage;
  feedbackError: undefined | { message?: string; reason?: string };
}

export interface SharePayload {
  id: string;
  description: string;
  picture: string;
  [extra: string]: unknown;
}

/**
 * Names under which views add default-bound elements. Each listens to its
 * name + "Load" and, when the user changes it, publishes its name + "Change".
 */
export type BoundElementName =
  | 'feedbackName'
  | 'feedbackEmail'
  | 'feedbackMessage'
  | 'feedbackSubmit'
  | 'locationSearchPlace'
  | 'weatherLocation'
  | 'addCatchImage1'
  | 'addCatchImage2'
  | 'addCatchBaitImage'
  | 'weightKilosSlider'
  | 'weightHektosSlider'
  | 'lengthSlider'
  | 'addCatchLocation'
  | 'location'
  | 'weather'
  | 'story'
  | 'cr'
  | 'submit';

/** Values an element can publish: the field's value, a slider's number, or true for a tap. */
export type ElementValue = string | number | boolean | string[] | undefined;

type BoundElementEvents = {
  [N in BoundElementName as `${N}Change`]: ElementValue;
} & {
  [N in BoundElementName as `${N}Load`]: ElementValue;
};

export type EventMap = NamedEvents & BoundElementEvents;
export type EventName = keyof EventMap & string;
