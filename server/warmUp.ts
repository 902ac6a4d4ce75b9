import crypto from 'node:crypto';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * The boxes of the map's feed requests that follow a visit's first one: a view widened by a
 * view on every side at about zoom 8, where the map leaves the whole-country answer behind, on
 * a desktop (wide) and on a phone (about square), centred over the country every degree of
 * latitude (moved a little on each later pass). Their answers leave the feed's pieces of the
 * large cells made, which nearly every box of the country's south takes whole.
 */
function feedBoxes(pass = 0): string[] {
  const boxes: string[] = [];
  const [dLat, dLon] = [pass * 0.37, pass * 0.53];
  const box = (lat: number, lon: number, halfLat: number, halfLon: number) =>
    boxes.push(`/rytko-xmlrpc/?geojsonall&lat0=${lat + dLat - halfLat}&lon0=${lon + dLon - halfLon}&lat1=${lat + dLat + halfLat}&lon1=${lon + dLon + halfLon}`);
  for (let lat = 60; lat <= 69; lat++) {
    for (let lon = 22; lon <= 29.5; lon += 2.5) box(lat, lon, 3, 8);
    for (let lon = 22; lon <= 30; lon += 2) box(lat, lon, 3, 3);
  }
  return boxes;
}

/**
 * Passes over the feed boxes, each moved by a fraction of a degree from the last: a box's
 * edges cut cells whose catches are compressed for that request alone, and after one pass
 * the first second's feed answers still took half as long again as later, holding up the
 * connections that waited behind them.
 */
const FEED_PASSES = 3;

/** Rounds of the small requests: a few dozen calls compile their code past its first tier. */
const SMALL_ROUNDS = 40;

/**
 * Connections the warm-up's requests share at most: as many as a first burst of visitors
 * opens, so that their sockets' reading, parsing and writing run as often as the requests.
 */
const CONNECTIONS = 100;

/** One request and its answer, read and dropped. */
type Ask = (url: string, method?: 'GET' | 'POST', body?: string) => Promise<void>;

/** Asks through `inject`, where no socket can be had. */
function injected(app: FastifyInstance): Ask {
  return async (url, method = 'GET', body) => {
    const headers = { 'accept-encoding': GZIP, ...(body === undefined ? {} : { 'content-type': FORM }) };
    const res = await app.inject({ method, url, headers, payload: body, payloadAsStream: true });
    for await (const chunk of res.stream()) void chunk;
  };
}

/**
 * Runs `work` with requests sent to the server over loopback connections of its own, as a
 * browser sends them. The connections are taken by a listener on a port of the system's
 * choosing, held by this process alone (a reader's listening would tell the owner it was
 * ready, and hand it that port for the server's), and given to the server as its own.
 * Without a loopback address the requests are injected instead.
 */
async function overSockets(app: FastifyInstance, work: (ask: Ask) => Promise<void>): Promise<void> {
  await app.ready();
  // Both ends of every connection, the server's and the client's.
  const sockets = new Set<net.Socket>();
  const listener = net.createServer((socket) => {
    sockets.add(socket);
    app.server.emit('connection', socket);
  });
  const port = await new Promise<number | undefined>((resolve) => {
    listener.once('error', () => resolve(undefined));
    listener.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => resolve((listener.address() as AddressInfo).port));
  });
  if (port === undefined) return work(injected(app));
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  agent.on('free', (socket: net.Socket) => sockets.add(socket));
  const ask: Ask = (url, method = 'GET', body) =>
    new Promise((resolve, reject) => {
      const headers: http.OutgoingHttpHeaders = { 'accept-encoding': GZIP };
      if (body !== undefined) Object.assign(headers, { 'content-type': FORM, 'content-length': Buffer.byteLength(body) });
      const req = http.request({ host: '127.0.0.1', port, method, path: url, agent, headers }, (res) => {
        res.on('data', () => undefined);
        res.once('end', resolve);
        res.once('error', reject);
      });
      req.once('error', reject);
      req.end(body);
    });
  try {
    await work(ask);
  } finally {
    agent.destroy();
    // Closed before the port opens, so that no connection of the warm-up is left to the server.
    const closed = [...sockets].map((socket) => new Promise((resolve) => (socket.closed ? resolve(undefined) : socket.once('close', resolve))));
    for (const socket of sockets) socket.destroy();
    await Promise.all([...closed, new Promise((resolve) => listener.close(resolve))]);
  }
}

const GZIP = 'gzip, deflate';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Answers, before the process takes its first connection, what the first visitors' requests
 * would otherwise be the first to pay for: the whole-country feed (kept for every visitor's
 * first map) and the feed boxes after it, whose pieces would be compressed for them; the
 * hour's regional colouring (a score per municipality); the place search's gazetteer (built
 * from the world's towns); and rounds of scores, forecasts, searches and a user's requests,
 * whose code is then compiled. Under the page's request mix a process that took them all on
 * its first second had its answers' p99 at half a second and more, and with only its
 * answers made (asked without sockets) its connections' first answers still took over 100 ms.
 * The user's requests carry a token that is no one's, so each is refused before it reads or
 * writes anything of an account: a reader hands the writes to the owner and back, and nothing
 * is stored or counted.
 */
export async function warmUp(app: FastifyInstance): Promise<void> {
  const nobody = crypto.randomBytes(32).toString('base64url');
  const places = encodeURIComponent(JSON.stringify({ places: [{ name: 'Paikka', coords: ['61.5000', '23.7000'] }], emailNotifications: false }));
  await overSockets(app, async (ask) => {
    await ask('/rytko-xmlrpc/?geojsonall&lat0=-90&lon0=-180&lat1=90&lon1=180');
    await Promise.all([
      ask('/rytko-xmlrpc/?getchoroplethcoloring'),
      ask('/geocoder/?search&terms=Tampere&limit=10'),
      ...feedBoxes().map((url) => ask(url)),
    ]);
    for (let pass = 1; pass < FEED_PASSES; pass++) await Promise.all(feedBoxes(pass).map((url) => ask(url)));
    // Each of these costs a millisecond or less once compiled, several times that before.
    for (let i = 0; i < SMALL_ROUNDS; i++) {
      const lat = 60 + (i % 10) / 2;
      const lon = 22 + (i % 7);
      await Promise.all([
        ask(`/rytko-xmlrpc/?locationscore&lat=${lat}&lon=${lon}`),
        ask(`/rytko-xmlrpc/?locationscore&lat=${lat + 0.3}&lon=${lon + 0.4}`),
        ask(`/weather/?forecast&lat=${lat}&lon=${lon}`),
        ask('/geocoder/?search&terms=Oulu&limit=10'),
        ask('/rytko-xmlrpc/?getchoroplethcoloring'),
        ask(`/rytko-xmlrpc/?getprofile&token=${nobody}`),
        ask(`/rytko-xmlrpc/?setprofile&profile=${places}&token=${nobody}`),
        ask('/rytko-xmlrpc/?addfishcatch', 'POST', `species=Hauki&weight=1.2&token=${nobody}`),
      ]);
    }
  });
}
