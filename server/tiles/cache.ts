/**
 * Tiles are drawn on first request and kept: in memory up to a byte budget (the least
 * recently used go first), and on disk under a folder named by the tiles' version, so a
 * restart serves what was drawn before and a new base map never serves an old tile.
 */
import fs from 'node:fs';
import path from 'node:path';
import { hasContent, renderTileAsync, type TileAddress } from './render.js';
import { TILE_VERSION } from '../../contract/tiles/version.js';

/** A folder of the disk cache: a data hash and a style revision. */
const VERSION_FOLDER = /^[0-9a-f]{10}\.\d+$/;

export interface TileCacheOptions {
  /** Folder of the disk cache; empty keeps tiles in memory only. */
  dir: string;
  /** Memory budget, bytes. */
  maxBytes?: number;
  /** Draws a tile; the base map's renderer unless a test or a worker pool gives another. */
  render?: (tile: TileAddress) => Promise<Buffer>;
}

export class TileCache {
  private memory = new Map<string, Buffer>();
  private bytes = 0;
  private pending = new Map<string, Promise<Buffer>>();
  private sea = new Map<number, Promise<Buffer>>();
  private readonly dir: string;
  private readonly maxBytes: number;
  private readonly render: (tile: TileAddress) => Promise<Buffer>;

  constructor(opts: TileCacheOptions) {
    this.dir = opts.dir ? path.join(opts.dir, TILE_VERSION) : '';
    this.maxBytes = opts.maxBytes ?? 96 * 1024 * 1024;
    this.render = opts.render ?? ((tile) => renderTileAsync(tile));
  }

  /**
   * Removes the tiles of earlier versions from the disk cache; they are never asked for again.
   * Only folders named like a version are touched, whatever else shares the folder.
   */
  async dropOldVersions(): Promise<string[]> {
    if (!this.dir) return [];
    const root = path.dirname(this.dir);
    const names = await fs.promises.readdir(root).catch(() => [] as string[]);
    const old = names.filter((n) => VERSION_FOLDER.test(n) && n !== TILE_VERSION);
    for (const name of old) await fs.promises.rm(path.join(root, name), { recursive: true, force: true });
    return old;
  }

  /** The PNG of a tile: from memory, else from disk, else drawn (once, however many ask at a time). */
  get(tile: TileAddress): Promise<Buffer> {
    if (!hasContent(tile)) {
      // Every sea tile of a scale is the same picture.
      let sea = this.sea.get(tile.scale);
      if (!sea) {
        sea = this.render({ z: 0, x: 0, y: 0, scale: tile.scale });
        this.sea.set(tile.scale, sea);
        sea.catch(() => this.sea.delete(tile.scale));
      }
      return sea;
    }
    const key = `${tile.z}/${tile.x}/${tile.y}${tile.scale === 2 ? '@2x' : ''}`;
    const kept = this.memory.get(key);
    if (kept) {
      // Re-inserting moves it to the young end of the map's order.
      this.memory.delete(key);
      this.memory.set(key, kept);
      return Promise.resolve(kept);
    }
    let job = this.pending.get(key);
    if (!job) {
      job = this.load(key, tile).finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    return job;
  }

  private async load(key: string, tile: TileAddress): Promise<Buffer> {
    const file = this.dir && path.join(this.dir, `${key}.png`);
    let png: Buffer | undefined;
    if (file) png = await fs.promises.readFile(file).catch(() => undefined);
    if (!png) {
      png = await this.render(tile);
      if (file) await this.store(file, png);
    }
    this.remember(key, png);
    return png;
  }

  /** Writes through a temporary name, so a crash never leaves half a tile under the real one. */
  private async store(file: string, png: Buffer): Promise<void> {
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      await fs.promises.writeFile(temp, png);
      await fs.promises.rename(temp, file);
    } catch (err) {
      // A full or read-only disk costs only the disk copy; the tile is still served.
      console.warn(`Tile cache: could not write ${file}: ${(err as Error).message}`);
    }
  }

  private remember(key: string, png: Buffer): void {
    this.memory.set(key, png);
    this.bytes += png.length;
    for (const [oldKey, old] of this.memory) {
      if (this.bytes <= this.maxBytes) break;
      this.memory.delete(oldKey);
      this.bytes -= old.length;
    }
  }
}
