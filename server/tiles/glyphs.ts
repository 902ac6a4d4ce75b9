/**
 * Names are drawn from glyph outlines kept in the base map's data, not from the machine's
 * fonts: the tiles then look the same on every server, the label plan made at build time
 * knows each name's exact width, and a render needs no font loading.
 */
import type { FontName } from '../../contract/tiles/style.js';

/** Outlines are stored in units of this many per em. */
export const UNITS_PER_EM = 1000;

/** One typeface as stored: advance widths and outline paths (absolute M/L/Q/C/Z, y down, baseline 0). */
export interface StoredFont {
  advance: Record<string, number>;
  outline: Record<string, string>;
}

interface Glyph {
  advance: number;
  /** Path commands, and for each its coordinate pairs. */
  commands: string;
  coords: Float64Array;
}

export type Fonts = Record<FontName, Map<string, Glyph>>;

/** Advance of a character the data lacks, in em units. */
const MISSING_ADVANCE = 550;

export function loadFonts(stored: Record<FontName, StoredFont>): Fonts {
  const fonts = {} as Fonts;
  for (const name of Object.keys(stored) as FontName[]) {
    const map = new Map<string, Glyph>();
    const { advance, outline } = stored[name];
    for (const ch of Object.keys(advance)) {
      const d = outline[ch] ?? '';
      const commands = d.replace(/[^MLQCZ]/g, '');
      const numbers = d.match(/-?\d+(?:\.\d+)?/g) ?? [];
      map.set(ch, { advance: advance[ch], commands, coords: Float64Array.from(numbers, Number) });
    }
    fonts[name] = map;
  }
  return fonts;
}

/** Width of `text` at `size` CSS px. */
export function textWidth(fonts: Fonts, font: FontName, text: string, size: number): number {
  const glyphs = fonts[font];
  let w = 0;
  for (const ch of text) w += glyphs.get(ch)?.advance ?? MISSING_ADVANCE;
  return (w * size) / UNITS_PER_EM;
}

const PAIRS: Record<string, number> = { M: 1, L: 1, Q: 2, C: 3, Z: 0 };

/** Path data of `text` with its baseline starting at (x, y), in CSS px rounded to 0.1. */
export function textPath(fonts: Fonts, font: FontName, text: string, size: number, x: number, y: number): string {
  const glyphs = fonts[font];
  const k = size / UNITS_PER_EM;
  const parts: string[] = [];
  let pen = x;
  const r = (v: number) => Math.round(v * 10) / 10;
  for (const ch of text) {
    const g = glyphs.get(ch);
    if (!g) {
      pen += MISSING_ADVANCE * k;
      continue;
    }
    let c = 0;
    for (const cmd of g.commands) {
      parts.push(cmd);
      for (let p = 0; p < PAIRS[cmd]; p++, c += 2) parts.push(`${r(pen + g.coords[c] * k)} ${r(y + g.coords[c + 1] * k)}`);
    }
    pen += g.advance * k;
  }
  return parts.join(' ');
}
