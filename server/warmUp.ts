import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * The boxes of the map's feed requests that follow a visit's first one: a view widened by a
 * view on every side at about zoom 8, where the map leaves the whole-country answer behind, on
 * a desktop (wide) and on a phone (about square), centred over the country every degree of
 * latitude. Their answers leave the feed's pieces of the large cells made, which nearly every
 * box of the country's south takes whole.
 */
function feedBoxes(): string[] {
  const boxes: string[] = [];
  const box = (lat: number, lon: number, halfLat: number, halfLon: number) =>
    boxes.push(`/rytko-xmlrpc/?geojsonall&lat0=${lat - halfLat}&lon0=${lon - halfLon}&lat1=${lat + halfLat}&lon1=${lon + halfLon}`);
  for (let lat = 60; lat <= 69; lat++) {
    for (let lon = 22; lon <= 29.5; lon += 2.5) box(lat, lon, 3, 8);
    for (let lon = 22; lon <= 30; lon += 2) box(lat, lon, 3, 3);
  }
  return boxes;
}

/** Rounds of the small requests: a few dozen calls compile their code past its first tier. */
const SMALL_ROUNDS = 40;

/**
 * Asks the server, before the process takes its first connection, what the first visitors'
 * requests would otherwise be the first to pay for, each request once: the whole-country feed
 * (kept for every visitor's first map) and the feed boxes after it, whose pieces would be
 * compressed for them; the hour's regional colouring (a score per municipality); the place
 * search's gazetteer (built from the world's towns); and rounds of scores, forecasts and
 * searches, whose code is then compiled. The requests go over a socket of their own on the
 * loopback address, as a browser's would, so that the code that reads requests and writes
 * answers is compiled too. Under the page's request mix a process that took all this on in its
 * first second had its answers' p99 at half a second and more. Only reads are asked, so a
 * reader process hands nothing to the owner.
 */
export async function warmUp(app: FastifyInstance): Promise<void> {
  await app.ready();
  const server = http.createServer(app.routing);
  // Exclusive: in a reader process a shared port would hand the connections to any reader.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: 0, host: '127.0.0.1', exclusive: true }, resolve);
  });
  const { port } = server.address() as AddressInfo;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const ask = (path: string) =>
    new Promise<void>((resolve, reject) =>
      http
        .get({ host: '127.0.0.1', port, path, agent, headers: { 'accept-encoding': 'gzip, deflate' } }, (res) => {
          res.resume();
          res.on('end', resolve);
          res.on('error', reject);
        })
        .on('error', reject),
    );
  try {
    await ask('/rytko-xmlrpc/?geojsonall&lat0=-90&lon0=-180&lat1=90&lon1=180');
    await Promise.all([ask('/rytko-xmlrpc/?getchoroplethcoloring'), ask('/geocoder/?search&terms=Tampere&limit=10'), ...feedBoxes().map(ask)]);
    for (let i = 0; i < SMALL_ROUNDS; i++) {
      const lat = 60 + (i % 10) / 2;
      const lon = 22 + (i % 7);
      await Promise.all([
        ask(`/rytko-xmlrpc/?locationscore&lat=${lat}&lon=${lon}`),
        ask(`/weather/?forecast&lat=${lat}&lon=${lon}`),
        ask('/geocoder/?search&terms=Oulu&limit=10'),
        ask('/rytko-xmlrpc/?getchoroplethcoloring'),
      ]);
    }
  } finally {
    agent.destroy();
    await new Promise((resolve) => server.close(resolve));
  }
}
