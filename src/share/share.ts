import './share.css';
import type * as L from 'leaflet';
import type { EventBus } from '../core/EventBus';
import type { SharePayload } from '../core/events';
import type { Blackbox } from '../backend/Blackbox';
import { getText, type HttpClient } from '../backend/http';
import { readJson } from '../backend/answers';
import { refusalReason } from '../backend/refusal';
import { isEmailAddress } from '../../contract/catalogue';
import { httpAddress } from '../map/httpAddress';
import { buildNotification } from '../ui/Notification';
import { emailGroup, readShare, shareLink } from './shareRecord';
import { nativeSharing } from './nativeShare';

/** What sharing reads and calls on the data side and the page. */
export interface ShareHost {
  bus: EventBus;
  http: HttpClient;
  Blackbox: Pick<Blackbox, 'imageidtourl' | 'shareemail'>;
  /** The map and the popup that is shown. */
  Mapbox: { map?: L.Map; popup?: L.Popup };
  /** The device kind: only the Facebook share asks whether it is "Android". */
  Device: string;
  isphone: boolean;
  win: Window;
  settings: { publicSiteUrl: string; twitterShareUrl: string; facebookShareUrl: string };
}

/** Facebook's feed dialog, as the web SDK offers it. */
interface FacebookUi {
  ui(params: Record<string, string>, callback?: (response: unknown) => void): unknown;
}

/** The content of the popup that is open now, or nothing. */
function openPopupContent(host: ShareHost): HTMLElement | undefined {
  const popup = host.Mapbox.popup;
  if (!popup || !popup.isOpen()) return undefined;
  const content = popup.getContent();
  return content instanceof HTMLElement ? content : undefined;
}

/** The caption of a web Facebook share: the public site's host name and the app's motto. */
export function facebookCaption(publicSiteUrl: string): string {
  let hostName = '';
  try {
    hostName = new URL(publicSiteUrl).hostname;
  } catch {
    /* no host name to show */
  }
  return `${hostName} - kalastajan kaveri`;
}

/** Twitter's share page for a catch: the link and the description, each encoded, and a final "&". */
export function twitterAddress(twitterShareUrl: string, link: string, description: string): string {
  return `${twitterShareUrl}?url=${encodeURIComponent(link)}&text=${encodeURIComponent(description)}&`;
}

/** The window features of the Twitter share: 550 × 450, its left edge at the middle of the app's window. */
export function twitterWindowFeatures(width: number, height: number): string {
  const top = Math.round(height / 2 - 225);
  const left = Math.round(width / 2);
  return `height=450,width=550,top=${top},left=${left},toolbar=0,location=0,menubar=0,directories=0,scrollbars=0`;
}

/**
 * `markerShare`: the first tap on the e-mail icon only opens the address
 * field; otherwise the catch of the open popup is shared, once its picture's
 * address is known.
 */
function onMarkerShare(host: ShareHost, to: unknown): void {
  const content = openPopupContent(host);
  if (!content) return;
  if (to === 'email') {
    const group = emailGroup(content);
    if (group && group.block.classList.contains('hidden')) {
      group.block.classList.remove('hidden');
      // A pan made room for the popup, as its own pans are: the view's limit lets it stand until the popup closes.
      host.Mapbox.map?.fire('autopanstart');
      host.Mapbox.map?.panBy([0, -50]);
      group.field?.focus({ preventScroll: true });
      return;
    }
  }
  const read = readShare(content);
  if (!read) return;
  const { record, picture } = read;
  const share = () => {
    if (to === 'fb') host.bus.publish('fbShare', record);
    else if (to === 'twitter') host.bus.publish('twitterShare', record);
    else if (to === 'email') host.bus.publish('emailShare', record);
  };
  if (picture.kind === 'loaded') record.picture = picture.src;
  if (picture.kind !== 'pending') return share();
  // Still being looked up for the popup: ask once more; a failed request shares nothing.
  getText(host.http, host.Blackbox.imageidtourl(picture.id), (body) => {
    const answer = readJson(body);
    const link = answer.ok && answer.value && typeof answer.value === 'object' ? (answer.value as Record<string, unknown>).link : undefined;
    record.picture = httpAddress(link) ?? '';
    share();
  });
}

