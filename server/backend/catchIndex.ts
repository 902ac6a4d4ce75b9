import type { LonLatBox } from '../../contract/coordinates.js';

/** Side of the index's grid squares, in degrees: about 11 km north-south, 11 km east-west at 60° N. */
const CELL_LAT = 0.1;
const CELL_LON = 0.2;
const COLUMNS = Math.ceil(360 / CELL_LON) + 1;

/**
 * The catches of one grid square, in the order they were added (ascending ids for new
 * catches), with their positions and days beside the ids: a box query reads a square's
 * catches from consecutive memory instead of jumping about arrays of the whole store.
 */
class Cell {
  constructor(
    readonly row: number,
    readonly column: number,
  ) {}

  ids = new Int32Array(8);
  lat = new Float64Array(8);
  lon = new Float64Array(8);
  day = new Int32Array(8);
  n = 0;

  push(id: number, lat: number, lon: number, day: number): void {
    if (this.n === this.ids.length) {
      const size = this.ids.length * 2;
      const grow = <T extends Int32Array | Float64Array>(a: T, b: T) => (b.set(a), b);
      this.ids = grow(this.ids, new Int32Array(size));
      this.lat = grow(this.lat, new Float64Array(size));
      this.lon = grow(this.lon, new Float64Array(size));
      this.day = grow(this.day, new Int32Array(size));
    }
    const i = this.n++;
    this.ids[i] = id;
    this.lat[i] = lat;
    this.lon[i] = lon;
    this.day[i] = day;
  }

  remove(id: number): void {
    const at = this.ids.subarray(0, this.n).indexOf(id);
    if (at < 0) return;
    for (const a of [this.ids, this.lat, this.lon, this.day]) a.copyWithin(at, at + 1, this.n);
    this.n--;
  }
}

/** A box in degrees, south ≤ north and west ≤ east. */
export type Box = LonLatBox;

const rowOf = (lat: number) => Math.floor((lat + 90) / CELL_LAT);
const columnOf = (lon: number) => Math.floor((lon + 180) / CELL_LON);

/**
 * Public position and day of every placed catch, by id, and a grid of squares listing the
 * catches that lie in each, for the score's reads of the catches near a point: the grid finds
 * them without touching the rest, and no row is read back from the database.
 */
export class CatchIndex {
  private lat = new Float64Array(1024).fill(NaN);
  private lon = new Float64Array(1024);
  private day = new Int32Array(1024);
  private readonly cells = new Map<number, Cell>();
  /** The same squares as a list, for boxes that meet more squares than are occupied. */
  private readonly occupied: Cell[] = [];
  private placed = 0;

  /** How many catches the index holds. */
  get size(): number {
    return this.placed;
  }

  /** Records (or moves) a catch's public position and day number. */
  set(id: number, lat: number, lon: number, day: number): void {
    if (id >= this.lat.length) this.grow(Math.max(id + 1, this.lat.length * 2));
    if (!Number.isNaN(this.lat[id])) this.cell(this.lat[id], this.lon[id])?.remove(id);
    else this.placed++;
    this.lat[id] = lat;
    this.lon[id] = lon;
    this.day[id] = day;
    const row = rowOf(lat);
    const column = columnOf(lon);
    const key = row * COLUMNS + column;
    let cell = this.cells.get(key);
    if (!cell) {
      this.cells.set(key, (cell = new Cell(row, column)));
      this.occupied.push(cell);
    }
    cell.push(id, lat, lon, day);
  }

  private grow(size: number): void {
    const lat = new Float64Array(size).fill(NaN);
    const lon = new Float64Array(size);
    const day = new Int32Array(size);
    lat.set(this.lat);
    lon.set(this.lon);
    day.set(this.day);
    [this.lat, this.lon, this.day] = [lat, lon, day];
  }

  private cell(lat: number, lon: number): Cell | undefined {
    return this.cells.get(rowOf(lat) * COLUMNS + columnOf(lon));
  }

  /**
   * Calls `visit` with each grid square that meets the box, and whether the box holds all of it.
   * A box of more squares than are occupied goes through the occupied ones instead.
   */
  private eachCell(box: Box, visit: (cell: Cell, inside: boolean) => void): void {
    const r0 = rowOf(box.south);
    const r1 = rowOf(box.north);
    const c0 = columnOf(box.west);
    const c1 = columnOf(box.east);
    // A square lies wholly inside when its neighbours on both sides are still in the box's range.
    const inside = (r: number, c: number) =>
      r > r0 && r < r1 && c > c0 && c < c1;
    if ((r1 - r0 + 1) * (c1 - c0 + 1) > this.cells.size) {
      for (const cell of this.occupied) {
        const r = cell.row;
        const c = cell.column;
        if (r >= r0 && r <= r1 && c >= c0 && c <= c1) visit(cell, inside(r, c));
      }
      return;
    }
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const cell = this.cells.get(r * COLUMNS + c);
        if (cell) visit(cell, inside(r, c));
      }
    }
  }

  /** Calls `visit` with the position and day number of every catch in the box (edges included). */
  eachInBox(box: Box, visit: (lat: number, lon: number, dayNum: number) => void): void {
    const { south, west, north, east } = box;
    this.eachCell(box, (cell, inside) => {
      const { lat, lon, day } = cell;
      for (let i = 0; i < cell.n; i++) {
        const a = lat[i];
        const o = lon[i];
        if (inside || (a >= south && a <= north && o >= west && o <= east)) visit(a, o, day[i]);
      }
    });
  }
}
