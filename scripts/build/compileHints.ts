import type { Plugin } from 'vite';

/** V8's own mark for a script whose functions nearly all run while the page starts. */
const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks every part of the program with V8's compile hint, so that the browser compiles all its
 * functions while the file streams in, on a thread of its own, instead of each one on the page's
 * thread the first time it is called: on a slow phone, start-up spent a good share of its time
 * compiling functions one by one. The source maps are moved down the hint's one line.
 */
export function compileHints(): Plugin {
  return {
    name: 'syvyri-compile-hints',
    apply: 'build',
    // Last, once the bundler's own plugins have written each part's code in full.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue;
          file.code = HINT + file.code;
          if (file.map) file.map.mappings = ';' + file.map.mappings;
        }
      },
    },
  };
}
