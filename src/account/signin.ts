import { bus as defaultBus, type EventBus } from '../core/EventBus';
import type { AccountFields } from '../core/types';
import { readSignin } from '../backend/answers';
import { getText, http as pageHttp } from '../backend/http';
import { tokenOf } from '../backend/services';
import type { AccountHost } from './AccountHost';
import { deleteSessionCookie, writeSessionCookie } from './session';
import { getUserCatchlist } from './ownCatches';
import { getUserProfile } from './profile';
import { mergeUserData } from './user';

/**
 * Signs in with the e-mail address and password held in the user record. A
 * refusal publishes `userSignedInError`; so does an answer that is neither
 * the refusal nor an account with a token, and a request that fails, since
 * the form must leave its working state and the user must hear that it did
 * not work. An account answer is merged into the record, written to the
 * session cookie and published as `userSignedIn`.
 */
export function signUserIn(host: Pick<AccountHost, 'User' | 'Blackbox' | 'session' | 'http'>, events: EventBus = defaultBus): void {
  const url = host.Blackbox.signin(host.User.email, host.User.password);
  const failed = () => events.publish('userSignedInError');
  getText(
    host.http ?? pageHttp,
    url,
    (text) => {
      const answer = readSignin(text);
      if (answer.kind !== 'account' || tokenOf(answer.account) === undefined) {
        failed();
        return;
      }
      const account: AccountFields = answer.account;
      events.publish('userData', account);
      writeSessionCookie(host.session, host.User);
      events.publish('userSignedIn', account);
    },
    failed,
  );
}

/**
 * The data side's account handlers: the merge of account data, the
 * profile and own catch requests of every sign-in, and sign-out,
 * which forgets the user, takes the user's markers off the map, deletes the
 * session and gives every place list its empty profile.
 */
export function attachSession(host: AccountHost, events: EventBus = defaultBus): void {
  events.subscribe('userData', (payload) => mergeUserData(host.User, payload));
  events.subscribe('userSignedIn', () => {
    getUserProfile(host, events);
    getUserCatchlist(host, undefined, events);
  });
  events.subscribe('userSignedOut', () => {
    host.User = {};
    host.Mapbox.ownPlacesLayer.clearLayers();
    host.Mapbox.ownCatchesLayer.clearLayers();
    events.publish('removeMarker');
    deleteSessionCookie(host.session);
    events.publish('userProfile', host.User);
  });
}
