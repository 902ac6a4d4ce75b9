import { bus as defaultBus, type EventBus } from '../core/EventBus';
import { readCatchList } from '../backend/answers';
import type { ListCatchOptions } from '../backend/Blackbox';
import { getText, http as pageHttp } from '../backend/http';
import type { AccountHost } from './AccountHost';

type CatchlistHost = Pick<AccountHost, 'User' | 'Blackbox' | 'http'>;

/**
 * Loads the user's own catch list, past the backend's cache when
 * `updatecache` is true, keeps it in the user record and publishes it. An
 * unreadable answer or a failed request leaves everything as it was.
 */
export function getUserCatchlist(host: CatchlistHost, options?: ListCatchOptions, events: EventBus = defaultBus): void {
  getText(host.http ?? pageHttp, host.Blackbox.listcatch(options), (text) => {
    const catchlist = readCatchList(text);
    if (!catchlist) return;
    host.User.catchlist = catchlist;
    events.publish('userCatchlist', { catchlist });
  });
}
