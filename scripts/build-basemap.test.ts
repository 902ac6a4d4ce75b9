import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { BASEMAP_FILE } from '../server/tiles/basemap.js';
import { buildBasemap, DEFAULT_DATA, serialise } from './build-basemap.js';

// The open data lives beside the repository, not in it; without it there is nothing to rebuild.
it.skipIf(!fs.existsSync(path.join(DEFAULT_DATA, 'natural-earth')))('rebuilds exactly the committed base map data', () => {
  expect(serialise(buildBasemap(DEFAULT_DATA)) === fs.readFileSync(BASEMAP_FILE, 'utf8')).toBe(true);
});
