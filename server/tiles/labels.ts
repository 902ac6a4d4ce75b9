/**
 * The names on the map. Which names show at which zoom is decided once for the whole box
 * (`planLabels`, at build time): names in order of importance, each kept where it clashes
 * with none already kept. A name kept at one zoom stays at every deeper one, where the map
 * has only grown apart under it. A tile then draws every planned name whose box reaches
 * into it, so a name across a tile edge is drawn whole, half by each tile.
 */
import { textWidth, type Fonts } from './glyphs.js';
import { LABEL_KINDS, HALO_WIDTH, MAX_ZOOM, MIN_ZOOM, boxAt, type LabelKindName } from '../../contract/tiles/style.js';
import { overlaps, tileBox, unitsPerPixel, worldBoxOf, type WorldBox } from './mercator.js';

/** Where a place's name stands beside its dot. */
export type Side = 'right' | 'left' | 'above';

/** A name that may go on the map. */
export interface LabelCandidate {
  text: string;
  /** The place's name in the other language, drawn smaller under `text`. */
  second?: string;
  kind: LabelKindName;
  /** Position in world units. */
  x: number;
  y: number;
  /** First zoom it may show at; at least its kind's. */
  from: number;
  /** Larger goes first. */
  priority: number;
}

/** A name of the plan, as stored. */
export interface Label {
  text: string;
  second?: string;
  kind: LabelKindName;
  x: number;
  y: number;
  side: Side;
  /** The zoom from which it shows. */
  zoom: number;
}

/** Clear space kept between names, CSS px: enough that a phone's map reads as a map, not a list. */
const GAP = 8;
/** Between a dot and its name, CSS px. */
const DOT_GAP = 3;

/** Size of a second name against the first. */
const SECOND_SCALE = 0.85;
/** Baseline to baseline of a name's two lines, in sizes of the first. */
const LINE_STEP = 1.1;

/** One line of a name: its text and size, where its baseline starts (CSS px from the point), and its width. */
export interface LabelLine {
  text: string;
  size: number;
  dx: number;
  dy: number;
  width: number;
}

/**
 * The lines of a name, placed around its point: one, or the name over its second name. Two
 * lines stand as one block where one would: centred on the point's height beside the dot,
 * or ending above it.
 */
export function labelLines(fonts: Fonts, label: Pick<Label, 'text' | 'second' | 'kind' | 'side'>): LabelLine[] {
  const kind = LABEL_KINDS[label.kind];
  const texts: [string, number][] = [[label.text, kind.size]];
  if (label.second) texts.push([label.second, kind.size * SECOND_SCALE]);
  const step = kind.size * LINE_STEP;
  // Centred on the point by the letters' middle height, not their baseline.
  const mid = kind.size * 0.36;
  const last = texts.length - 1;
  return texts.map(([text, size], i) => {
    const width = textWidth(fonts, kind.font, text, size);
    let dy = mid + (i - last / 2) * step;
    let dx: number;
    if (kind.dot === 0) dx = -width / 2;
    else if (label.side === 'right') dx = kind.dot + DOT_GAP;
    else if (label.side === 'left') dx = -kind.dot - DOT_GAP - width;
    else {
      dx = -width / 2;
      dy = -kind.dot - DOT_GAP - texts[last][1] * 0.26 - (last - i) * step;
    }
    return { text, size, dx, dy, width };
  });
}

/** The box a name and its dot cover with their halo, in pixels of zoom `z`. */
export function labelBox(fonts: Fonts, label: Pick<Label, 'text' | 'second' | 'kind' | 'side' | 'x' | 'y'>, z: number, pad = 0): WorldBox {
  const kind = LABEL_KINDS[label.kind];
  const u = unitsPerPixel(z);
  const px = label.x / u;
  const py = label.y / u;
  // Letters with marks (Ä, Å) rise to about 0.93 em above the baseline; descenders 0.24 below.
  const halo = HALO_WIDTH / 2 + pad;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const line of labelLines(fonts, label)) {
    minX = Math.min(minX, px + line.dx - halo);
    maxX = Math.max(maxX, px + line.dx + line.width + halo);
    minY = Math.min(minY, py + line.dy - line.size * 0.93 - halo);
    maxY = Math.max(maxY, py + line.dy + line.size * 0.24 + halo);
  }
  if (kind.dot > 0) {
    const r = kind.dot + 1 + pad;
    minX = Math.min(minX, px - r);
    maxX = Math.max(maxX, px + r);
    minY = Math.min(minY, py - r);
    maxY = Math.max(maxY, py + r);
  }
  return { minX, minY, maxX, maxY };
}

/**
 * Decides the names of every zoom: for each zoom, the names of the zooms above, then the
 * new ones by priority, each on the first side where it clashes with nothing kept and
 * its point lies in the box drawn at that zoom.
 */
export function planLabels(fonts: Fonts, candidates: LabelCandidate[]): Label[] {
  const order = [...candidates].sort((a, b) => b.priority - a.priority || a.text.localeCompare(b.text));
  const plan: Label[] = [];
  const placed = new Set<LabelCandidate>();
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    const area = worldBoxOf(boxAt(z));
    const kept = new Grid(64);
    for (const label of plan) kept.add(labelBox(fonts, label, z, GAP / 2));
    for (const c of order) {
      if (placed.has(c) || Math.max(c.from, LABEL_KINDS[c.kind].from) > z) continue;
      if (c.x < area.minX || c.x > area.maxX || c.y < area.minY || c.y > area.maxY) continue;
      const sides: Side[] = LABEL_KINDS[c.kind].dot === 0 ? ['right'] : ['right', 'left', 'above'];
      for (const side of sides) {
        const label: Label = { text: c.text, ...(c.second ? { second: c.second } : {}), kind: c.kind, x: c.x, y: c.y, side, zoom: z };
        const box = labelBox(fonts, label, z, GAP / 2);
        if (kept.hits(box)) continue;
        kept.add(box);
        plan.push(label);
        placed.add(c);
        break;
      }
    }
  }
  return plan;
}

/** The names drawn on tile z/x/y: those of its zoom whose box reaches into it. */
export function labelsForTile(fonts: Fonts, plan: Label[], z: number, x: number, y: number): Label[] {
  const t = tileBox(z, x, y);
  const u = unitsPerPixel(z);
  // A few pixels more than the name's box, for letters that lean out of their advance (italics).
  const pad = 3;
  const area = { minX: t.minX / u, minY: t.minY / u, maxX: t.maxX / u, maxY: t.maxY / u };
  return plan.filter((l) => l.zoom <= z && overlaps(labelBox(fonts, l, z, pad), area));
}

/** Boxes in buckets of a square grid, for quick clash tests. */
class Grid {
  private cells = new Map<string, WorldBox[]>();
  constructor(private size: number) {}

  private keys(b: WorldBox): string[] {
    const keys: string[] = [];
    for (let i = Math.floor(b.minX / this.size); i <= Math.floor(b.maxX / this.size); i++) {
      for (let j = Math.floor(b.minY / this.size); j <= Math.floor(b.maxY / this.size); j++) keys.push(`${i},${j}`);
    }
    return keys;
  }

  add(b: WorldBox): void {
    for (const k of this.keys(b)) {
      const list = this.cells.get(k);
      if (list) list.push(b);
      else this.cells.set(k, [b]);
    }
  }

  hits(b: WorldBox): boolean {
    for (const k of this.keys(b)) for (const o of this.cells.get(k) ?? []) if (overlaps(o, b)) return true;
    return false;
  }
}
