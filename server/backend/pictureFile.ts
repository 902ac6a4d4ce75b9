import crypto from 'node:crypto';
import sharp, { type Metadata } from 'sharp';

import { PICTURE_MAX_BYTES } from '../../contract/pictures.js';

export { PICTURE_MAX_BYTES };

/** More pixels than this is no photo of a fish but a decompression bomb. */
const MAX_PIXELS = 50_000_000;

/** The two sizes kept: the story page's, and the popups' (about 300 px wide on a sharp phone screen). */
export const DISPLAY_SIDE = 1600;
export const SMALL_SIDE = 480;

/**
 * HEIC (HEVC inside HEIF) is read only where the library was built with an HEVC decoder; the
 * prebuilt one reads AVIF (AV1 inside HEIF) and not HEIC.
 */
export const HEIC_READABLE = sharp.format.heif.input.fileSuffix?.includes('.heic') ?? false;

/** A picture refused, with the Finnish reason the angler sees. */
export class PictureError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const TOO_LARGE = `Kuva on liian suuri: enintään ${PICTURE_MAX_BYTES / 1024 / 1024} Mt.`;
const NOT_A_PICTURE = 'Tiedosto ei ole kuva. Lähetä JPEG-, PNG- tai WebP-kuva.';
const HEIC_UNREADABLE = 'HEIC-kuvia ei voi vielä vastaanottaa. Tallenna kuva JPEG-muodossa ja lähetä se uudelleen.';

/** A picture as it is kept: re-encoded JPEGs, upright, without any of the original's metadata. */
export interface ProcessedPicture {
  display: Buffer;
  small: Buffer;
  /** Of the display size, upright. */
  width: number;
  height: number;
}

const READABLE = new Set(['jpeg', 'png', 'webp', 'heif']);

/**
 * Checks that `bytes` is a picture by its content (the name and the declared type are the
 * sender's word only), turns it upright by its orientation tag and writes it anew at the two
 * sizes. Nothing of the original but its pixels goes into the result: a phone writes the
 * GPS position into each photo's EXIF, and the public feed hides a catch's exact spot.
 */
export async function processPicture(bytes: Buffer): Promise<ProcessedPicture> {
  if (bytes.length > PICTURE_MAX_BYTES) throw new PictureError(413, TOO_LARGE);
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureError(415, NOT_A_PICTURE);
  }
  if (!READABLE.has(meta.format)) throw new PictureError(415, NOT_A_PICTURE);
  if (meta.format === 'heif' && meta.compression !== 'av1' && !HEIC_READABLE) throw new PictureError(415, HEIC_UNREADABLE);
  if (meta.width * meta.height > MAX_PIXELS) throw new PictureError(413, 'Kuvassa on liikaa kuvapisteitä: enintään 50 megapikseliä.');

  const encode = async (side: number) => {
    // A transparent PNG goes on white rather than black, as the page's background is.
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error', animated: false })
      .autoOrient()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  };
  try {
    const [display, small] = await Promise.all([encode(DISPLAY_SIDE), encode(SMALL_SIDE)]);
    return { display: display.data, small: small.data, width: display.width, height: display.height };
  } catch {
    throw new PictureError(415, meta.format === 'heif' ? HEIC_UNREADABLE : 'Kuvaa ei voitu lukea: tiedosto on vioittunut.');
  }
}

/** A validator for a kept picture's bytes. */
export function pictureTag(bytes: Buffer): string {
  return `"${crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
}
