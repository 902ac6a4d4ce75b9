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

/** One GET as a browser sends it, its answer read and dropped. */
async function ask(app: FastifyInstance, url: string): Promise<void> {
  const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate' }, payloadAsStream: true });
  for await (const chunk of res.stream()) void chunk;
}

/**
 * Answers, before the process takes its first connection, what the first visitors' requests
 * would otherwise be the first to pay for, each request once: the whole-country feed (kept for
 * every visitor's first map) and the feed boxes after it, whose pieces would be compressed
 * for them; the hour's regional colouring (a score per municipality); the place search's
 * gazetteer (built from the world's towns); and rounds of scores, forecasts and searches,
 * whose code is then compiled. Under the page's request mix a process that took them all on its first second had
 * its answers' p99 at half a second and more. Only reads are asked, so a reader process
 * hands nothing to the owner. They are injected rather than sent over a socket: a reader that
 * listened on a port of its own would tell the owner it was listening, and the owner would take
 * that for the reader being ready (and its port for the server's).
 */
export async function warmUp(app: FastifyInstance): Promise<void> {
  await ask(app, '/rytko-xmlrpc/?geojsonall&lat0=-90&lon0=-180&lat1=90&lon1=180');
  await Promise.all([
    ask(app, '/rytko-xmlrpc/?getchoroplethcoloring'),
    ask(app, '/geocoder/?search&terms=Tampere&limit=10'),
    ...feedBoxes().map((url) => ask(app, url)),
  ]);
  // Each of these costs a millisecond or less once compiled, several times that before.
  for (let i = 0; i < SMALL_ROUNDS; i++) {
    const lat = 60 + (i % 10) / 2;
    const lon = 22 + (i % 7);
    await Promise.all([
      ask(app, `/rytko-xmlrpc/?locationscore&lat=${lat}&lon=${lon}`),
      ask(app, `/weather/?forecast&lat=${lat}&lon=${lon}`),
      ask(app, '/geocoder/?search&terms=Oulu&limit=10'),
      ask(app, '/rytko-xmlrpc/?getchoroplethcoloring'),
    ]);
  }
}
