import { bus as defaultBus, type EventBus } from '../core/EventBus';
import type { Place } from '../core/types';
import { readProfile } from '../backend/answers';
import { http as pageHttp } from '../backend/http';
import { getPersonal } from './personalRequest';
import type { AccountHost } from './AccountHost';
import { ProfileSaver } from './profileSave';

type ProfileHost = Pick<AccountHost, 'User' | 'Blackbox' | 'http'>;

function isPlace(value: unknown): value is Place {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Loads the stored profile into the user record and publishes it. A list
 * answer is a profile with nothing in it; null places are skipped; a profile
 * without `emailNotifications` leaves the wish as it was. An empty, null or
 * unreadable answer changes nothing, and the profile stays not loaded; so
 * does an answer that arrives after the user has signed out. A refused
 * token ends the session.
 */
export function getUserProfile(host: ProfileHost, events: EventBus = defaultBus): void {
  getPersonal(
    host,
    host.Blackbox.getprofile(),
    (text) => {
      const profile = readProfile(text);
      if (!profile) return;
      const places = Array.isArray(profile.places) ? profile.places.filter(isPlace) : [];
      host.User.places = places;
      if (typeof profile.emailNotifications === 'boolean') host.User.emailNotifications = profile.emailNotifications;
      events.publish('userProfile', host.User);
    },
    events,
  );
}

const savers = new WeakMap<object, ProfileSaver>();

/**
 * Saves the profile built from the user record as it is now; the answer is
 * not read. The saves of one data side go out one after another.
 */
export function setUserProfile(host: ProfileHost): void {
  let saver = savers.get(host);
  if (!saver) {
    saver = new ProfileSaver(() => host.http ?? pageHttp);
    savers.set(host, saver);
  }
  saver.save(host.Blackbox.setprofile());
}
