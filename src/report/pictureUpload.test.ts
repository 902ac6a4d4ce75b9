/*
 * Drives the report form of a mounted page through picture sending, with every picture request
 * held open until the test answers it. Each page test chooses files, submits the form and answers
 * the report's own request; after that the picture requests appear in `send.sent`, and the bus
 * events the page publishes are collected in `seen`. Order matters: a picture request exists only
 * once the report, or the picture before it, has been answered. The last block checks the scaling
 * arithmetic by itself, without a page.
 */
import { describe, expect, it } from 'vitest';
import { $, mountPage } from './testing';
import type { SendPicture, SendResult } from './pictureUpload';
import { scaledSize } from './pictureScale';

/** A picture request the fake sender received, with the means to answer it. */
interface SentPicture {
  url: string;
  fields: Record<string, string>;
  file: File;
  /**
   * Calls the page's own progress callback directly, so the bar moves before the next line of the
   * test runs.
   */
  progress(sent: number, total: number): void;
  /**
   * Resolves after the page has had time to react, so a test can look at the panel or the next
   * request straight after awaiting it.
   */
  answer(result: SendResult): Promise<void>;
}

/** A sender whose requests wait until the test answers them. */
function fakeSender(): SendPicture & { sent: SentPicture[] } {
  const sent: SentPicture[] = [];
  const send: SendPicture = (url, form, progress) =>
    new Promise((resolve) => {
      const fields: Record<string, string> = {};
      // The picture is a File, not a string, so it is left out here and kept apart as `file`.
      for (const [k, v] of form.entries()) if (typeof v === 'string') fields[k] = v;
      // The promise's executor runs at once, so a request is on the list as soon as the page makes
      // it, well before its answer.
      sent.push({
        url,
        fields,
        file: form.get('picture') as File,
        progress,
        answer: async (result) => {
          resolve(result);
          // After an answer the page still has to mark the picture, prepare the next one and post
          // it, each behind an await. Five timer turns let those chained promises run.
          for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
        },
      });
    });
  // The function carries the same array it pushes to, so `send.sent` shows later requests too.
  return Object.assign(send, { sent });
}

/**
 * For steps that give nothing to await, such as a click on retry, whose request goes out only
 * after the picture is prepared.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

function choose(pickerId: string, name: string, bytes = 1000): File {
  const file = new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });
  // A script cannot fill a file picker with a plain array, so an own property on the element hides
  // the built-in `files`. Being configurable, it can be defined again for the same picker.
  Object.defineProperty($(`#${pickerId}`), 'files', { value: [file], configurable: true });
  return file;
}

/** A signed-in page, a species and a place chosen, the bus's follow-up events recorded. */
function reportWithPictures(options: { pictureUpload?: boolean } = {}) {
  const send = fakeSender();
  const page = mountPage({ token: 'tok' }, [], { sendPicture: send, ...options });
  page.bus.publish('userSignedIn', {});
  $<HTMLSelectElement>('#addcatch-species').value = 'Hauki';
  page.bus.publish('addCatchToLocation', { name: 'Näsijärvi', lat: '61.6', lon: '23.7' });
  const seen: unknown[][] = [];
  // Subscribed after the set-up events, so `seen` starts empty. An event without a payload is
  // recorded as its name alone, which is why the tests expect `['updateOwnCatches']`.
  for (const name of ['updateOwnCatches', 'setCatchMarker'] as const) page.bus.subscribe(name, (payload: unknown) => seen.push(payload === undefined ? [name] : [name, payload]));
  const panel = () => document.getElementById('picture-upload')!;
  return { ...page, send, seen, panel };
}

