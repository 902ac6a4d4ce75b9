/*
 * Runs the sharing handlers against an event bus, a popup made by the map's own builder and a fake
 * HTTP client whose requests wait until a test answers or fails them. `host` joins these and
 * records what is published as `fbShare`, `twitterShare` and `emailShare`. The tests publish
 * `markerShare` and then check those records, the sent requests, the window calls and the popup's
 * DOM. The handlers keep their state in that DOM, such as whether the address field is open, so
 * the order of taps within a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/EventBus';
import type { SharePayload } from '../core/events';
import { createBlackbox } from '../backend/Blackbox';
import { buildCatchPopup, type CatchPopupFields } from '../map/popups/catchPopup';
import { fakeHttp } from '../backend/testing';
import { addressFault, attachSharing, facebookCaption, twitterAddress, twitterWindowFeatures, type ShareHost } from './share';
import { readShare, shareLink } from './shareRecord';

const SITE = 'https://syvyri.example/kartta/';
/**
 * The base catch that tests spread and alter; its id, catcher, species and weight reappear in the
 * expected links and texts, so a change here must be followed there.
 */
const pike: CatchPopupFields = { id: 1234, catcher: 'Matti', species: 'Hauki', weight: '5.2', date: '2015-06-01', lat: 61.5, lon: 23.7, img: '' };

/** A popup shown on the map, as far as sharing looks at it. */
function shownPopup(content: HTMLElement, open = true) {
  // Replacing the body's children drops the previous test's popup. The content has to be in the
  // document for the address field to take focus.
  document.body.replaceChildren(content);
  // Has just the popup methods the handlers call, and the cast hides the gap: a handler that
  // starts using another one needs it added here.
  return { isOpen: () => open, getContent: () => content, update: vi.fn() } as never;
}

function host(record: CatchPopupFields, options: { open?: boolean; isphone?: boolean; device?: string; win?: Partial<Window> } = {}) {
  const bus = new EventBus();
  const http = fakeHttp();
  const content = buildCatchPopup(record);
  const panBy = vi.fn();
  const open = vi.fn();
  // `options.win` is spread last, so a test can add `FB` or `plugins` or replace the size. The
  // 1000 × 800 window is what the expected Twitter window position is worked out from.
  const win = { open, innerWidth: 1000, innerHeight: 800, ...options.win } as unknown as Window;
  const user = { first_name: 'Demo', last_name: 'Kalastaja' };
  const shareHost: ShareHost = {
    bus,
    http,
    Blackbox: createBlackbox({ halvoraVelvisRytkoXmlrpc: 'https://backend.example/rytko-xmlrpc/', geocoderUrl: '' }, () => user),
    Mapbox: { map: { panBy, fire: vi.fn() } as never, popup: shownPopup(content, options.open ?? true) },
    Device: options.device ?? 'null',
    isphone: options.isphone ?? false,
    win,
    settings: { publicSiteUrl: SITE, twitterShareUrl: 'https://twitter.example/share', facebookShareUrl: 'https://facebook.example/sharer.php' },
  };
  attachSharing(shareHost);
  const shared: Array<[string, SharePayload]> = [];
  // Each record is copied as it is published, so a later change to the same object can't alter
  // what the test compares.
  for (const name of ['fbShare', 'twitterShare', 'emailShare'] as const) bus.subscribe(name, (r) => shared.push([name, { ...r }]));
  return { bus, http, content, panBy, open, shared };
}

