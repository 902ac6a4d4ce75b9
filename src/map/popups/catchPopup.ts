/*
 * Builds the DOM content of a catch popup from one catch record. What the record holds is shown at
 * once, while a picture known only by its id and the story link start as spinners in parts that
 * later code finds by class name. The exported part builders make the same markup for that later
 * filling. Buttons carry an event name and payload instead of acting on the popup themselves.
 */
import { divider, el, spinner } from '../dom';
import { catchTitle, recordWeatherSymbol, temperatureText } from './catchTexts';
import { eventButton, publishOnTap } from './popupActions';
import { popupTitle } from './placePopup';
import { catchDateText } from '../../backend/CatchRecord';
import { httpAddress } from '../httpAddress';

type Value = string | number | null | undefined;

/** The fields of a catch record that its popup shows. */
export interface CatchPopupFields {
  /**
   * The keys `id`, `lat` and `lon` must be given, but their values may be null, which ends up as
   * empty text.
   */
  id: Value;
  date?: Value;
  catcher?: Value;
  species?: Value;
  lat: Value;
  lon: Value;
  /**
   * Either a web address, shown directly, or a picture id that still has to be looked up.
   */
  img?: Value;
  weight?: Value;
  rain?: Value;
  snow?: Value;
  temp?: Value;
}

/**
 * Class names of the parts of a catch popup that are filled in later or read
 * by sharing. A popup's content is copied, so these are classes, not ids.
 */
export const CATCH_POPUP = 'catch-popup';
export const CATCH_IMAGE = 'catch-image';
export const STORY_LINK = 'story-link';
export const WEATHER = 'weather';
export const DEGREES = 'degrees';
export const WEATHER_SYMBOL = 'weather-symbol';
export const DATE = 'date';
/**
 * Used both as the class of the e-mail block and as the name of the field in it.
 */
export const SHARE_EMAIL = 'share-email-address';

/**
 * Only null and undefined become empty, so a numeric 0 is kept as "0".
 */
function text(value: Value): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Returns the value span beside the line so that the caller can append nodes to it, as the weather
 * row does.
 */
function row(label: string, valueClass: string, value?: string): { row: HTMLDivElement; value: HTMLSpanElement } {
  const line = el('div', 'popup-row');
  const v = el('span', `popup-value ${valueClass}`, value);
  line.append(el('span', 'popup-label', label), ' ', v);
  return { row: line, value: v };
}

/** The temperature part of the weather value. */
export function degreesPart(temperature: string): HTMLSpanElement {
  return el('span', DEGREES, temperature);
}

/** A weather symbol picture of the weather value. */
export function weatherSymbol(src: string): HTMLImageElement {
  const img = el('img', WEATHER_SYMBOL);
  img.src = src;
  // The empty alternative text marks the symbol as decoration, so screen readers skip it.
  img.alt = '';
  return img;
}

function shareRow(): HTMLDivElement {
  const share = el('div', 'share-row');
  const buttons = el('div', 'share-buttons');
  const fb = el('button', 'share-button share-fb', 'Facebook');
  const tw = el('button', 'share-button share-twitter', 'Twitter');
  const mail = el('button', 'share-button share-email', 'Sähköposti');
  // `as const` keeps each pair a tuple; without it `button` would be typed as an element or a
  // string, and setting its `type` would not compile.
  for (const [button, to] of [
    [fb, 'fb'],
    [tw, 'twitter'],
    [mail, 'email'],
  ] as const) {
    button.type = 'button';
    publishOnTap(button, 'markerShare', { to });
  }
  buttons.append(fb, tw, mail);

  // Hidden by its class at first. The send button in it carries the same event and payload as the
  // e-mail button above, so those two do not tell which one was tapped.
  const emailBlock = el('div', `${SHARE_EMAIL} hidden`);
  const field = el('input', 'share-email-field');
  field.type = 'email';
  field.name = SHARE_EMAIL;
  field.placeholder = 'Ystäväsi sähköpostiosoite';
  field.setAttribute('aria-label', 'Ystäväsi sähköpostiosoite');
  field.autocomplete = 'email';
  field.inputMode = 'email';
  field.spellcheck = false;
  emailBlock.append(field, eventButton('Lähetä', 'btn btn-primary share-email-send', 'markerShare', { to: 'email' }));
  share.append(buttons, emailBlock);
  return share;
}

/** The picture part holding the loaded or addressed catch picture. */
export function picturePart(src: string, title: string): HTMLDivElement {
  const picture = el('div', CATCH_IMAGE);
  picture.append(catchImage(src, title));
  return picture;
}

/** The catch picture itself. */
export function catchImage(src: string, title: string): HTMLImageElement {
  const image = el('img', 'catch-picture');
  image.src = src;
  image.alt = title;
  return image;
}

/** Builds the content of a catch popup from a catch record. */
export function buildCatchPopup(record: CatchPopupFields): HTMLDivElement {
  const title = catchTitle(record.species, record.weight);
  const root = el('div', CATCH_POPUP);
  // The id and title are written to the root element, where they can be read without the record.
  root.dataset.id = text(record.id);
  root.dataset.title = title;
  root.append(popupTitle(title, { type: 'catch-marker' }), divider());

  const catcher = text(record.catcher);
  // A dash means no catcher, just as an empty value does, and the row is then left out.
  if (catcher !== '' && catcher !== '-') root.append(row('Kalastaja:', 'catcher', catcher).row);
  root.append(row('Päivämäärä:', DATE, catchDateText(record.date)).row);

  const weather = row('Sää pyyntipäivänä:', WEATHER);
  const temperature = temperatureText(record.temp);
  // Without a temperature no degrees part is made at all, since an empty one means that the
  // weather was already asked. A value of 14.2 gives "14.2°c".
  if (temperature !== '') weather.value.append(degreesPart(temperature));
  // There is a symbol even for a record without rain and snow: both then count as 0 and give the
  // clear one.
  weather.value.append(weatherSymbol(recordWeatherSymbol(record.rain, record.snow)));
  root.append(weather.row);

  const img = text(record.img);
  if (img.includes('http')) {
    // Only a real web address becomes a picture; anything else that mentions http shows none.
    const src = httpAddress(img);
    if (src) root.append(picturePart(src, title));
  } else if (img !== '') {
    // The picture id waits in `data-id` beside the spinner until the picture is there.
    const placeholder = el('div', CATCH_IMAGE);
    placeholder.dataset.id = img;
    placeholder.append(spinner());
    root.append(placeholder);
  }

  root.append(divider(), shareRow(), divider());

  const actions = el('div', 'popup-actions');
  const story = el('button', `btn btn-secondary ${STORY_LINK}`);
  story.type = 'button';
  // The button cannot be used until a story address has been found; "working" marks that state.
  story.disabled = true;
  story.dataset.status = 'working';
  story.append(spinner(), 'Lue saalistarina');
  actions.append(
    eventButton('Katso sää', 'btn btn-primary', 'showWeather', { lat: text(record.lat), lon: text(record.lon) }),
    story,
  );
  root.append(actions);
  return root;
}