describe('sending the pictures of an accepted report', () => {
  it('sends each chosen picture after the report, one at a time, showing its progress; the catch opens once they are in', async () => {
    const { http, send, seen, panel, bus } = reportWithPictures();
    const first = choose('addcatch-catchimage1', 'IMG_1.jpg');
    const bait = choose('addcatch-baitimage', 'viehe.jpg');
    $('#addcatch-submit').click();
    // Nothing goes before the report is accepted: the catch's id is the report's answer.
    expect(send.sent).toHaveLength(0);
    await http.sent[0].answer('{"success":1,"post_id":77}');

    expect($('#sidebar-notification').textContent).toBe('Saalis lisätty.');
    expect(send.sent).toHaveLength(1);
    expect(send.sent[0]).toMatchObject({ url: 'https://backend.example/rytko-xmlrpc/?addcatchimage', fields: { token: 'tok', id: '77', slot: 'catchimage1' } });
    expect(send.sent[0].file.name).toBe('IMG_1.jpg');
    // Compared by bytes: appending to a form with a file name makes a new File object, so identity
    // would not hold.
    expect(await send.sent[0].file.arrayBuffer()).toEqual(await first.arrayBuffer());
    expect([panel().hidden, panel().querySelector('.picture-upload-text')?.textContent]).toEqual([false, 'Lähetetään kuvia…']);
    send.sent[0].progress(500, 1000);
    // Both pictures count towards the bar, the waiting one with nothing sent: 500 of 1000 + 1000
    // bytes is 0.25.
    expect(panel().querySelector('progress')?.value).toBeCloseTo(0.25);
    // The form is empty already, and the catch waits for its pictures before it opens.
    expect($<HTMLInputElement>("#addcatch-form [name='location']").value).toBe('');
    expect(seen).toEqual([]);

    await send.sent[0].answer({ ok: true });
    expect(send.sent).toHaveLength(2);
    expect(send.sent[1].fields.slot).toBe('baitimage');
    expect(send.sent[1].file.name).toBe(bait.name);
    expect(seen).toEqual([]);
    await send.sent[1].answer({ ok: true });

    expect(panel().querySelector('.picture-upload-text')?.textContent).toBe('Kuvat lähetetty.');
    expect(seen).toEqual([['updateOwnCatches']]);
    bus.publish('userCatchlist', { catchlist: [] });
    // The marker follows only when the refreshed catch list arrives, and carries the id from the
    // report's answer as a string.
    expect(seen).toEqual([['updateOwnCatches'], ['setCatchMarker', { ownCatch: true, id: '77' }]]);
  });

  it('a picture that does not go through leaves the report standing, says why, takes the focus to its retry, and is sent again on request', async () => {
    const { http, send, seen, panel } = reportWithPictures();
    choose('addcatch-catchimage1', 'IMG_1.jpg');
    const second = choose('addcatch-catchimage2', 'IMG_2.jpg');
    $('#addcatch-submit').click();
    await http.sent[0].answer('{"success":1,"post_id":78}');
    await send.sent[0].answer({ ok: true });
    await send.sent[1].answer({ ok: false, message: 'Kuva on liian suuri: enintään 10 Mt.' });

    expect(panel().dataset.state).toBe('failed');
    expect(panel().textContent).toContain('Saalis on tallennettu, mutta kaikkia kuvia ei voitu lähettää.');
    expect(panel().querySelector('li span')?.textContent).toBe('Kuvaa ”Saaliskuva 2” ei voitu lähettää: Kuva on liian suuri: enintään 10 Mt.');
    expect(document.activeElement).toBe(panel().querySelector('.picture-upload-retry'));
    // The catch waits to open on the map, over its notice, until the picture went or was let go.
    expect(seen).toEqual([]);

    // No answer at all reads as a connection that failed.
    panel().querySelector<HTMLButtonElement>('.picture-upload-retry')!.click();
    await settle();
    // Two requests from the first round and one retry: the picture already sent is not posted
    // again.
    expect(send.sent).toHaveLength(3);
    expect(send.sent[2].fields).toMatchObject({ token: 'tok', id: '78', slot: 'catchimage2' });
    expect(await send.sent[2].file.arrayBuffer()).toEqual(await second.arrayBuffer());
    expect(panel().querySelector('.picture-upload-text')?.textContent).toBe('Lähetetään kuvia…');
    await send.sent[2].answer({ ok: false });
    expect(panel().querySelector('li span')?.textContent).toBe('Kuvaa ”Saaliskuva 2” ei voitu lähettää: yhteys palveluun ei toiminut');
    // The failure rows are rebuilt whenever the panel is shown, so this is a new button and the
    // focus has to be given again.
    expect(document.activeElement).toBe(panel().querySelector('.picture-upload-retry'));
    expect(seen).toEqual([]);

    panel().querySelector<HTMLButtonElement>('.picture-upload-retry')!.click();
    await settle();
    await send.sent[3].answer({ ok: true });
    expect([panel().dataset.state, panel().querySelectorAll('li').length]).toEqual(['sent', 0]);
    expect(seen).toEqual([['updateOwnCatches']]);
  });

  it('a failed picture let go with "Sulje" hides the notice and opens the catch without it; one being typed over keeps the cursor', async () => {
    const { http, send, seen, panel, bus } = reportWithPictures();
    choose('addcatch-catchimage1', 'IMG_1.jpg');
    $('#addcatch-submit').click();
    await http.sent[0].answer('{"success":1,"post_id":81}');
    // The angler has begun the next report meanwhile.
    $<HTMLInputElement>('#addcatch-catcher').focus();
    await send.sent[0].answer({ ok: false });
    // The cursor is in an input, so the failure does not move the focus to its retry button.
    expect(document.activeElement).toBe($('#addcatch-catcher'));
    expect(seen).toEqual([]);
    panel().querySelector<HTMLButtonElement>('.picture-upload-close')!.click();
    await settle();
    expect(panel().hidden).toBe(true);
    expect(seen).toEqual([['updateOwnCatches']]);
    bus.publish('userCatchlist', { catchlist: [] });
    expect(seen).toEqual([['updateOwnCatches'], ['setCatchMarker', { ownCatch: true, id: '81' }]]);
    expect(send.sent).toHaveLength(1);
  });

  it('sends nothing when the page is set not to, and when no picture was chosen', async () => {
    // Either condition alone is enough: a picture chosen with sending turned off, or sending on
    // with no picture chosen.
    for (const [options, picked] of [
      [{ pictureUpload: false }, true],
      [{}, false],
    ] as const) {
      const { http, send, seen } = reportWithPictures(options);
      if (picked) choose('addcatch-catchimage1', 'IMG_1.jpg');
      $('#addcatch-submit').click();
      await http.sent[0].answer('{"success":1,"post_id":79}');
      expect(send.sent).toHaveLength(0);
      expect(seen).toEqual([['updateOwnCatches']]);
      // A page without the panel counts as one whose panel is hidden.
      expect(document.getElementById('picture-upload')?.hidden ?? true).toBe(true);
      // The form tells what becomes of its pictures.
      expect(document.getElementById('addcatch-picture-hint')?.textContent).toMatch(options.pictureUpload === false ? /vain esikatseluna/ : /lähetetään saaliin tallennuksen jälkeen/);
    }
  });

  it('reason texts from the backend are shown as text', async () => {
    const { http, send, panel } = reportWithPictures();
    choose('addcatch-catchimage1', 'IMG_1.jpg');
    $('#addcatch-submit').click();
    await http.sent[0].answer('{"success":1,"post_id":80}');
    await send.sent[0].answer({ ok: false, message: '<img src=x onerror=alert(1)>' });
    // Both checks are needed: no element was made from the markup, and its characters are still
    // there to read.
    expect(panel().querySelector('img')).toBeNull();
    expect(panel().querySelector('li span')?.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('the size a photo is sent at', () => {
  // The longest side decides the factor: 4032 × 3024 is scaled by 2048 / 4032, which makes 3024
  // into 1536. A side of exactly 2048 is left alone, as is a smaller picture. For 10000 × 3 the
  // factor is 0.2048, and 0.61 rounds to a height of 1.
  it.each([
    [4032, 3024, { width: 2048, height: 1536 }],
    [3024, 4032, { width: 1536, height: 2048 }],
    [2048, 1000, { width: 2048, height: 1000 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 3, { width: 2048, height: 1 }],
  ])('%i × %i goes as %o', (w, h, size) => {
    expect(scaledSize(w, h)).toEqual(size);
  });
});