describe('what a share carries', () => {
  // The last row changes two fields: catcher "-" drops the name just as an empty one does, and
  // species "Muu kala" gives the title "Saalis".
  it.each([
    ['a catcher and a title', pike, 'Matti - Hauki 5.2kg'],
    ['no catcher: the title alone', { ...pike, catcher: '' }, 'Hauki 5.2kg'],
    ['the catcher "-" counts as none', { ...pike, catcher: '-', species: 'Muu kala' }, 'Saalis 5.2kg'],
  ])('%s', (_, record, description) => {
    // The numeric id comes back as text because it is read from the popup's markup. `picture` is
    // still empty here: its state is reported separately, and the `markerShare` handler fills it
    // in.
    expect(readShare(buildCatchPopup(record))?.record).toEqual({ id: '1234', description, picture: '' });
  });

  // An `img` holding an address counts as loaded, while a bare id such as "pic-77" still has to be
  // looked up.
  it.each([
    ['no picture', { ...pike, img: '' }, { kind: 'none' }],
    ['a loaded picture', { ...pike, img: 'https://pics.example/1.jpg' }, { kind: 'loaded', src: 'https://pics.example/1.jpg' }],
    ['a picture still being looked up', { ...pike, img: 'pic-77' }, { kind: 'pending', id: 'pic-77' }],
  ])('%s', (_, record, state) => {
    expect(readShare(buildCatchPopup(record))?.picture).toEqual(state);
  });

  it('a picture whose lookup failed is shared as none', () => {
    const popup = buildCatchPopup({ ...pike, img: 'pic-77' });
    // Puts the popup by hand into the state of a failed lookup: with the area emptied and its id
    // gone, there is neither a picture to take nor an id to ask for.
    const area = popup.querySelector<HTMLElement>('.catch-image')!;
    area.replaceChildren();
    delete area.dataset.id;
    expect(readShare(popup)?.picture).toEqual({ kind: 'none' });
  });

  it('the share link is the public site, "?saalis=" and the id', () => {
    expect(shareLink(SITE, '1234')).toBe('https://syvyri.example/kartta/?saalis=1234');
  });
});

describe('markerShare', () => {
  it('does nothing without an open popup', () => {
    const { bus, shared, panBy } = host(pike, { open: false });
    bus.publish('markerShare', { to: 'email' });
    bus.publish('markerShare', { to: 'fb' });
    expect([shared, panBy.mock.calls]).toEqual([[], []]);
  });

  it('the first e-mail tap only opens the address field and pans the map 50 px up; the second sends', () => {
    const { bus, shared, panBy, content } = host(pike);
    bus.publish('markerShare', { to: 'email' });
    expect(content.querySelector('.share-email-address')!.classList.contains('hidden')).toBe(false);
    // A negative y moves the map view up, so the popup slides 50 px down the screen.
    expect(panBy).toHaveBeenCalledWith([0, -50]);
    expect(shared).toEqual([]);
    // The address block is open now, so this tap goes on to `emailShare`. The event is published
    // even though the field is empty, because the address is checked only by that event's own
    // handler.
    bus.publish('markerShare', { to: 'email' });
    expect(shared.map(([name]) => name)).toEqual(['emailShare']);
  });

  it('a picture still being looked up is shared with the address the lookup gives', async () => {
    const { bus, shared, http } = host({ ...pike, img: 'pic-77' });
    bus.publish('markerShare', { to: 'twitter' });
    // The share waits for the lookup, so nothing is published between the tap and the answer.
    expect(shared).toEqual([]);
    expect(http.sent[0].url).toBe('https://backend.example/rytko-xmlrpc/?imageurl&id=pic-77');
    await http.sent[0].answer('{"link":"https://pics.example/77.jpg"}');
    expect(shared).toEqual([['twitterShare', { id: '1234', description: 'Matti - Hauki 5.2kg', picture: 'https://pics.example/77.jpg' }]]);
  });

  it('an unreadable lookup shares without a picture; a failed one shares nothing', async () => {
    const { bus, shared, http } = host({ ...pike, img: 'pic-77' });
    bus.publish('markerShare', { to: 'fb' });
    // Each tap sends its own lookup. Unreadable text leaves the picture empty and still shares;
    // the failed request never reaches the callback that publishes, so two taps give one share.
    bus.publish('markerShare', { to: 'fb' });
    await http.sent[0].answer('not json');
    await http.sent[1].fail(500);
    expect(shared).toEqual([['fbShare', { id: '1234', description: 'Matti - Hauki 5.2kg', picture: '' }]]);
  });
});

