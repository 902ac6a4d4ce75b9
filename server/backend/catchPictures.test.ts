/*
 * Exercises the sending, keeping and serving of catch pictures, from the multipart request to the
 * bytes a browser gets back. The file name pattern is checked on its own first; the rest runs once
 * for each storage engine, against a test server reached by injected requests. That server, a
 * signed-in token and one phone photo are made once per engine and shared by its tests, so each
 * test reports catches of its own and counts pictures on those alone. Refusals are judged both by
 * their answer and by what is stored afterwards.
 */
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catchReportForm } from './fixtures/catchReportForm.js';
import { exifTags, phonePhoto } from './fixtures/phonePhoto.js';
import { PICTURE_MAX_BYTES, TOO_LARGE } from './pictureFile.js';
import { newPictureId, PICTURE_FILE } from './catchPictures.js';
import { onEachEngine, query, routeTestServer, type RouteTestServer } from './testing.js';

/** A picture's request as the page's FormData sends it. */
async function pictureForm(fields: Record<string, string>, file?: { bytes: Buffer; name: string; type: string }) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The name and type are only what the sender claims and need not agree with the bytes, which
  // several cases below rely on. Without a file the form has no "picture" field at all.
  if (file) form.append('picture', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  // Building a Request makes the platform encode the form. The boundary is made up during that
  // encoding and stands only in this request's content-type header, so payload and type must be
  // taken from the same request and sent together.
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

describe('a sent picture’s file name', () => {
  // A picture id may itself end in "-pieni": its letters are base64url, minus included.
  it.each([
    ['kAAAAAAAAAAAAAAAA.jpg', 'kAAAAAAAAAAAAAAAA', 'display'],
    ['kAAAAAAAAAA-pieni.jpg', 'kAAAAAAAAAA-pieni', 'display'],
    ['kAAAAAAAAAA-pieni-pieni.jpg', 'kAAAAAAAAAA-pieni', 'small'],
    ['kAAAAAAAAAAAAAAAA-pieni.jpg', 'kAAAAAAAAAAAAAAAA', 'small'],
  ])('%s is the picture %s at its %s size', (file, id, size) => {
    // The id is "k" and exactly 16 more characters, and only what follows can be the size suffix.
    // In "kAAAAAAAAAA-pieni.jpg" the ten letters and the six characters of "-pieni" make up the
    // 16, so the second group stays undefined and the size is display.
    const read = PICTURE_FILE.exec(file);
    expect([read?.[1], read?.[2] ? 'small' : 'display']).toEqual([id, size]);
  });

  it('names every new id, and nothing else', () => {
    // Ids are random and may hold "-" or "_" in any place, so a single draw would prove little.
    // Twelve bytes give 16 base64url letters with no padding, the length the pattern asks for.
    for (let i = 0; i < 50; i++) expect(PICTURE_FILE.exec(`${newPictureId()}.jpg`)).not.toBeNull();
    // In turn: too few letters, a path, another extension, and 17 letters instead of 16. The last
    // one fails because the pattern is anchored at both ends.
    for (const file of ['kAAAA.jpg', '../etc/passwd.jpg', 'kAAAAAAAAAAAAAAAA.svg', 'kAAAAAAAAAAAAAAAAA.jpg']) expect(PICTURE_FILE.exec(file)).toBeNull();
  });
});

onEachEngine((engine) => {
  describe('catch pictures', () => {
    let s: RouteTestServer;
    let token: string;
    let photo: Buffer;

    const send = async (fields: Record<string, string>, file?: { bytes: Buffer; name: string; type: string }) => {
      const { payload, type } = await pictureForm(fields, file);
      const res = await s.app.inject({ method: 'POST', url: '/rytko-xmlrpc/?addcatchimage', headers: { 'content-type': type }, payload });
      // The body is parsed only when asked for, so a test can check the status first and fail on
      // that rather than on a body that is not JSON.
      return { status: res.statusCode, json: () => JSON.parse(res.body) };
    };
    const jpeg = (bytes: Buffer, name = 'IMG_0001.jpg') => ({ bytes, name, type: 'image/jpeg' });
    // The default for `as` is evaluated at each call, so it picks up the token that beforeAll
    // assigns after this function is defined.
    const report = async (overrides: Record<string, string> = {}, as = token) => (await s.post(catchReportForm(as, overrides))).json().post_id as number;
    // Reads the service directly rather than an answer, to show what was really kept. A catch
    // without a picture and a missing row both give a null image.
    const stored = async (id: number) => ({ pictures: (await s.service.catchPhotos(id)).length, image: (await s.service.catchRow(id))?.image ?? null });

    beforeAll(async () => {
      // Enough catches that the whole country's feed is spliced from kept pieces.
      s = await routeTestServer({ seedCatches: 1500 }, engine);
      token = await s.demoToken();
      photo = await phonePhoto();
    });
    afterAll(() => s.close());

    it('keeps a phone photo upright and scaled, with no EXIF, GPS or other metadata, and shows it wherever the catch is shown', async () => {
      // The fixture is what a phone writes: sideways with an orientation tag, and the spot in GPS.
      const original = await sharp(photo).metadata();
      expect([original.width, original.height, original.orientation]).toEqual([2400, 1200, 6]);
      // Makes sure the input does carry GPS tags; otherwise the checks below that none are served
      // would pass without proving anything.
      expect(exifTags(original.exif!).gps?.size).toBeGreaterThan(0);

      // The map's first feed, spliced from kept pieces, before the picture comes.
      const feed = async () => {
        const res = await s.app.inject({ method: 'GET', url: `/rytko-xmlrpc/?${query('geojsonall', { lat0: 50, lon0: 0, lat1: 80, lon1: 40 })}`, headers: { 'accept-encoding': 'gzip' } });
        // An injected response is not decompressed for the caller, so a gzipped feed is unpacked
        // here before it is parsed.
        const body = res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(res.rawPayload).toString() : res.body;
        return JSON.parse(body) as { properties: { id: number; image: string } }[];
      };
      const id = await report();
      // Later catches, so that this one lies inside the kept pieces rather than in the fresh end.
      for (let i = 0; i < 40; i++) await report();
      // Reading the feed before the upload matters: its pieces then exist with an empty image for
      // this catch, and the later poll shows that they get replaced.
      expect((await feed()).find((f) => f.properties.id === id)?.properties.image).toBe('');

      const answer = await send({ token, id: String(id), slot: 'catchimage1' }, jpeg(photo));
      expect(answer.status).toBe(200);
      const { image, link } = answer.json();
      expect(answer.json()).toMatchObject({ success: 1, image: expect.stringMatching(/^[A-Za-z0-9_-]+$/) });

      for (const [url, side] of [
        [new URL(link).pathname, 1600],
        [`/kuvat/${image}-pieni.jpg`, 480],
      ] as const) {
        const res = await s.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/jpeg');
        expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
        const served = res.rawPayload;
        const meta = await sharp(served).metadata();
        // Orientation 6 means the 2400 × 1200 pixels are to be shown turned, as 1200 × 2400.
        // Scaled to a longest side of 1600 that is 800 × 1600, and to 480 it is 240 × 480. A
        // picture left sideways would have width and height the other way round.
        expect(meta).toMatchObject({ format: 'jpeg', width: side / 2, height: side });
        expect([meta.exif, meta.xmp, meta.iptc, meta.icc, meta.orientation]).toEqual([undefined, undefined, undefined, undefined, undefined]);
        // No APP1 segment (EXIF or XMP) anywhere in the file, whatever a reader makes of it.
        expect(served.includes(Buffer.from('Exif\0\0'))).toBe(false);
        expect(served.includes(Buffer.from('Puhelin'))).toBe(false);
        // Upright: the stored image's left (red) is the photo's top.
        const [r, , b] = await sharp(served).extract({ left: 2, top: 2, width: 1, height: 1 }).raw().toBuffer();
        // Bounds instead of exact values, because JPEG encoding shifts colours slightly.
        expect(r).toBeGreaterThan(150);
        expect(b).toBeLessThan(100);
        // Validated and never changed: a browser that has it is told so.
        const again = await s.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(res.headers.etag) } });
        expect(again.statusCode).toBe(304);
      }

      // The first catch picture is the catch's picture everywhere it was before. The shared feed
      // takes the new text once no compression of its pieces is under way, moments after the answer.
      await expect.poll(async () => (await feed()).find((f) => f.properties.id === id)?.properties.image, { timeout: 5000 }).toBe(image);
      // Despite its name, ImageURL holds the bare picture id; the imageurl request below turns
      // such an id into a link, to the small size.
      expect((await s.get(query('getcatch', { id }))).json()[0].ImageURL).toBe(image);
      expect((await s.get(`listcatch&token=${token}&nottl=1`)).json().find((c: { ID: number }) => c.ID === id).ImageURL).toBe(image);
      expect((await s.get(query('imageurl', { id: image }))).json().link).toMatch(new RegExp(`/kuvat/${image}-pieni\\.jpg$`));

      // A second picture and the bait's: the story page shows all three, the catch keeps the first.
      const second = (await send({ token, id: String(id), slot: 'catchimage2' }, jpeg(photo))).json().image;
      // These are PNG bytes under a .png name, but the helper still labels them image/jpeg, so the
      // upload succeeds only if the type is taken from the content.
      const bait = (await send({ token, id: String(id), slot: 'baitimage' }, jpeg(await sharp(photo).png().toBuffer(), 'viehe.png'))).json().image;
      expect(await stored(id)).toEqual({ pictures: 3, image });
      const page = (await s.app.inject({ method: 'GET', url: `/saalis/${id}/` })).body;
      // The captured name would include "-pieni" for a small picture, so equality with the bare
      // ids also shows that the page uses the display size, in the order the pictures were sent.
      expect([...page.matchAll(/<img src="\/kuvat\/([^".]+)\.jpg"/g)].map((m) => m[1])).toEqual([image, second, bait]);
    });

    it('refuses what is no picture of the sender’s own catch, with its reason, and keeps nothing', async () => {
      const own = await report();
      const other = await s.createAccount('toinen@example.fi', 'salasana123', 'Toinen', 'Kalastaja');
      const otherToken = (await s.get(query('signin', { email: 'toinen@example.fi', password: 'salasana123' }))).json().token as string;
      const othersCatch = await report({}, otherToken);
      // Confirms that the catch belongs to the second account, so the 403 below is about
      // ownership.
      expect((await s.service.catchRow(othersCatch))?.user_id).toBe(other.id);
      const full = await report();
      // Sent one at a time to fill the catch to its limit of three before the case of a fourth
      // picture.
      for (const slot of ['catchimage1', 'catchimage2', 'baitimage']) await send({ token, id: String(full), slot }, jpeg(photo));

      const text = Buffer.from('Tämä ei ole kuva, vaikka nimi väittää.\n'.repeat(50));
      // The real photo padded to exactly one byte over the limit. It still begins as a valid JPEG,
      // so its size is what sets it apart from a picture that is accepted.
      const huge = Buffer.concat([photo, Buffer.alloc(PICTURE_MAX_BYTES + 1 - photo.length, 7)]);
      const cases: [string, number, Record<string, string>, ReturnType<typeof jpeg> | undefined, number, RegExp | string][] = [
        ['a file over the size limit', own, { token, slot: 'catchimage1' }, jpeg(huge), 413, TOO_LARGE],
        ['text with a picture’s name and type', own, { token, slot: 'catchimage1' }, jpeg(text, 'kala.jpg'), 415, /ei ole kuva/],
        ['a picture cut short', own, { token, slot: 'catchimage1' }, jpeg(photo.subarray(0, 400)), 415, /./],
        ['another angler’s catch', othersCatch, { token, slot: 'catchimage1' }, jpeg(photo), 403, /omiin saaliisiin/],
        ['a fourth picture', full, { token, slot: 'catchimage1' }, jpeg(photo), 409, /jo 3 kuvaa/],
        ['a catch that is not there', 99_999_999, { token, slot: 'catchimage1' }, jpeg(photo), 404, /ei löytynyt/],
        ['no sign-in', own, { token: 'forged', slot: 'catchimage1' }, jpeg(photo), 401, /Kirjaudu/],
        ['no file', own, { token, slot: 'catchimage1' }, undefined, 400, /puuttuu/],
        ['a picker the form does not have', own, { token, slot: 'profiili' }, jpeg(photo), 400, /paikka/],
      ];
      for (const [what, id, fields, file, status, reason] of cases) {
        // All three catches are compared before and after each case, so a refused picture that
        // ended up on a different one of them would be noticed too.
        const before = await Promise.all([stored(own), stored(othersCatch), stored(full)]);
        const res = await send({ ...fields, id: String(id) }, file);
        expect(res.status, what).toBe(status);
        expect(res.json(), what).toEqual({ success: 0, message: expect.stringMatching(reason) });
        expect(await Promise.all([stored(own), stored(othersCatch), stored(full)]), what).toEqual(before);
      }
    });

    it('takes PNG, WebP and AVIF as well, judged by their content whatever their name, and serves each as JPEG', async () => {
      const formats: [string, Buffer][] = [
        ['PNG with transparency', await sharp({ create: { width: 900, height: 600, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer()],
        ['WebP', await sharp(photo).webp().toBuffer()],
        ['AVIF', await sharp(photo).resize(600).avif().toBuffer()],
      ];
      for (const [what, bytes] of formats) {
        const id = await report();
        const res = await send({ token, id: String(id), slot: 'catchimage1' }, { bytes, name: 'kuva.jpg', type: 'image/jpeg' });
        expect(res.status, what).toBe(200);
        const served = (await s.app.inject({ method: 'GET', url: `/kuvat/${res.json().image}.jpg` })).rawPayload;
        const meta = await sharp(served).metadata();
        expect([meta.format, meta.hasAlpha], what).toEqual(['jpeg', false]);
      }
      // A transparent picture goes on white, not black.
      const id = await report();
      const png = (await send({ token, id: String(id), slot: 'catchimage1' }, { bytes: formats[0][1], name: 'kuva.png', type: 'image/png' })).json().image;
      // The source pixels are black with zero alpha, so merely dropping the alpha channel would
      // leave black here.
      const [r, g, b] = await sharp((await s.app.inject({ method: 'GET', url: `/kuvat/${png}.jpg` })).rawPayload).extract({ left: 5, top: 5, width: 1, height: 1 }).raw().toBuffer();
      expect(Math.min(r, g, b)).toBeGreaterThan(240);
    });

    it('keeps the report itself as it was: a picture to the report action is refused', async () => {
      const before = await s.service.catchCount();
      // A complete report with a picture added, which makes it multipart. The count taken before
      // shows that the report is not saved without its picture either.
      const { payload, type } = await pictureForm(catchReportForm(token), jpeg(photo));
      const res = await s.app.inject({ method: 'POST', url: '/rytko-xmlrpc/?addfishcatch', headers: { 'content-type': type }, payload });
      expect(res.statusCode).toBe(415);
      expect(await s.service.catchCount()).toBe(before);
    });

    it('refuses a picture request that is no well-formed multipart form', async () => {
      const id = await report();
      // In turn: a body without its declared boundary, a part that is never closed, a header that
      // names no boundary, and a form that is not multipart.
      const bodies: [string, string][] = [
        ['multipart/form-data; boundary=xyz', 'no boundary in here'],
        ['multipart/form-data; boundary=xyz', `--xyz\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}`],
        ['multipart/form-data', `--xyz\r\nContent-Disposition: form-data; name="id"\r\n\r\n${id}\r\n--xyz--`],
        ['application/x-www-form-urlencoded', new URLSearchParams({ token, id: String(id), picture: photo.toString('latin1') }).toString()],
      ];
      for (const [type, payload] of bodies) {
        const res = await s.app.inject({ method: 'POST', url: '/rytko-xmlrpc/?addcatchimage', headers: { 'content-type': type }, payload });
        // Any error status will do, but the body must still be the JSON refusal with a message.
        expect(res.statusCode, payload.slice(0, 40)).toBeGreaterThanOrEqual(400);
        expect(JSON.parse(res.body), type).toMatchObject({ success: 0, message: expect.any(String) });
      }
      expect(await stored(id)).toEqual({ pictures: 0, image: null });
    });

    it('takes two pictures sent at once one after the other: the limit holds and the first one sent is the catch’s', async () => {
      const id = await report();
      const answers = await Promise.all(['catchimage1', 'catchimage2', 'baitimage', 'catchimage1'].map((slot) => send({ token, id: String(id), slot }, jpeg(photo))));
      // The catch's queue lets each picture count only after the one before it is kept: the counts
      // seen are 0, 1, 2 and 3, and the last meets the limit. Without the queue all four could
      // count 0 and pass. Promise.all keeps the answers in the order of the slots, so the first
      // answer belongs to the first picture sent.
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 409]);
      expect(await stored(id)).toEqual({ pictures: 3, image: answers[0].json().image });
    });
  });
});
