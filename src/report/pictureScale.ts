/**
 * A photo scaled down on the device before it is sent: a phone's camera writes 12 megapixels
 * and several megabytes, which on a mobile network takes a minute; the backend keeps at most
 * 1600 pixels of it anyway.
 */

/** The longest side sent. */
export const SEND_MAX_SIDE = 2048;
/** A picture within the side and at most this large goes as it is. */
const SEND_AS_IS_BYTES = 1024 * 1024;
const JPEG_QUALITY = 0.85;

/** The size of a `width` × `height` picture scaled to fit `max` on its longest side (never up). */
export function scaledSize(width: number, height: number, max = SEND_MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  const k = max / longest;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/**
 * What is sent of a chosen file: the file itself when it is small already, else a JPEG of it
 * scaled to `SEND_MAX_SIDE`, upright by its orientation tag. A file the browser cannot decode
 * (HEIC on most browsers) goes as it is, and the backend tells whether it can read it.
 */
export async function pictureForSending(file: File): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    if (size.width === bitmap.width && size.height === bitmap.height && file.size <= SEND_AS_IS_BYTES) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.imageSmoothingQuality = 'high';
    // JPEG has no transparency: a transparent picture goes on white, as the backend puts it.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    return blob && blob.size < file.size ? blob : file;
  } finally {
    bitmap.close();
  }
}
