import { defineConfig } from 'vite';
import { classicScriptPage, phoneSettings } from './scripts/build/phonePackage';
import { serviceWorker } from './scripts/build/serviceWorker';

// One page, two packages: `vite build` makes the web build (dist/), `vite build --mode phone` the web assets of
// the phone app (dist-phone/), which the phone opens from its own files.
export default defineConfig(({ mode }) => {
  const phone = mode === 'phone';
  return {
    // Every asset address is relative to the page, so either package works from wherever it is put.
    base: './',
    publicDir: 'www',
    define: phone ? { 'import.meta.env.VITE_SYVYRI_SETTINGS': JSON.stringify(phoneSettings(process.env)) } : {},
    plugins: phone ? [classicScriptPage()] : [serviceWorker()],
    build: {
      outDir: phone ? 'dist-phone' : 'dist',
      emptyOutDir: true,
      // Written for debugging on the build machine, but neither named in the bundles nor served.
      sourcemap: phone ? false : 'hidden',
      // One stylesheet linked from the page, so the loading screen is styled before the script runs.
      cssCodeSplit: !phone,
      // A file page runs classic scripts only.
      rolldownOptions: phone ? { output: { format: 'iife' } } : {},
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
