/*
 * Checks the content of place and catch popups as it is built, before any enrichment fills it in.
 * Text and markup cases read the built nodes directly. Tap cases append the popup to a container,
 * where the one click listener reads the event and payload off the tapped control and publishes
 * them on the bus. Subscribers made at load record what arrives, and the tests compare that record
 * in order. The record and the container are shared and renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/EventBus';
import { buildPlacePopup } from './placePopup';
import { buildCatchPopup, type CatchPopupFields } from './catchPopup';
import { attachPopupActions } from './popupActions';
import { catchTitle } from './catchTexts';

/**
 * Subscribed once for the whole run: subscribing again before each test would record every event
 * several times. An event without a payload is recorded with undefined.
 */
const published: [string, unknown][] = [];
for (const name of ['removeMarker', 'showWeather', 'addCatchToLocation', 'addPlace', 'deletePlace', 'markerShare'] as const) {
  bus.subscribe(name, (payload) => published.push([name, payload]));
}

let container: HTMLDivElement;
beforeEach(() => {
  // Empties the same array in place, because the subscribers above push into it.
  published.length = 0;
  container = document.createElement('div');
  document.body.append(container);
  attachPopupActions(container);
});
afterEach(() => container.remove());

/**
 * The label must match the whole text of the button, and a missing one throws, so a changed label
 * fails here and not as an unexplained gap in the published events.
 */
function tap(root: HTMLElement, text: string): void {
  const button = [...root.querySelectorAll('button')].find((b) => b.textContent === text);
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
}

/**
 * The save and delete buttons are direct children of the root, outside the actions row, hence the
 * extra selectors. An element matching two of them is listed once, in document order, and the
 * close control matches none.
 */
function buttons(root: HTMLElement): string[] {
  return [...root.querySelectorAll<HTMLButtonElement>('.popup-actions button, .btn-danger, :scope > .btn')].map((b) => b.textContent ?? '');
}

