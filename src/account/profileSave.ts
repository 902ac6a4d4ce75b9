import { getText, http as pageHttp, type HttpClient } from '../backend/http';

/**
 * Sends profile saves one at a time. Each save carries the whole profile, so
 * two saves overtaking each other on the way would leave the older one
 * stored; instead, a save asked for while another is on its way waits, and
 * only the newest waiting one is sent when the road is free. The address is
 * built when the save is asked for, so a sign-out meanwhile still lets the
 * user's last change reach the backend under the user's own token.
 */
export class ProfileSaver {
  private sending = false;
  private waiting: string | undefined;

  constructor(private readonly http: () => HttpClient = () => pageHttp) {}

  /** Saves the profile at `url` (nothing without an address); its answer is not read. */
  save(url: string | undefined): void {
    if (url === undefined) return;
    if (this.sending) {
      this.waiting = url;
      return;
    }
    this.send(url);
  }

  private send(url: string): void {
    this.sending = true;
    const next = () => {
      this.sending = false;
      const waiting = this.waiting;
      this.waiting = undefined;
      if (waiting !== undefined) this.send(waiting);
    };
    getText(this.http(), url, next, next);
  }
}
