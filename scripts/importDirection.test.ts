import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The program is built one way: `contract/` (what page and server agree on) below both, and
 * in the page `core/` at the bottom, `backend/` on it, `map/` and `ui/` on those, the
 * subsystems on top and the composer above all. These checks read every import and fail on
 * one that runs the other way.
 */

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What each floor of the page may import besides itself and `contract/`; the floors above are checked for circles. */
const FLOORS: Record<string, readonly string[]> = {
  'src/core': [],
  'src/backend': ['src/core'],
  'src/map': ['src/core', 'src/backend'],
  'src/ui': ['src/core', 'src/backend', 'src/map', 'src/styles'],
};

const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[\s;])import\s+['"]([^'"]+)['"]/g;

interface Edge {
  file: string;
  target: string;
}

function sources(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sources(rel);
    return /\.ts$/.test(entry.name) ? [rel] : [];
  });
}

/** Every relative import of the files under `dirs`, the target as a path from the repository's root. */
export function importsOf(text: string, file: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (spec.startsWith('.')) out.push(path.posix.normalize(path.posix.join(path.posix.dirname(file), spec)));
  }
  return out;
}

function edges(dirs: string[]): Edge[] {
  return dirs.flatMap((dir) => sources(dir).flatMap((file) => importsOf(fs.readFileSync(path.join(ROOT, file), 'utf8'), file).map((target) => ({ file, target }))));
}

/** The folder a path belongs to: `src/map/popups/x.ts` to `src/map`, `src/main.ts` to `src`, `contract/tiles/x` to `contract`. */
function folderOf(file: string): string {
  const parts = file.split('/');
  if (parts[0] === 'src' || parts[0] === 'server') return parts.length > 2 ? parts.slice(0, 2).join('/') : parts[0];
  return parts[0];
}

/** The folders that lie on a circle of imports, one list per circle. */
export function circles(graph: Map<string, Set<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const circle: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        circle.push(w);
      } while (w !== v);
      if (circle.length > 1) found.push(circle.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

const wrong = (list: Edge[], bad: (e: Edge) => boolean) => list.filter(bad).map((e) => `${e.file} → ${e.target}`);

describe('the direction of imports', () => {
  const page = edges(['src']);
  const server = edges(['server']);
  const contract = edges(['contract']);

  it('the contract imports neither the page nor the server, and they import each other nowhere', () => {
    expect(wrong(contract, (e) => !e.target.startsWith('contract/'))).toEqual([]);
    expect(wrong(server, (e) => e.target.startsWith('src/'))).toEqual([]);
    expect(wrong(page, (e) => e.target.startsWith('server/'))).toEqual([]);
  });

  it('each lower floor of the page imports only the floors below it', () => {
    const allowed = (from: string, to: string) => to === from || to === 'contract' || (FLOORS[from]?.includes(to) ?? true);
    expect(wrong(page, (e) => !allowed(folderOf(e.file), folderOf(e.target)))).toEqual([]);
  });

  it('the page’s folders form no circle', () => {
    const graph = new Map<string, Set<string>>();
    for (const e of page) {
      const [from, to] = [folderOf(e.file), folderOf(e.target)];
      if (from === to) continue;
      if (!graph.has(from)) graph.set(from, new Set());
      graph.get(from)!.add(to);
    }
    expect(circles(graph)).toEqual([]);
  });

  it.each([
    ['a named import', "import { a } from '../backend/http';", ['src/backend/http']],
    ['a type import over lines', "import type {\n  A,\n  B,\n} from './types';", ['src/core/types']],
    ['a re-export', "export { x } from '../../contract/coordinates';", ['contract/coordinates']],
    ['a part loaded later', "const m = await import('../map/mapInit');", ['src/map/mapInit']],
    ['a stylesheet', "import '../styles/index.css';", ['src/styles/index.css']],
    ['a package', "import * as L from 'leaflet';", []],
  ])('reads %s', (_, text, targets) => {
    expect(importsOf(text, 'src/core/x.ts')).toEqual(targets);
  });

  it('finds a circle of three folders and none in a chain', () => {
    const graph = (pairs: string[][]) => new Map(pairs.map(([a, ...b]) => [a, new Set(b)]));
    expect(circles(graph([['a', 'b'], ['b', 'c'], ['c', 'a'], ['d', 'a']]))).toEqual([['a', 'b', 'c']]);
    expect(circles(graph([['a', 'b'], ['b', 'c'], ['d', 'a', 'c']]))).toEqual([]);
  });
});
