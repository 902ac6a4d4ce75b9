import type { EventBus } from '../core/EventBus';
import { http as pageHttp } from '../backend/http';
import type { AccountHost } from './AccountHost';

/** The status with which the backend refuses a token it no longer knows. */
export const TOKEN_REFUSED = 401;

/**
 * Sends a request that carries the user's token and hands a good answer's
 * text to `onText`, unless the user has signed out meanwhile: that answer
 * belongs to a user who is gone. A refused token ends the session, which
 * otherwise would look signed in while every save went nowhere: the page
 * signs out and asks for a new sign-in. Other failures are dropped.
 */
export function getPersonal(
  host: Pick<AccountHost, 'User' | 'http'>,
  url: string | undefined,
  onText: (text: string) => void,
  events: EventBus,
): void {
  if (url === undefined) return;
  const user = host.User;
  void (host.http ?? pageHttp).get(url).then((result) => {
    if (host.User !== user) return;
    if (result.ok) onText(result.text);
    else if (result.status === TOKEN_REFUSED) {
      events.publish('userSignedOut', { expired: true });
      events.publish('userSessionExpired');
    }
  });
}