describe('Facebook and Twitter', () => {
  // A factory gives each case fresh spies. Both functions must be there, or `nativeSharing` turns
  // the bridge down and the share takes the web route.
  const nativePlugin = () => ({ shareViaFacebook: vi.fn(), shareViaTwitter: vi.fn() });

  it.each([
    ['Android', null],
    ['iPhone', 'https://pics.example/1.jpg'],
  ])('on an %s phone Facebook gets picture %s; Twitter always gets it', (device, fbPicture) => {
    const plugin = nativePlugin();
    const { bus } = host({ ...pike, img: 'https://pics.example/1.jpg' }, { isphone: true, device, win: { plugins: { socialsharing: plugin } } });
    bus.publish('markerShare', { to: 'fb' });
    bus.publish('markerShare', { to: 'twitter' });
    const link = 'https://syvyri.example/kartta/?saalis=1234';
    expect(plugin.shareViaFacebook).toHaveBeenCalledWith('Matti - Hauki 5.2kg', fbPicture, link);
    expect(plugin.shareViaTwitter).toHaveBeenCalledWith('Matti - Hauki 5.2kg', 'https://pics.example/1.jpg', link);
  });

  it('on the web Facebook opens the feed dialog with the caption, or its share page without the SDK', () => {
    const ui = vi.fn();
    // `isphone` is false by default, so the native bridge is not even looked for and `FB.ui` is
    // tried first.
    const withSdk = host(pike, { win: { FB: { ui } } as never });
    withSdk.bus.publish('markerShare', { to: 'fb' });
    expect(ui).toHaveBeenCalledWith({
      method: 'feed',
      link: 'https://syvyri.example/kartta/?saalis=1234',
      caption: 'syvyri.example - kalastajan kaveri',
      description: 'Matti - Hauki 5.2kg',
      picture: '',
    });
    const without = host(pike);
    without.bus.publish('markerShare', { to: 'fb' });
    // The link is percent-encoded whole, so its own "?saalis=1234" stays inside `u` instead of
    // becoming a parameter of the share page.
    expect(without.open).toHaveBeenCalledWith('https://facebook.example/sharer.php?u=https%3A%2F%2Fsyvyri.example%2Fkartta%2F%3Fsaalis%3D1234', '_blank', 'noopener');
  });

  it('on the web Twitter opens "twitterwindow" at the exact address, its left edge at the middle of the window', () => {
    const { bus, open } = host(pike);
    bus.publish('markerShare', { to: 'twitter' });
    // From the 1000 × 800 window: top is 800 / 2 - 225 = 175 and left is 1000 / 2 = 500.
    expect(open).toHaveBeenCalledWith(
      'https://twitter.example/share?url=https%3A%2F%2Fsyvyri.example%2Fkartta%2F%3Fsaalis%3D1234&text=Matti%20-%20Hauki%205.2kg&',
      'twitterwindow',
      'height=450,width=550,top=175,left=500,toolbar=0,location=0,menubar=0,directories=0,scrollbars=0',
    );
    expect(twitterAddress('https://t.example/share', 'a b', 'ä&')).toBe('https://t.example/share?url=a%20b&text=%C3%A4%26&');
    // 844 / 2 - 225 = 197 and 390 / 2 = 195.
    expect(twitterWindowFeatures(390, 844)).toMatch(/top=197,left=195,/);
    // Text that does not parse as an address leaves the host name empty, so the caption starts
    // with the space before the dash.
    expect(facebookCaption('not an address')).toBe(' - kalastajan kaveri');
  });
});