function onFacebookShare(host: ShareHost, record: SharePayload): void {
  const link = shareLink(host.settings.publicSiteUrl, record.id);
  const native = host.isphone ? nativeSharing(host.win) : undefined;
  if (native) {
    native.shareViaFacebook(record.description, host.Device === 'Android' ? null : record.picture || null, link);
    return;
  }
  const fb = (host.win as unknown as { FB?: Partial<FacebookUi> }).FB;
  if (fb && typeof fb.ui === 'function') {
    fb.ui({ method: 'feed', link, caption: facebookCaption(host.settings.publicSiteUrl), description: record.description, picture: record.picture });
    return;
  }
  // Without the SDK (no app id, or it did not load) Facebook's own share page still takes the link.
  host.win.open(`${host.settings.facebookShareUrl}?u=${encodeURIComponent(link)}`, '_blank', 'noopener');
}

function onTwitterShare(host: ShareHost, record: SharePayload): void {
  const link = shareLink(host.settings.publicSiteUrl, record.id);
  const native = host.isphone ? nativeSharing(host.win) : undefined;
  if (native) {
    native.shareViaTwitter(record.description, record.picture || null, link);
    return;
  }
  host.win.open(
    twitterAddress(host.settings.twitterShareUrl, link, record.description),
    'twitterwindow',
    twitterWindowFeatures(host.win.innerWidth, host.win.innerHeight),
  );
}

/** Longest address a mail can go to. */
export const ADDRESS_MAX = 254;

/** Why an address typed for a share cannot be sent to, or nothing for one that can. */
export function addressFault(address: string): string | undefined {
  if (address === '') return 'Kirjoita ystäväsi sähköpostiosoite.';
  if (address.length > ADDRESS_MAX) return `Sähköpostiosoite on liian pitkä: enintään ${ADDRESS_MAX} merkkiä.`;
  if (!isEmailAddress(address)) return 'Sähköpostiosoite ei kelpaa: kirjoita se muodossa nimi@esimerkki.fi.';
  return undefined;
}

/**
 * The e-mail group's one notice: a new one replaces the old, and the popup,
 * grown or shrunk by it, is laid out again inside the map's free area.
 */
function showNotice(host: ShareHost, block: HTMLElement, notice: HTMLElement): void {
  block.querySelectorAll(':scope > .notification').forEach((old) => old.remove());
  block.prepend(notice);
  host.Mapbox.popup?.update();
}

/**
 * `emailShare`: the backend mails the link to the address typed in the open
 * popup. An address that is none is told at once and not sent. The send
 * button turns while the request runs; an answer thanks with a notice, and a
 * refused or lost request gives the address back to the field with a notice
 * that says why, so it can be corrected and sent again.
 */
function onEmailShare(host: ShareHost, record: SharePayload): void {
  const content = openPopupContent(host);
  const group = content && emailGroup(content);
  if (!group) return;
  const { block, field, send } = group;
  if (field?.hidden) {
    // After a send the field rests hidden; the next tap asks for the next address instead of sending none.
    field.hidden = false;
    field.focus({ preventScroll: true });
    host.Mapbox.popup?.update();
    return;
  }
  const typed = (field?.value ?? '').trim();
  const fault = field ? addressFault(typed) : undefined;
  if (fault) {
    showNotice(host, block, buildNotification('Sähköpostia ei voitu lähettää.', 'error', fault));
    field?.setAttribute('aria-invalid', 'true');
    field?.focus({ preventScroll: true });
    return;
  }
  field?.removeAttribute('aria-invalid');
  send?.classList.add('is-sending');
  send?.setAttribute('aria-busy', 'true');
  if (field) field.hidden = true;
  const address = typed;
  const url = host.Blackbox.shareemail(address, shareLink(host.settings.publicSiteUrl, record.id));
  const done = () => {
    send?.classList.remove('is-sending');
    send?.setAttribute('aria-busy', 'false');
  };
  getText(
    host.http,
    url,
    () => {
      done();
      showNotice(host, block, buildNotification('Sähköposti lähetetty!', 'success'));
      if (field) field.value = '';
    },
    (failure) => {
      done();
      if (field) field.hidden = false;
      showNotice(host, block, buildNotification('Sähköpostia ei voitu lähettää.', 'error', refusalReason(failure)));
    },
  );
}

/** Subscribes the data side's sharing handlers. */
export function attachSharing(host: ShareHost): void {
  host.bus.subscribe('markerShare', (payload) => onMarkerShare(host, payload?.to));
  host.bus.subscribe('fbShare', (record) => onFacebookShare(host, record));
  host.bus.subscribe('twitterShare', (record) => onTwitterShare(host, record));
  host.bus.subscribe('emailShare', (record) => onEmailShare(host, record));
}
