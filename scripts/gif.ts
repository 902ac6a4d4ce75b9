/**
 * A small GIF89a writer: one frame, a palette of at most 256 colours with one transparent
 * entry, LZW-compressed. Enough for flat pictures such as store badges.
 */

/** Colours are reduced to 5 bits a channel before counting, which merges near-equal shades. */
const bucket = (r: number, g: number, b: number) => ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);

/**
 * A palette for the opaque pixels: the most frequent colour buckets, each as the mean of its
 * pixels. One entry is kept free for transparency.
 */
function buildPalette(rgba: Uint8Array): number[][] {
  const sums = new Map<number, [number, number, number, number]>();
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] < 128) continue;
    const key = bucket(rgba[i], rgba[i + 1], rgba[i + 2]);
    const s = sums.get(key) ?? [0, 0, 0, 0];
    s[0] += rgba[i];
    s[1] += rgba[i + 1];
    s[2] += rgba[i + 2];
    s[3]++;
    sums.set(key, s);
  }
  return [...sums.values()]
    .sort((a, b) => b[3] - a[3])
    .slice(0, 255)
    .map(([r, g, b, n]) => [Math.round(r / n), Math.round(g / n), Math.round(b / n)]);
}

/** Palette index of every pixel; transparent pixels get `transparent`. */
function indexPixels(rgba: Uint8Array, palette: number[][], transparent: number): Uint8Array {
  const out = new Uint8Array(rgba.length / 4);
  const memo = new Map<number, number>();
  for (let p = 0, i = 0; i < rgba.length; i += 4, p++) {
    if (rgba[i + 3] < 128) {
      out[p] = transparent;
      continue;
    }
    const key = (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2];
    let best = memo.get(key);
    if (best === undefined) {
      let bestDistance = Infinity;
      best = 0;
      for (let k = 0; k < palette.length; k++) {
        const [r, g, b] = palette[k];
        const d = (r - rgba[i]) ** 2 + (g - rgba[i + 1]) ** 2 + (b - rgba[i + 2]) ** 2;
        if (d < bestDistance) {
          bestDistance = d;
          best = k;
        }
      }
      memo.set(key, best);
    }
    out[p] = best;
  }
  return out;
}

/** GIF's variable-width LZW over 8-bit indices, packed little-end first. */
export function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };

  let dict = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  let prefix = indices.length > 0 ? indices[0] : -1;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // A string is its prefix code and one more index; 12-bit codes fit in the key below.
    const key = (prefix << 8) | k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder widens its codes one code later than the encoder adds the entry.
      if (next - 1 === 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  if (prefix >= 0) emit(prefix);
  emit(end);
  if (bitCount > 0) bytes.push(bitBuffer & 0xff);
  return Uint8Array.from(bytes);
}

/** Encodes straight (not premultiplied) RGBA pixels as a one-frame GIF89a file. */
export function encodeGif(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const palette = buildPalette(rgba);
  const transparent = palette.length;
  const indices = indexPixels(rgba, palette, transparent);
  // The colour table holds 2^(n+1) entries, at least 4.
  let depth = 1;
  while (1 << (depth + 1) < palette.length + 1) depth++;
  const tableSize = 1 << (depth + 1);
  const minCodeSize = Math.max(2, depth + 1);

  const out: number[] = [];
  const u16 = (v: number) => out.push(v & 0xff, v >> 8);
  out.push(...Buffer.from('GIF89a', 'ascii'));
  u16(width);
  u16(height);
  out.push(0x80 | (7 << 4) | depth, transparent, 0);
  for (let k = 0; k < tableSize; k++) out.push(...(palette[k] ?? [255, 255, 255]));
  // Graphic control extension: the transparent index.
  out.push(0x21, 0xf9, 4, 0x01, 0, 0, transparent, 0);
  // Image descriptor: the whole canvas, no local table, not interlaced.
  out.push(0x2c);
  u16(0);
  u16(0);
  u16(width);
  u16(height);
  out.push(0);
  out.push(minCodeSize);
  const data = lzw(indices, minCodeSize);
  for (let i = 0; i < data.length; i += 255) {
    const block = data.subarray(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0, 0x3b);
  return Uint8Array.from(out);
}