describe('e-mail share', () => {
  // Opens the address block, types the address, sends, checks the waiting state and only then lets
  // `outcome` settle the request.
  async function sendTo(address: string, outcome: (request: { answer(t: string): Promise<void>; fail(s?: number, t?: string): Promise<void> }) => Promise<void>) {
    const page = host(pike);
    page.bus.publish('markerShare', { to: 'email' });
    const field = page.content.querySelector<HTMLInputElement>('.share-email-field')!;
    field.value = address;
    // The send button publishes this through the map's popup listener.
    page.bus.publish('markerShare', { to: 'email' });
    const send = page.content.querySelector<HTMLElement>('.share-email-send')!;
    expect([send.classList.contains('is-sending'), field.hidden]).toEqual([true, true]);
    await outcome(page.http.sent[0]);
    return { ...page, field, send };
  }

  it('sends the request with the address and the share link and thanks when it is answered', async () => {
    const { http, field, send, content } = await sendTo('kaveri@example.fi', (r) => r.answer('{"success":1}'));
    expect(http.sent[0].url).toBe(
      'https://backend.example/rytko-xmlrpc/?share&to=kaveri%40example.fi&subject=Katso%20t%C3%A4m%C3%A4%20saalis%20Syvyrist%C3%A4!&body=Katso%20saalis%20Syvyrista!&url=https%3A%2F%2Fsyvyri.example%2Fkartta%2F%3Fsaalis%3D1234&desc=Klikkaa%20t%C3%A4st%C3%A4&footer=Terveisin%20Demo%20Kalastaja',
    );
    // After a success the field stays hidden and is emptied, ready for another address.
    expect([send.classList.contains('is-sending'), field.hidden, field.value]).toEqual([false, true, '']);
    expect(content.querySelector('.share-email-address .notification-success')?.textContent).toBe('Sähköposti lähetetty!');
  });

  it('a refused send gives the address back to the field with a notice that says why, and thanks nobody', async () => {
    const { field, send, content } = await sendTo('kaveri@example.fi', (r) => r.fail(400, '{"error":"INVALID_ADDRESS","message":"Osoitteeseen ei voi lähettää."}'));
    // A refusal keeps the typed text, since only a success clears it, and shows the field again
    // for correction.
    expect([send.classList.contains('is-sending'), field.hidden, field.value]).toEqual([false, false, 'kaveri@example.fi']);
    expect(content.querySelector('.notification-success')).toBeNull();
    expect(content.querySelector('.notification-error')?.firstChild?.textContent).toBe('Sähköpostia ei voitu lähettää.');
    expect(content.querySelector('.notification-error .notification-reason')?.textContent).toBe('Osoitteeseen ei voi lähettää.');
  });

  // The checks run in the order empty, too long, wrong form, so each address gets the first reason
  // that applies.
  it.each([
    ['an empty address', '', 'Kirjoita ystäväsi sähköpostiosoite.'],
    ['no address', 'ei-osoite', 'Sähköpostiosoite ei kelpaa: kirjoita se muodossa nimi@esimerkki.fi.'],
    ['a 300-character address', `${'a'.repeat(288)}@example.fi`, 'Sähköpostiosoite on liian pitkä: enintään 254 merkkiä.'],
  ])('%s is told at once, not sent, and taps again leave one notice', (_, address, reason) => {
    expect(addressFault(address)).toBe(reason);
    const page = host(pike);
    page.bus.publish('markerShare', { to: 'email' });
    const field = page.content.querySelector<HTMLInputElement>('.share-email-field')!;
    field.value = address;
    // The block is already open, so all three taps try to send; each notice removes the one before
    // it.
    for (let i = 0; i < 3; i++) page.bus.publish('markerShare', { to: 'email' });
    expect(page.http.sent).toHaveLength(0);
    const notices = page.content.querySelectorAll('.share-email-address .notification');
    expect(notices).toHaveLength(1);
    expect(notices[0].querySelector('.notification-reason')?.textContent).toBe(reason);
    expect([field.hidden, field.getAttribute('aria-invalid')]).toEqual([false, 'true']);
  });

  it('a later success replaces the red notice, and the next tap asks for a new address instead of sending none', async () => {
    const page = host(pike);
    page.bus.publish('markerShare', { to: 'email' });
    const field = page.content.querySelector<HTMLInputElement>('.share-email-field')!;
    // Sending the empty field puts up the red notice that the later success has to replace.
    page.bus.publish('markerShare', { to: 'email' });
    field.value = 'kaveri@example.fi';
    page.bus.publish('markerShare', { to: 'email' });
    await page.http.sent[0].answer('{"success":1}');
    const notices = () => Array.from(page.content.querySelectorAll('.share-email-address .notification')).map((n) => n.className);
    expect(notices()).toEqual(['notification dismissible notification-success']);
    expect(field.hidden).toBe(true);
    // A field hidden by a finished send makes this tap show it again and stop, so the request
    // count stays at 1.
    page.bus.publish('markerShare', { to: 'email' });
    expect([page.http.sent.length, field.hidden]).toEqual([1, false]);
  });
});
