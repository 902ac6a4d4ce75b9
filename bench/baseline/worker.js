// The baseline's worker: fetches the feed answer, indexes it with supercluster and answers the
// clusters and points of each view as [longitude, latitude, count (0 for a point), id] runs.
'use strict';
importScripts('supercluster.min.js');

let index;

self.onmessage = async (e) => {
  const m = e.data;
  if (m.feed) {
    const features = await (await fetch(m.feed)).json();
    // As the page clusters: 80 px on 256 px tiles, every catch on its own from zoom 10.
    index = new Supercluster({ radius: 80, extent: 256, maxZoom: 9 });
    index.load(features);
    self.postMessage({ ready: true });
  } else if (m.view !== undefined && index) {
    const clusters = index.getClusters(m.bbox, m.zoom);
    const found = new Float64Array(clusters.length * 4);
    clusters.forEach((c, i) => {
      const [lon, lat] = c.geometry.coordinates;
      found.set([lon, lat, c.properties.cluster ? c.properties.point_count : 0, c.properties.cluster ? c.properties.cluster_id : c.properties.id], i * 4);
    });
    self.postMessage({ view: m.view, found }, [found.buffer]);
  } else if (m.expand !== undefined && index) {
    self.postMessage({ expand: m.expand, lat: m.lat, lon: m.lon, zoom: index.getClusterExpansionZoom(m.expand) });
  }
};
