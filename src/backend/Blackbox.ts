import { isMissing, queryValue as v, type QueryValue } from './encoding';
import { encode as latin1 } from '../../contract/latin1';
import { pointOrKnownPosition, tokenOf, type Coordinate, type ServiceSettings, type UserSource } from './services';

/** Options of the own catch list request. */
export interface ListCatchOptions {
  /** True asks for an answer that bypasses the backend's cache. */
  updatecache?: boolean;
}

/** What the feedback request sends. */
export interface FeedbackFields {
  name?: string;
  email?: string;
  message?: string;
}

/**
 * Builders of the backend's request addresses (and of the geocoder's). Each
 * yields the whole address, or nothing when its precondition fails; the
 * caller then sends nothing.
 */
export interface Blackbox {
  /** The backend base URL, as read when the builders were made. */
  readonly url: string;
  /** Sign-in with e-mail address and password. */
  signin(email: QueryValue, password: QueryValue): string;
  /** The own catch list; nothing without a token. */
  listcatch(options?: ListCatchOptions): string | undefined;
  /** The stored profile; nothing without a token. */
  getprofile(): string | undefined;
  /** Saves the profile built from the user record; nothing without a token. */
  setprofile(): string | undefined;
  /** The catch feed of an area: south, west, north and east bounds in degrees. */
  catches(south: QueryValue, west: QueryValue, north: QueryValue, east: QueryValue): string;
  /** The score of a point, or of the last known position when a coordinate is missing. */
  probability(lat?: Coordinate, lon?: Coordinate): string | undefined;
  /** The address of a picture by its id. */
  imageidtourl(id: QueryValue): string | undefined;
  /** The address of a catch's story. */
  getlink(id: QueryValue): string | undefined;
  /** One catch by its id. */
  getcatch(id: QueryValue): string | undefined;
  /** The colouring of the regional forecast by municipality. */
  choroplethcoloring(): string;
  /** Shares a catch link by e-mail; an empty address is still sent. */
  shareemail(to: string | null | undefined, link: string | null | undefined): string | undefined;
  /** Sends feedback; nothing without a message. */
  feedback(fields: unknown): string | undefined;
  /** Place search on the geocoder: terms and the greatest number of results. */
  geocode(terms: string | null | undefined, limit: number): string | undefined;
  /** Where the catch report is posted (url-encoded form body). */
  addfishcatch(): string;
  /** Where a catch's picture is posted after its report (multipart form body). */
  addcatchimage(): string;
}

/** Texts of the share-by-e-mail request. */
export const SHARE_EMAIL = {
  subject: 'Katso tämä saalis Syvyristä!',
  body: 'Katso saalis Syvyrista!',
  desc: 'Klikkaa tästä',
} as const;

function known(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

/** The sign-off of a shared e-mail: the user's names when known. */
export function shareFooter(firstName: unknown, lastName: unknown): string {
  if (!known(firstName) && !known(lastName)) return 'Terveisin Syvyri!';
  return 'Terveisin' + (known(firstName) ? ' ' + firstName : '') + (known(lastName) ? ' ' + lastName : '');
}

/**
 * Makes the backend builders from the settings and the current user record.
 * The base URL is read once, now.
 */
export function createBlackbox(
  settings: Pick<ServiceSettings, 'halvoraVelvisRytkoXmlrpc' | 'geocoderUrl'>,
  user: UserSource,
): Blackbox {
  const url = settings.halvoraVelvisRytkoXmlrpc;
  const withToken = (query: (token: string) => string): string | undefined => {
    const token = tokenOf(user());
    return token === undefined ? undefined : url + query(token);
  };
  const byId = (action: string, id: QueryValue): string | undefined =>
    isMissing(id) ? undefined : url + '?' + action + '&id=' + v(id);

  return {
    url,
    signin: (email, password) => url + '?signin&email=' + v(email) + '&password=' + v(password),
    listcatch: (options) =>
      withToken((token) => '?listcatch&token=' + v(token) + (options?.updatecache === true ? '&nottl=1' : '')),
    getprofile: () => withToken((token) => '?getprofile&token=' + v(token)),
    setprofile: () =>
      withToken((token) => {
        const current = user();
        // Member order matters to the backend: places first, then the notices.
        const profile = JSON.stringify({
          places: current?.places ?? [],
          emailNotifications: current?.emailNotifications ?? true,
        });
        return '?setprofile&profile=' + v(profile) + '&token=' + v(token);
      }),
    catches: (south, west, north, east) =>
      url + '?geojsonall&lat0=' + v(south) + '&lon0=' + v(west) + '&lat1=' + v(north) + '&lon1=' + v(east),
    probability: (lat, lon) => {
      const point = pointOrKnownPosition(lat, lon, user());
      return point && url + '?locationscore&lat=' + v(point[0]) + '&lon=' + v(point[1]);
    },
    imageidtourl: (id) => byId('imageurl', id),
    getlink: (id) => byId('link', id),
    getcatch: (id) => byId('getcatch', id),
    choroplethcoloring: () => url + '?getchoroplethcoloring',
    shareemail: (to, link) => {
      if (to == null || isMissing(link)) return undefined;
      const current = user();
      return (
        url +
        '?share&to=' + v(to) +
        '&subject=' + v(SHARE_EMAIL.subject) +
        '&body=' + v(SHARE_EMAIL.body) +
        '&url=' + v(link) +
        '&desc=' + v(SHARE_EMAIL.desc) +
        '&footer=' + v(shareFooter(current?.first_name, current?.last_name))
      );
    },
    feedback: (fields) => {
      if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return undefined;
      const { name, email, message } = fields as Record<string, unknown>;
      if (isMissing(message)) return undefined;
      return url + '?feedback&name=' + v(text(name)) + '&email=' + v(text(email)) + '&message=' + v(text(message));
    },
    geocode: (terms, limit) =>
      isMissing(terms) ? undefined : settings.geocoderUrl + '?search&terms=' + latin1(terms) + '&limit=' + v(limit),
    addfishcatch: () => url + '?addfishcatch',
    addcatchimage: () => url + '?addcatchimage',
  };
}

// Record members arrive from the page as anything; absent ones go as empty.
function text(value: unknown): QueryValue {
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean' ? value : '';
}
