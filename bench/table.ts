/**
 * Runs the three benchmarks one after another (the map in Chromium beside a bare Leaflet and
 * supercluster baseline, the backend's boxes and scores, the server under load), each in a
 * process of its own, and prints all their rows in one table beside their targets. A row that
 * misses its target says MISSED; a figure without a target (a heap, the baseline's share) has none.
 * Run: npx tsx bench/table.ts
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { printRows, type Row } from './lib';

const here = path.dirname(fileURLToPath(import.meta.url));

function run(script: string): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', path.join(here, script), '--json'], { maxBuffer: 1 << 24 }, (err, stdout, stderr) => {
      if (err) return reject(new Error(`${script} failed: ${stderr || err.message}`));
      const line = stdout.split('\n').find((l) => l.startsWith('ROWS '));
      if (!line) return reject(new Error(`${script} printed no rows`));
      resolve(JSON.parse(line.slice(5)) as Row[]);
    });
  });
}

const rows: Row[] = [];
for (const script of ['map.ts', 'backend.ts', 'load.ts']) {
  const t0 = performance.now();
  rows.push(...(await run(script)));
  console.log(`${script}: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
}
printRows('Every figure beside its target', rows);
const missed = rows.filter((r) => r.met === false).length;
console.log(`\n${missed === 0 ? 'Every measured row met its target.' : `${missed} row${missed === 1 ? '' : 's'} missed ${missed === 1 ? 'its target' : 'their targets'}.`}`);
