import type { Blackbox } from '../../backend/Blackbox';
import type { Weather } from '../../backend/Weather';
import { getText, type HttpClient } from '../../backend/http';
import { readJson, readLink } from '../../backend/answers';
import { dayWeatherSymbol, requestDate } from './catchTexts';
import { CATCH_IMAGE, DATE, DEGREES, STORY_LINK, WEATHER, WEATHER_SYMBOL, catchImage, degreesPart, weatherSymbol } from './catchPopup';
import { hasLink, openOnTap } from './popupActions';
import { httpAddress } from '../httpAddress';

/**
 * Filling in a catch popup after it opened: the picture behind an image id,
 * the link of the catch story and the weather of the catch day. Each step
 * changes the working copy of the popup's content and publishes it, so that
 * the shown popup and the marker both get the result; a step that already ran
 * to its end finds its result there and is skipped on the next opening.
 */

/** What the steps send their requests with. */
export interface EnrichmentServices {
  Blackbox: Pick<Blackbox, 'imageidtourl' | 'getlink'>;
  Weather: Pick<Weather, 'point'>;
  http: HttpClient;
  /** Resolves with the picture once it has loaded; never settles when it does not. */
  loadPicture?: (src: string, alt: string) => Promise<HTMLImageElement>;
}

function member(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

/** Waits for the picture's load event; a picture that fails to load keeps the promise pending. */
export function loadPicture(src: string, alt: string): Promise<HTMLImageElement> {
  return new Promise((resolve) => {
    const image = catchImage(src, alt);
    image.addEventListener('load', () => resolve(image), { once: true });
  });
}

/** Starts the three steps on `working`, the content of the popup the marker opened. */
export function enrichCatchPopup(
  working: HTMLElement,
  position: { lat: number; lng: number },
  publish: () => void,
  services: EnrichmentServices,
): void {
  pictureStep(working, publish, services);
  storyStep(working, publish, services);
  weatherStep(working, position, publish, services);
}

function pictureStep(working: HTMLElement, publish: () => void, services: EnrichmentServices): void {
  const placeholder = working.querySelector<HTMLElement>(`.${CATCH_IMAGE}[data-id]`);
  const id = placeholder?.dataset.id;
  if (!placeholder || !id) return;
  // The marker keeps this node, so an opening made while this one waits works on it too; the first answer fills it.
  const stillWaiting = () => placeholder.dataset.id === id;
  getText(services.http, services.Blackbox.imageidtourl(id), (body) => {
    if (!stillWaiting()) return;
    const answer = readJson(body);
    if (!answer.ok) {
      placeholder.replaceChildren();
      delete placeholder.dataset.id;
      publish();
      return;
    }
    const src = httpAddress(member(answer.value, 'link'));
    if (!src) return;
    (services.loadPicture ?? loadPicture)(src, working.dataset.title ?? '').then((image) => {
      if (!stillWaiting()) return;
      placeholder.replaceChildren(image);
      delete placeholder.dataset.id;
      publish();
    });
  });
}

function storyStep(working: HTMLElement, publish: () => void, services: EnrichmentServices): void {
  const button = working.querySelector<HTMLButtonElement>(`.${STORY_LINK}`);
  const id = working.dataset.id;
  if (!button || hasLink(button) || !id) return;
  getText(services.http, services.Blackbox.getlink(id), (body) => {
    if (hasLink(button)) return;
    const link = httpAddress(readLink(body));
    // A story address that is not a web address counts as a failed answer.
    if (!link) return;
    openOnTap(button, link);
    button.dataset.status = 'idle';
    button.disabled = false;
    button.querySelector('.spinner')?.remove();
    publish();
  });
}

/** The first value of the series `id` in a day-weather answer. */
function firstValue(answer: unknown, id: string): unknown {
  if (!Array.isArray(answer)) return undefined;
  const series = answer.find((s) => member(s, 'id') === id);
  const data = member(series, 'data');
  return Array.isArray(data) ? member(data[0], 'value') : undefined;
}

/** Rain or snow as its whole millimetres: the digits before any decimal point. */
function wholeMillimetres(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

function weatherStep(
  working: HTMLElement,
  position: { lat: number; lng: number },
  publish: () => void,
  services: EnrichmentServices,
): void {
  const weather = working.querySelector<HTMLElement>(`.${WEATHER}`);
  if (!weather || weather.querySelector(`.${DEGREES}`)) return;
  // Another opening of the same marker may have put the temperature in meanwhile.
  const filled = () => weather.querySelector(`.${DEGREES}`) !== null;
  const noTemperature = () => {
    if (filled()) return;
    weather.prepend(degreesPart(''));
    publish();
  };
  const date = requestDate(working.querySelector(`.${DATE}`)?.textContent ?? '');
  if (!date) {
    noTemperature();
    return;
  }
  getText(services.http, services.Weather.point({ lat: position.lat, lon: position.lng, date }), (body) => {
    const read = readJson(body);
    if (!read.ok) {
      noTemperature();
      return;
    }
    if (filled()) return;
    const answer = read.value;
    const tday = firstValue(answer, 'tday');
    const temperature = tday === undefined || tday === null ? '' : `${String(tday)}°c`;
    const symbol = dayWeatherSymbol(wholeMillimetres(firstValue(answer, 'rrday')), wholeMillimetres(firstValue(answer, 'snow')));
    const front: Node[] = [degreesPart(temperature)];
    if (symbol) {
      weather.querySelectorAll(`.${WEATHER_SYMBOL}`).forEach((old) => old.remove());
      front.push(weatherSymbol(symbol));
    }
    weather.prepend(...front);
    publish();
  });
}

