/** Leaflet's own modules, which `./leaflet` puts together; the page reads them through `@types/leaflet`. */
declare module 'leaflet/src/*';
