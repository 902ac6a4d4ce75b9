import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { classicScriptPage, phoneSettings } from './scripts/build/phonePackage';
import { serviceWorker } from './scripts/build/serviceWorker';
import { partPreload } from './scripts/build/partPreload';
import { compileHints } from './scripts/build/compileHints';

/**
 * Leaflet from its own modules rather than its UMD file, and only those the map uses (src/map/leaflet.ts):
 * the browser compiles a module's code as it arrives, while the UMD's one big function was compiled
 * only once called, in the one task that ran it, the longest of start-up on a slow phone. The unit
 * tests resolve it the same way, so that a piece the page needs and the module lacks fails them too.
 */
export const leafletAliases = [
  { find: /^leaflet$/, replacement: fileURLToPath(new URL('./src/map/leaflet.ts', import.meta.url)) },
  // Leaflet's own relative imports of its marker drag, VML and circle modules, which the page never uses.
  { find: /^\.\/(Marker\.Drag|SVG\.VML|vector\/Circle|vector\/CircleMarker)$/, replacement: fileURLToPath(new URL('./src/map/leafletLeftOut.ts', import.meta.url)) },
];

// One page, two packages: `vite build` makes the web build (dist/), `vite build --mode phone` the web assets of
// the phone app (dist-phone/), which the phone opens from its own files.
export default defineConfig(({ mode }) => {
  const phone = mode === 'phone';
  return {
    // Every asset address is relative to the page, so either package works from wherever it is put.
    base: './',
    publicDir: 'www',
    define: phone ? { 'import.meta.env.VITE_SYVYRI_SETTINGS': JSON.stringify(phoneSettings(process.env)) } : {},
    plugins: phone ? [classicScriptPage()] : [partPreload(), serviceWorker(), compileHints()],
    resolve: {
      alias: [
        ...leafletAliases,
        // A page opened from files has no address to start a worker from: the phone's feed worker is written into the program.
        ...(phone ? [{ find: /^\.\/feedWorkerStart$/, replacement: fileURLToPath(new URL('./src/backend/feedWorkerStart.phone.ts', import.meta.url)) }] : []),
      ],
    },
    // The phone's worker is a classic script as well.
    worker: phone ? { format: 'iife' as const } : {},
    build: {
      outDir: phone ? 'dist-phone' : 'dist',
      emptyOutDir: true,
      // A picture written into the stylesheet is decoded while the page's styles are worked out, an
      // SVG taking a document of its own each, all in one task; as files beside the page they load
      // in tasks of their own. The phone package keeps them written in: a file page cannot fetch the
      // masks the icons are drawn with, which are fetched in CORS mode.
      assetsInlineLimit: phone ? undefined : (file: string) => (file.endsWith('.svg') ? false : undefined),
      // Written for debugging on the build machine, but neither named in the bundles nor served.
      sourcemap: phone ? false : 'hidden',
      // One stylesheet linked from the page, so the loading screen is styled before the script runs
      // and no part of the program that comes later brings styles of its own.
      cssCodeSplit: false,
      // A file page runs classic scripts only, one file: the parts the web page loads one by one
      // are all in it, and still start one after another.
      rolldownOptions: phone ? { output: { format: 'iife', codeSplitting: false } } : {},
    },
    server: {
      // In development the page talks to the stand-in services of `npm run serve`.
      proxy: Object.fromEntries(
        ['/rytko-xmlrpc', '/weather', '/geocoder', '/geoip', '/tiles', '/kirjaudu', '/fi', '/saalis', '/kuvat', '/kilpailu'].map(
          (p) => [p, 'http://127.0.0.1:8080'],
        ),
      ),
    },
  };
});
