/*
 * Checks that the guarded probe behaves like Leaflet's own by running both texts of the installed
 * module against made-up documents. `vmlCreate` cuts the self-calling function out of the module
 * text and evaluates it with `document` as a parameter, so neither a browser nor the rest of the
 * module is needed. The plugin's `transform` is then called directly, with a bare context whose
 * `error` throws.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { guardVmlProbe, vmlProbe } from './vmlProbe';

const file = createRequire(import.meta.url).resolve('leaflet/src/layer/vector/SVG.VML.js');
const source = fs.readFileSync(file, 'utf8');

/** Leaflet's `vmlCreate` as `code` makes it, against the given document. */
function vmlCreate(code: string, document: object): (name: string) => unknown {
  const start = code.indexOf('(function () {');
  // The slice ends after `})()` and leaves the semicolon out, because the template below adds its
  // own.
  const end = code.indexOf('})();', start) + '})()'.length;
  return new Function('document', `return ${code.slice(start, end)};`)(document) as (name: string) => unknown;
}

describe("Leaflet's VML probe", () => {
  it('gives the same element maker as before, with VML and without', () => {
    const guarded = guardVmlProbe(source);
    expect(guarded).not.toBe(source);
    for (const code of [source, guarded]) {
      const createElement = vi.fn((tag: string) => tag);
      const add = vi.fn();
      expect(vmlCreate(code, { createElement, namespaces: { add } })('shape')).toBe('<lvml:shape class="lvml">');
      expect(add).toHaveBeenCalledWith('lvml', 'urn:schemas-microsoft-com:vml');
      expect(vmlCreate(code, { createElement })('shape')).toBe('<shape xmlns="urn:schemas-microsoft.com:vml" class="lvml">');
    }
  });

  it('leaves other modules alone and fails the build when the probe reads otherwise', () => {
    const plugin = vmlProbe() as unknown as { transform(this: object, code: string, id: string): { code: string } | undefined };
    // `transform` uses nothing of its `this` but `error`, and relies on that call not returning.
    const context = { error: (message: string) => { throw new Error(message); } };
    expect(plugin.transform.call(context, source, '/x/node_modules/leaflet/src/layer/vector/SVG.js')).toBeUndefined();
    expect(plugin.transform.call(context, source, file)?.code).toBe(guardVmlProbe(source));
    expect(() => plugin.transform.call(context, source.replace('document.namespaces.add(', 'document.namespaces.push('), file)).toThrow(/VML probe/);
  });
});
