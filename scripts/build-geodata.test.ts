/*
 * Regenerates the data files into a temporary folder and compares their text with the committed
 * copies, so a change in the generator's output fails here until those copies are regenerated.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { GEODATA_DIR } from '../server/geodata.js';
import { SWEDISH_NAMES_FILE } from '../server/geocoder/gazetteer.js';
import { buildGeodata, DEFAULT_SOURCE, swedishNames } from './build-geodata.js';

// The borders live beside the repository, not in it; without them there is nothing to rebuild.
it.skipIf(!fs.existsSync(DEFAULT_SOURCE))('rebuilds exactly the committed data files from the borders', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-geodata-'));
  expect(buildGeodata(DEFAULT_SOURCE, dir)).toEqual({ municipalities: 320, stores: 30 });
  for (const file of ['fi-all.geo.json', 'boxes_fi-all.geo.json', 'center_fi-all.geo.json', 'tarvix.kml']) {
    // Comparing to a boolean first keeps a mismatch report down to the file's name instead of a
    // diff of the whole text.
    expect(fs.readFileSync(path.join(dir, file), 'utf8') === fs.readFileSync(path.join(GEODATA_DIR, file), 'utf8'), file).toBe(true);
  }
  fs.rmSync(dir, { recursive: true, force: true });
  // buildGeodata does not write this list, so its text is compared straight from the function.
  expect(swedishNames(DEFAULT_SOURCE) === fs.readFileSync(SWEDISH_NAMES_FILE, 'utf8'), 'swedish-names.json').toBe(true);
});
