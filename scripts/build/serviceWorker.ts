import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'vite';

/** The worker's file beside the page. */
export const WORKER_FILE = 'sw.js';

/** Every file of the built page, relative to `dir`, with "/" between folders. */
function filesUnder(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full, base) : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/** The page files the worker keeps: all of the build but source maps and the worker itself. */
export function pageFiles(outDir: string): string[] {
  return filesUnder(outDir)
    .filter((f) => !f.endsWith('.map') && f !== WORKER_FILE)
    .sort();
}

/** A version that changes whenever any kept file does. */
export function pageVersion(outDir: string, files: string[]): string {
  const hash = crypto.createHash('sha256');
  for (const f of files) hash.update(f).update('\0').update(fs.readFileSync(path.join(outDir, f))).update('\0');
  return hash.digest('hex').slice(0, 16);
}

/**
 * Builds the home-screen app's service worker into the web build once the page
 * is written, with the list of the page's files and their version in it, so
 * that every deployment that changes a file is a new worker.
 */
export function serviceWorker(entry = 'src/pwa/serviceWorker.ts'): Plugin {
  let outDir = 'dist';
  return {
    name: 'syvyri-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = pageFiles(outDir);
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: {
          SYVYRI_PAGE_FILES: JSON.stringify(files),
          SYVYRI_PAGE_VERSION: JSON.stringify(pageVersion(outDir, files)),
        },
        build: {
          outDir,
          emptyOutDir: false,
          sourcemap: false,
          lib: { entry: path.resolve(entry), formats: ['iife'], name: 'syvyriServiceWorker', fileName: () => WORKER_FILE },
        },
      });
    },
  };
}
