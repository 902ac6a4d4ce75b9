/**
 * Renders the pictures that ship with the page from their SVG sources in assets/images/
 * into www/images/, at twice their shown size so they stay sharp on dense screens.
 * Run it after changing a source: `npm run images`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { encodeGif } from './gif.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = path.join(ROOT, 'assets', 'images');
const OUT = path.join(ROOT, 'www', 'images');
/** Pixels per CSS pixel of the rendered files. */
export const SCALE = 2;

/** One picture: its source, its file under www/images/ and the size it is shown at, CSS px. */
export interface Picture {
  source: string;
  file: string;
  width: number;
  height: number;
}

const weather = Array.from({ length: 8 }, (_, i) => ({
  source: `weather/${i + 1}.svg`,
  file: `weather/${i + 1}.png`,
  width: 32,
  height: 32,
}));

const legend = [
  'own_location_marker',
  'catch_marker',
  'choropleth',
  'own_places',
  'own_catches',
  'catch_cluster',
  'place_marker',
].map((name) => ({ source: `legend/${name}.svg`, file: `${name}.png`, width: 44, height: 44 }));

export const PICTURES: Picture[] = [
  ...weather,
  ...legend,
  // Its tip, at the middle of the bottom edge, is the store's position.
  { source: 'marker-3.svg', file: 'marker-3.png', width: 36, height: 48 },
  { source: 'profile.svg', file: 'profile.png', width: 40, height: 40 },
  { source: 'arrow.svg', file: 'arrow.png', width: 16, height: 16 },
  { source: 'arrow_left.svg', file: 'arrow_left.png', width: 16, height: 16 },
  { source: 'googleplay.svg', file: 'googleplay.gif', width: 162, height: 48 },
  { source: 'appstore.svg', file: 'appstore.png', width: 162, height: 48 },
  { source: 'viehevelho.svg', file: 'viehevelho.png', width: 290, height: 80 },
  { source: 'syvyri_logo.svg', file: 'syvyri_logo.png', width: 168, height: 56 },
  { source: 'rytko_logo.svg', file: 'rytko_logo.png', width: 132, height: 56 },
  // Home-screen icons at the sizes launchers ask for (192 and 512 px; 180 px for iOS, which rounds its own corners).
  { source: 'icons/app.svg', file: 'icons/app-192.png', width: 96, height: 96 },
  { source: 'icons/app.svg', file: 'icons/app-512.png', width: 256, height: 256 },
  { source: 'icons/app-maskable.svg', file: 'icons/app-maskable-512.png', width: 256, height: 256 },
  { source: 'icons/app-maskable.svg', file: 'icons/apple-touch-icon.png', width: 90, height: 90 },
];

/** Renders one source at `SCALE` times its shown width; straight RGBA and PNG bytes. */
export function render(p: Picture): { width: number; height: number; rgba: Uint8Array; png: Buffer } {
  const svg = fs.readFileSync(path.join(SOURCES, p.source), 'utf8');
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: p.width * SCALE },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
    shapeRendering: 2,
    textRendering: 1,
  }).render();
  if (image.width !== p.width * SCALE || image.height !== p.height * SCALE) {
    throw new Error(`${p.source} renders ${image.width}×${image.height}, not ${p.width}×${p.height} at ${SCALE}×`);
  }
  return { width: image.width, height: image.height, rgba: unpremultiply(image.pixels), png: image.asPng() };
}

/** The renderer's pixels carry colour multiplied by alpha; GIF wants the colour itself. */
function unpremultiply(pixels: Uint8Array): Uint8Array {
  const out = new Uint8Array(pixels);
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3];
    if (a === 0 || a === 255) continue;
    for (let c = 0; c < 3; c++) out[i + c] = Math.min(255, Math.round((out[i + c] * 255) / a));
  }
  return out;
}

function main(): void {
  for (const p of PICTURES) {
    const out = path.join(OUT, p.file);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const r = render(p);
    fs.writeFileSync(out, p.file.endsWith('.gif') ? encodeGif(r.width, r.height, r.rgba) : r.png);
    console.log(`${p.file}  ${r.width}×${r.height}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
