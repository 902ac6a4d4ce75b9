/*
 * Builds one small page twice in memory, without and with the plugin, and compares the two results
 * chunk by chunk. The plain build is the reference: a hinted chunk must be that code with one line
 * in front, and its source map the plain map moved down by one line.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { compileHints } from './compileHints';

describe('compile hints', () => {
  it('open every part of the built program, the entry that loads the others too, with the source maps one line down', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-hints-'));
    try {
      fs.writeFileSync(path.join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
      // Two parts sharing a third: the entry then names the parts each one needs, which the
      // bundler writes into the entry's code after it has been generated.
      fs.writeFileSync(path.join(root, 'main.js'), 'import("./a.js").then((m) => m.run());\nimport("./b.js").then((m) => m.run());\n');
      fs.writeFileSync(path.join(root, 'shared.js'), 'export function title() {\n  return document.title;\n}\n');
      fs.writeFileSync(path.join(root, 'a.js'), 'import { title } from "./shared.js";\nexport const run = () => title().length;\n');
      fs.writeFileSync(path.join(root, 'b.js'), 'import { title } from "./shared.js";\nexport const run = () => title().trim();\n');
      const built = async (plugins: ReturnType<typeof compileHints>[]) => {
        // `write: false` hands the output back instead of writing it to disk, and `sourcemap:
        // true` is what gives each chunk the `map` compared below.
        const out = (await build({ root, logLevel: 'silent', plugins, build: { write: false, sourcemap: true, modulePreload: { polyfill: true } } })) as Rollup.RollupOutput;
        return out.output.filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
      };
      const plain = await built([]);
      const hinted = await built([compileHints()]);
      // The hint goes in after the file names are settled, so both builds agree on them; the
      // lookup by name in the loop depends on that.
      expect(hinted.map((c) => c.fileName).sort()).toEqual(plain.map((c) => c.fileName).sort());
      // The entry, `a.js`, `b.js` and `shared.js` make four.
      expect(hinted.length).toBeGreaterThanOrEqual(4);
      for (const chunk of hinted) {
        const same = plain.find((c) => c.fileName === chunk.fileName)!;
        expect(chunk.code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
        expect(chunk.code.slice(chunk.code.indexOf('\n') + 1)).toBe(same.code);
        expect(chunk.map!.mappings).toBe(';' + same.map!.mappings);
      }
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
