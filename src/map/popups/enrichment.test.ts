/*
 * Runs the enrichment on real popup content, with HTTP and picture loading faked, and checks the
 * DOM it leaves behind. `enrich` builds a popup, starts the lookups for picture, story link and
 * day weather, and lets them settle; the cases vary the record and the answer to each action.
 * Progress is tied to the popup node, which is reused when a marker is opened again, so several
 * cases check what a finished, failed or pending step leaves on it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpResult } from '../../backend/http';
import { buildCatchPopup, type CatchPopupFields } from './catchPopup';
import { enrichCatchPopup } from './enrichment';
import { createRequestBuilders } from '../../backend/requests';

const { Blackbox, Weather } = createRequestBuilders(
  { halvoraVelvisRytkoXmlrpc: '/b/', weatherServiceUrl: '/w/', geocoderUrl: '/g/', geoIpUrl: '/ip/' },
  () => ({}),
);

/** Answers by request action word; an action without an answer fails in transport. */
function fakeHttp(answers: Record<string, string>): HttpClient & { sent: string[] } {
  // The returned object holds this same array, so a case can read the URLs after the requests are
  // made.
  const sent: string[] = [];
  const get = async (url: string): Promise<HttpResult> => {
    sent.push(url);
    // The action is what stands between the question mark and the first ampersand:
    // "/b/?link&id=42" gives "link".
    const action = url.split('?')[1]?.split('&')[0] ?? '';
    return action in answers ? { ok: true, status: 200, text: answers[action] } : { ok: false, status: 500 };
  };
  // `post` is the same function, so it is also recorded and answered by its URL, and a request
  // body is ignored.
  return { sent, get, post: get };
}

/**
 * All three lookups are due for this record: it has a picture id instead of an address, a date and
 * a point, and no temperature.
 */
const base: CatchPopupFields = { id: 42, lat: 61.5, lon: 23.8, species: 'Hauki ', weight: '2.5', date: '2015-06-01', img: 'kuva7' };

/**
 * Fields in `record` override those of `base`. With `loads` false the picture promise never
 * settles, like a picture that is still loading.
 */
async function enrich(record: Partial<CatchPopupFields>, answers: Record<string, string>, loads = true) {
  const working = buildCatchPopup({ ...base, ...record });
  const http = fakeHttp(answers);
  const publish = vi.fn();
  const loadPicture = (src: string, alt: string) =>
    loads ? Promise.resolve(Object.assign(document.createElement('img'), { src, alt })) : new Promise<HTMLImageElement>(() => {});
  enrichCatchPopup(working, { lat: 61.5, lng: 23.8 }, publish, { Blackbox, Weather, http, loadPicture });
  // One zero timeout is enough because the fake answers resolve at once, and their promise chains
  // finish before the timer fires.
  await new Promise((r) => setTimeout(r, 0));
  return { working, http, publish };
}

/**
 * The rain of 3.9 is a text and the snow of 1 a number; both must be read as amounts, and rain
 * wins here.
 */
const good = {
  imageurl: '{"link":"https://kuvat.example.fi/7.jpg"}',
  link: '{"link":"https://rytko.example.fi/saalis/42"}',
  historical: '[{"id":"tday","data":[{"value":14.2}]},{"id":"rrday","data":[{"value":"3.9"}]},{"id":"snow","data":[{"value":1}]}]',
};

