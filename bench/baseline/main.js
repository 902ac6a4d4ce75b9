// A bare map to measure the product's page against: Leaflet draws what the view shows, and a
// worker fetches the same feed answer as the page, clusters it with supercluster and answers
// the clusters and single catches of each view. `?v=` gives the tiles' version.
'use strict';

// The page's first view: fitted to these bounds at the least zoom.
const FIRST_VIEW = L.latLngBounds([55.924, -15.864], [73.163, 68.51]);
const MIN_ZOOM = 5;
const MAX_ZOOM = 18;

const map = L.map('map', { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, zoomControl: false });
map.setZoom(MIN_ZOOM, { animate: false });
map.fitBounds(FIRST_VIEW, { animate: false });

const version = new URLSearchParams(location.search).get('v') || '';
L.tileLayer(`/tiles/{z}/{x}/{y}{r}.png?v=${version}`, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM }).addTo(map);

const worker = new Worker('worker.js');
const shown = L.layerGroup().addTo(map);

// The feed box as the page asks for it: the view grown by its own size on every side.
const view = map.getBounds();
const h = view.getNorth() - view.getSouth();
const w = view.getEast() - view.getWest();
worker.postMessage({
  feed: `/rytko-xmlrpc/?geojsonall&lat0=${view.getSouth() - h}&lon0=${view.getWest() - w}&lat1=${view.getNorth() + h}&lon1=${view.getEast() + w}`,
});

let asked = 0;

function askView() {
  const b = map.getBounds().pad(0.25);
  asked++;
  worker.postMessage({ view: asked, bbox: [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()], zoom: map.getZoom() });
}

const sizeClass = (count) => (count < 10 ? 'bl-small' : count < 100 ? 'bl-medium' : 'bl-large');

function clusterIcon(count) {
  // The count as text: the figures are read off the markers.
  const label = document.createElement('div');
  label.textContent = String(count);
  return L.divIcon({ html: label, className: `bl-cluster ${sizeClass(count)}`, iconSize: L.point(40, 40) });
}

const pinIcon = L.divIcon({ className: 'bl-pin', iconSize: L.point(14, 14) });

function draw(found) {
  const markers = [];
  for (let i = 0; i < found.length; i += 4) {
    const [lon, lat, count, id] = [found[i], found[i + 1], found[i + 2], found[i + 3]];
    if (count > 0) {
      const marker = L.marker([lat, lon], { icon: clusterIcon(count) });
      marker.on('click', () => worker.postMessage({ expand: id, lat, lon }));
      markers.push(marker);
    } else {
      markers.push(L.marker([lat, lon], { icon: pinIcon }));
    }
  }
  shown.clearLayers();
  for (const m of markers) shown.addLayer(m);
}

worker.onmessage = (e) => {
  const m = e.data;
  if (m.ready) askView();
  else if (m.view === asked) draw(m.found);
  else if (m.expand !== undefined) map.setView([m.lat, m.lon], m.zoom);
};

map.on('moveend', askView);
