import type { Plugin } from 'vite';

/**
 * Names every part of the program that the entry loads later in `<link rel="modulepreload">`
 * tags, so the browser fetches and compiles them all alongside the page while the entry still
 * evaluates them one at a time, each in a task of its own. Without it each part would be
 * asked for only once the one before has run, one round trip after another. Parts that those
 * parts fetch themselves on first need (a form, a table) are left out: the first map would
 * otherwise wait on their bytes too.
 */
export function partPreload(): Plugin {
  return {
    name: 'syvyri-part-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const entry = ctx.chunk;
        if (!entry || !ctx.bundle) return undefined;
        const parts = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = ctx.bundle![fileName];
          if (!chunk || chunk.type !== 'chunk' || parts.has(fileName) || fileName === entry.fileName) return;
          parts.add(fileName);
          for (const next of chunk.imports) visit(next);
        };
        for (const next of entry.dynamicImports) visit(next);
        return [...parts].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