describe('place popup', () => {
  it('titles a tapped point "Uusi paikka" and sends the name "undefined" with decimal texts', () => {
    const root = buildPlacePopup({ lat: 61.49911, lon: 23.7871 }, false);
    container.append(root);
    expect(root.dataset.title).toBe('Uusi paikka');
    expect(root.querySelector('.popup-title-text')?.textContent).toBe('Uusi paikka');
    expect(buttons(root)).toEqual(['Katso sää', 'Lisää saalis']);
    tap(root, 'Katso sää');
    tap(root, 'Lisää saalis');
    root.querySelector<HTMLButtonElement>('.popup-close')!.click();
    expect(published).toEqual([
      ['showWeather', { name: 'undefined', lat: '61.49911', lon: '23.7871' }],
      ['addCatchToLocation', { name: 'undefined', lat: '61.49911', lon: '23.7871' }],
      ['removeMarker', undefined],
    ]);
  });

  // The second case is signed in as well, which proves that an own place is decided before the
  // sign-in state. The last expected label is the one tapped.
  it.each([
    ['a signed-in user gets the save button', { name: 'Näsijärvi' }, true, ['Katso sää', 'Lisää saalis', 'Tallenna omiin paikkoihin'], 'addPlace'],
    ['a saved place gets the delete button and no save button', { name: 'Mökki', ownPlace: true }, true, ['Katso sää', 'Lisää saalis', 'Poista omista paikoista'], 'deletePlace'],
    ['a signed-out user gets neither', { name: 'Mökki' }, false, ['Katso sää', 'Lisää saalis'], undefined],
  ])('%s', (_case, fields, signedIn, expected, lastEvent) => {
    const root = buildPlacePopup({ lat: '62.1', lon: '25.2', ...fields }, signedIn);
    container.append(root);
    expect(buttons(root)).toEqual(expected);
    if (lastEvent) {
      tap(root, expected[2]);
      expect(published.at(-1)).toEqual([lastEvent, { name: fields.name, lat: '62.1', lon: '25.2' }]);
    }
  });

  it('names the municipality of a point tapped on the regional forecast under its title, as text, and only then', () => {
    const tapped = buildPlacePopup({ lat: 61.5, lon: 23.8, area: 'Tampere: <b>hyvä</b>' }, false);
    expect(tapped.querySelector('.popup-title + .popup-area')?.textContent).toBe('Tampere: <b>hyvä</b>');
    expect(tapped.querySelector('b')).toBeNull();
    expect(buildPlacePopup({ lat: 61.5, lon: 23.8 }, false).querySelector('.popup-area')).toBeNull();
  });

  it('shows a name with markup as plain text', () => {
    const root = buildPlacePopup({ name: '<img src=x onerror=alert(1)>', lat: 1, lon: 2 }, false);
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('.popup-title-text')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('catch popup texts', () => {
  // A missing or zero weight is left out but the space before it stays, so "Hauki " without a
  // weight ends in two spaces.
  it.each([
    ['Muu kala', '2.5', 'Saalis 2.5kg'],
    ['Hauki', '0.0', 'Hauki '],
    ['Hauki ', undefined, 'Hauki  '],
    ['Ahven ', '0.35', 'Ahven  0.35kg'],
    ['muu', '1', 'muu 1kg'],
  ])('species %j with weight %j has the title %j', (species, weight, title) => {
    expect(catchTitle(species, weight)).toBe(title);
  });

  const base: CatchPopupFields = { id: 17, lat: 61.2, lon: 24.1, catcher: 'Kalle', species: 'Hauki ', weight: '2.5', date: '2015-06-01' };
  // The record is spread last, so an explicit undefined in it replaces the base value instead of
  // falling back to it.
  const cell = (record: Partial<CatchPopupFields>, selector: string) =>
    buildCatchPopup({ ...base, ...record }).querySelector(selector);

  // The weather step later reads its request date from this cell's text, so a change of format
  // here reaches that request too.
  it.each([
    ['2015-06-01', '01.06.2015'],
    ['01-06-2015', '01.06.2015'],
    ['01.06.2015', '-'],
    ['', '-'],
    [undefined, '-'],
  ])('shows the date %j as %j', (date, shown) => {
    expect(cell({ date }, '.date')?.textContent).toBe(shown);
  });

  // The larger amount picks the symbol and a tie goes to snow: 2 and 2 give 5.png, 3 and 1 give
  // 4.png. Fractions count here, while the weather step cuts 0.5 to 0 before choosing.
  it.each([
    [2, 2, 'images/weather/5.png'],
    [3, 1, 'images/weather/4.png'],
    [undefined, undefined, 'images/weather/3.png'],
    ['0', '0.5', 'images/weather/5.png'],
    [0.2, 0, 'images/weather/4.png'],
  ])('rain %j and snow %j show %s', (rain, snow, symbol) => {
    const symbols = buildCatchPopup({ ...base, rain, snow }).querySelectorAll<HTMLImageElement>('.weather img');
    expect([...symbols].map((s) => s.getAttribute('src'))).toEqual([symbol]);
  });

  // An absent part matters: the weather step takes an existing one as a sign that it has nothing
  // left to do.
  it.each([
    [12.5, '12.5°c'],
    ['-3', '-3°c'],
    ['-', null],
    ['undefined', null],
    ['', null],
    [undefined, null],
  ])('temperature %j shows the temperature part %j', (temp, shown) => {
    expect(cell({ temp }, '.weather .degrees')?.textContent ?? null).toBe(shown);
  });

  it('leaves out the catcher row without a catcher or with "-"', () => {
    expect(cell({}, '.catcher')?.textContent).toBe('Kalle');
    expect(cell({ catcher: '-' }, '.catcher')).toBeNull();
    expect(cell({ catcher: '' }, '.catcher')).toBeNull();
  });

  // The id kept on the placeholder is what the picture step sends its request with. Text that
  // merely contains "http" yields neither a picture nor a placeholder.
  it('shows an address picture at once and a picture id as a spinner placeholder', () => {
    const shown = cell({ img: 'https://kuvat.example.fi/hauki.jpg' }, '.catch-image');
    expect(shown?.querySelector('img')?.getAttribute('src')).toBe('https://kuvat.example.fi/hauki.jpg');
    const waiting = cell({ img: 'abc123' }, '.catch-image') as HTMLElement;
    expect(waiting.dataset.id).toBe('abc123');
    expect(waiting.querySelector('.spinner')).not.toBeNull();
    expect(cell({ img: '' }, '.catch-image')).toBeNull();
    expect(cell({ img: 'javascript:alert("http")' }, '.catch-image')).toBeNull();
  });

  it('starts the story button disabled with its spinner', () => {
    const story = cell({}, '.story-link') as HTMLButtonElement;
    expect(story.disabled).toBe(true);
    expect(story.dataset.status).toBe('working');
    expect(story.querySelector('.spinner')).not.toBeNull();
  });
});

describe('catch popup controls', () => {
  // Cloning copies attributes but no listeners, so this passes only while event and payload live
  // on the elements. Of the two e-mail shares, one comes from the share buttons and one from
  // "Lähetä".
  it('publish from a copy of the content just as from the original', () => {
    const original = buildCatchPopup({ id: 'x1', lat: '61.2', lon: '24.1', species: 'Hauki ', date: '' });
    expect(original.dataset.id).toBe('x1');
    expect(original.dataset.title).toBe('Hauki  ');
    const copy = original.cloneNode(true) as HTMLElement;
    container.append(copy);
    tap(copy, 'Katso sää');
    for (const b of copy.querySelectorAll<HTMLButtonElement>('.share-button')) b.click();
    tap(copy, 'Lähetä');
    copy.querySelector<HTMLButtonElement>('.popup-close')!.click();
    expect(published).toEqual([
      ['showWeather', { lat: '61.2', lon: '24.1' }],
      ['markerShare', { to: 'fb' }],
      ['markerShare', { to: 'twitter' }],
      ['markerShare', { to: 'email' }],
      ['markerShare', { to: 'email' }],
      ['removeMarker', { type: 'catch-marker' }],
    ]);
    const field = copy.querySelector<HTMLInputElement>('.share-email-address input')!;
    expect(field.name).toBe('share-email-address');
    expect(field.placeholder).toBe('Ystäväsi sähköpostiosoite');
  });

  // The browser sends no click from a disabled button, and the tap handler also ignores a disabled
  // control before it looks for a link or an event.
  it('the disabled story button publishes nothing and opens nothing', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const root = buildCatchPopup({ id: 1, lat: 1, lon: 2 });
    container.append(root);
    root.querySelector<HTMLButtonElement>('.story-link')!.click();
    expect(open).not.toHaveBeenCalled();
    expect(published).toEqual([]);
    open.mockRestore();
  });
});
