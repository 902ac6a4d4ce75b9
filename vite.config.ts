import { defineConfig } from 'vite';

// The same build runs in a browser tab and inside the phone app's file bundle,
// so every asset address must be relative to the page.
export default defineConfig({
  base: './',
  publicDir: 'www',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
  },
  server: {
    // In development the page talks to the stand-in services of `npm run serve`.
    proxy: Object.fromEntries(
      ['/rytko-xmlrpc', '/weather', '/geocoder', '/geoip', '/tiles', '/kirjaudu', '/fi', '/saalis', '/kuvat', '/kilpailu'].map(
        (p) => [p, 'http://127.0.0.1:8080'],
      ),
    ),
  },
});