describe('catch popup enrichment', () => {
  it('fills picture, story and weather from good answers, publishing after each', async () => {
    const { working, http, publish } = await enrich({}, good);
    // Comparing the whole list also fixes the order of the requests and shows that there is no
    // fourth.
    expect(http.sent).toEqual([
      '/b/?imageurl&id=kuva7',
      '/b/?link&id=42',
      '/w/?historical&date=2015-06-01&lat=61.5&lon=23.8',
    ]);
    const picture = working.querySelector<HTMLElement>('.catch-image')!;
    // With the id and the spinner gone, the part no longer looks like a picture waiting to be
    // fetched.
    expect(picture.dataset.id).toBeUndefined();
    expect(picture.querySelector('.spinner')).toBeNull();
    expect(picture.querySelector('img')?.getAttribute('src')).toBe('https://kuvat.example.fi/7.jpg');
    const story = working.querySelector<HTMLButtonElement>('.story-link')!;
    expect([story.disabled, story.dataset.status, story.querySelector('.spinner')]).toEqual([false, 'idle', null]);
    expect(story.getAttribute('data-popup-link')).toBe('https://rytko.example.fi/saalis/42');
    const weather = working.querySelector('.weather')!;
    expect(weather.querySelector('.degrees')?.textContent).toBe('14.2°c');
    // The popup was built with the clear symbol, as the record has no rain or snow. A single rain
    // symbol shows that it was replaced, not added to.
    expect([...weather.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['images/weather/4.png']);
    expect(publish).toHaveBeenCalledTimes(3);
  });

  it('sends nothing but skips every step a completed opening left done', async () => {
    const first = await enrich({}, good);
    const http = fakeHttp(good);
    // The finished node goes in again with a fresh HTTP fake, so an empty `sent` means that all
    // three steps were taken as done. No picture loader is passed, as there is no picture left to
    // load.
    enrichCatchPopup(first.working, { lat: 61.5, lng: 23.8 }, vi.fn(), { Blackbox, Weather, http });
    await new Promise((r) => setTimeout(r, 0));
    expect(http.sent).toEqual([]);
  });

  it.each([
    ['good answers', good],
    ['non-JSON answers', { imageurl: 'Not Found', link: '<html>', historical: 'oops' }],
  ])('fills a popup opened twice before the %s came only once', async (_case, answers) => {
    // The marker keeps the content node, so a second opening works on the same node as the first.
    const working = buildCatchPopup(base);
    const http = fakeHttp(answers);
    const services = { Blackbox, Weather, http, loadPicture: async (src: string) => Object.assign(document.createElement('img'), { src }) };
    // No answer can arrive between these two calls. The checks below count the parts in the DOM
    // and leave open how many requests were sent.
    enrichCatchPopup(working, { lat: 61.5, lng: 23.8 }, vi.fn(), services);
    enrichCatchPopup(working, { lat: 61.5, lng: 23.8 }, vi.fn(), services);
    await new Promise((r) => setTimeout(r, 0));
    expect(working.querySelectorAll('.weather .degrees')).toHaveLength(1);
    expect(working.querySelectorAll('.weather img')).toHaveLength(1);
    expect(working.querySelectorAll('.catch-image img')).toHaveLength(answers === good ? 1 : 0);
    // Good answers remove the spinner of the story button, while unreadable ones leave the one it
    // was built with.
    expect(working.querySelectorAll('.story-link .spinner')).toHaveLength(answers === good ? 0 : 1);
  });

  it('clears the picture on a non-JSON answer but keeps the story button disabled on one', async () => {
    const { working, publish } = await enrich({}, { imageurl: 'Not Found', link: '<html>', historical: 'oops' });
    const picture = working.querySelector<HTMLElement>('.catch-image')!;
    expect(picture.childNodes).toHaveLength(0);
    expect(picture.dataset.id).toBeUndefined();
    const story = working.querySelector<HTMLButtonElement>('.story-link')!;
    expect([story.disabled, story.dataset.status]).toEqual([true, 'working']);
    // A non-JSON weather answer gives an empty temperature part, so the weather is not asked again.
    const degrees = working.querySelectorAll('.weather .degrees');
    expect([...degrees].map((d) => d.textContent)).toEqual(['']);
    // The picture and the weather parts changed, the story part did not, which makes two
    // publications instead of three.
    expect(publish).toHaveBeenCalledTimes(2);
  });

  it('leaves every part as built when the requests fail', async () => {
    // No action has an answer here, so every request fails with status 500. Unlike after an
    // unreadable answer, the picture keeps its spinner and no degrees part appears.
    const { working, publish } = await enrich({}, {});
    expect(working.querySelector('.catch-image .spinner')).not.toBeNull();
    expect(working.querySelector<HTMLButtonElement>('.story-link')!.disabled).toBe(true);
    expect(working.querySelector('.weather .degrees')).toBeNull();
    expect(publish).not.toHaveBeenCalled();
  });

  it('treats links that are not web addresses as failed answers', async () => {
    // Both answers are valid JSON and only the kind of address is wrong. The placeholder must then
    // stay, whereas a picture answer that is not JSON clears it. Weather has no answer either, so
    // nothing is published.
    const { working, publish } = await enrich(
      {},
      { imageurl: '{"link":"javascript:alert(1)"}', link: '{"link":"data:text/html,<b>x</b>"}' },
    );
    expect(working.querySelector('.catch-image .spinner')).not.toBeNull();
    expect(working.querySelector('.catch-image img')).toBeNull();
    const story = working.querySelector<HTMLButtonElement>('.story-link')!;
    expect([story.disabled, story.hasAttribute('data-popup-link')]).toEqual([true, false]);
    expect(publish).not.toHaveBeenCalled();
  });

  it('keeps the spinner while a picture never loads', async () => {
    const { working } = await enrich({}, good, false);
    // The id stays until the picture has really loaded; a good answer with its address is not
    // enough.
    expect(working.querySelector<HTMLElement>('.catch-image')!.dataset.id).toBe('kuva7');
    expect(working.querySelector('.catch-image .spinner')).not.toBeNull();
  });

  it('gives a catch without a date an empty temperature part and asks no weather', async () => {
    // In a record the dotted text counts as no date, though the same day written with dashes is
    // accepted in the next case. The empty `img` leaves the popup without a picture part.
    const { working, http } = await enrich({ date: '24.05.2015', img: '' }, good);
    expect(http.sent.some((u) => u.includes('historical'))).toBe(false);
    expect(working.querySelector('.weather .degrees')?.textContent).toBe('');
  });

  it('asks day-month-year dates in year-month-day form', async () => {
    const { http } = await enrich({ date: '24-05-2015', img: '' }, good);
    // `requestDate` moves a last part of four digits to the front, so a shown 24.05.2015 becomes
    // 2015-05-24.
    expect(http.sent).toContain('/w/?historical&date=2015-05-24&lat=61.5&lon=23.8');
  });

  // Equal amounts give rain here, while the record's own symbol for 3 and 3 would be snow. In the
  // last two rows the day yields no symbol, so the snow symbol from the record has to stay.
  it.each([
    ['rain 3 and snow 3 give rain', 3, 3, ['images/weather/4.png']],
    ['snow above rain gives snow', 1, 4, ['images/weather/5.png']],
    ['rain 0.7 counts as none and keeps the shown symbol', 0.7, 0, ['images/weather/5.png']],
    ['no rain and no snow keeps the shown symbol', 0, 0, ['images/weather/5.png']],
  ])('%s', async (_case, rain, snow, symbols) => {
    // The record itself says snow, so the popup starts with the snow symbol.
    const answer = JSON.stringify([
      { id: 'tday', data: [{ value: -2 }] },
      { id: 'rrday', data: [{ value: rain }] },
      { id: 'snow', data: [{ value: snow }] },
    ]);
    const { working } = await enrich({ img: '', rain: 0, snow: 2 }, { historical: answer });
    const weather = working.querySelector('.weather')!;
    // The popup was built with a symbol alone, so the temperature has to be put before it, not
    // appended.
    expect(weather.firstElementChild?.className).toBe('degrees');
    expect(weather.querySelector('.degrees')?.textContent).toBe('-2°c');
    expect([...weather.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(symbols);
  });

  it('reads missing series as no temperature and no rain or snow', async () => {
    // The answer is a valid list but has none of the series `tday`, `rrday` and `snow`. The
    // degrees part is still added, empty, and the clear symbol from the build stays.
    const { working } = await enrich({ img: '' }, { historical: '[{"id":"other","data":[]}]' });
    const weather = working.querySelector('.weather')!;
    expect(weather.querySelector('.degrees')?.textContent).toBe('');
    expect([...weather.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['images/weather/3.png']);
  });
});
