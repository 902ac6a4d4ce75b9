/**
 * One of the load benchmark's client processes (see load.ts): a closed loop on each of its share
 * of the connections, sending either the page's mix of reads or the catch reports and sign-ins. It
 * prints what it saw as one "PART {json}" line: every response time, the errors, the reports
 * accepted, and how busy its own thread was, so that a load generator that cannot keep up
 * shows in the figures instead of passing for a slow server.
 * Run by load.ts: node --import tsx bench/loadPart.ts '<json options>'
 */
import http from 'node:http';
import { catchReportForm } from '../server/backend/fixtures/catchReportForm';
import { DEMO_SIGNIN, fetchBox, feedQuery, SLOW_MS, viewBox } from './lib';

export interface PartOptions {
  url: string;
  token: string;
  seconds: number;
  /** Which requests this process sends. */
  role: 'mix' | 'writes';
  /** Connections of the mix, or of reports and of sign-ins. */
  connections: number;
  reporters: number;
  signers: number;
  /** Seeds this process's stream of requests, so that runs send the same mix. */
  seed: number;
}

export interface PartResult {
  /** Response times in ms of the mix's requests, of the reports and of the sign-ins. */
  mix: number[];
  /** When each of the mix's requests was sent, in ms into the run, beside `mix`. */
  mixAt: number[];
  reports: number[];
  signInTimes: number[];
  requests: number;
  errors: number;
  accepted: number[];
  /** Reports answered, whatever the answer. */
  answered: number;
  byKind: Record<string, number>;
  signIns: { signedIn: number; refused: number; busy: number; other: number };
  /** CPU time of this process over the run, as a share of one core. */
  busy: number;
  /**
   * Every answer slower than `SLOW_MS`: its kind, when it was sent (ms into the run), its time,
   * and whether it was its connection's first (which waits for the connection to be taken too).
   */
  slow: [kind: string, at: number, ms: number, first: boolean][];
}

const GZIP = 'gzip, deflate';

const VIEWS = [
  { width: 1000, height: 800 },
  { width: 390, height: 844 },
];
const PLACES = ['Tampere', 'Jyv%E4skyl%E4', 'Oulu', 'Kuopio', 'Lahti', 'Rovaniemi', 'Pori', 'H%E4meenlinna', 'Joensuu', 'Turku'];

/** A deterministic stream of numbers in [0, 1), so that runs send the same mix. */
function stream(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

/** The share of each kind of request in the mix, as a page visit makes them. */
const MIX: [kind: string, share: number][] = [
  ['first-load feed', 6],
  ['zoom-8 feed', 12],
  ['score', 40],
  ['forecast', 15],
  ['search', 10],
  ['colouring', 5],
  ['profile', 10],
  ['profile write', 4],
];

/** The whole profile a place save sends: the page writes every place each time. */
function profileQuery(token: string, n: number): string {
  const places = Array.from({ length: 1 + (n % 5) }, (_, i) => ({ name: `Kuormapaikka ${i}`, coords: [(61 + i / 10).toFixed(4), (24 + i / 10).toFixed(4)] }));
  return `/rytko-xmlrpc/?setprofile&profile=${encodeURIComponent(JSON.stringify({ places, emailNotifications: n % 2 === 0 }))}&token=${token}`;
}

function reportBody(token: string, n: number, lat: number, lon: number): string {
  const form = catchReportForm(token, {
    catcher: 'Kuorma Testaaja',
    location: `Kuormitus ${n}`,
    lat: lat.toFixed(5),
    lon: lon.toFixed(5),
    emailnotification: n % 2 ? '1' : '0',
  });
  return new URLSearchParams(form).toString();
}

function clamped(b: { south: number; west: number; north: number; east: number }) {
  return { south: Math.max(-90, b.south), west: Math.max(-180, b.west), north: Math.min(90, b.north), east: Math.min(180, b.east) };
}

/** One request of a connection's loop. */
interface Request {
  kind: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

interface LoopResult {
  requests: number;
  errors: number;
  slow: PartResult['slow'];
}

/** An answer slower than this counts as an error, and its connection opens anew. */
const TIMEOUT_MS = 10_000;

/**
 * `connections` kept-alive connections, each sending its next request as soon as the last
 * answer's final byte arrived, for `seconds`; every answer's time (request sent to last byte) goes
 * into `times`, and when it was sent into `sentAt` (when given). Bodies are counted, not kept,
 * unless `onResponse` reads them: the feed answers are megabytes of gzip, and a client that
 * turns each into a string (as autocannon does) spends more CPU than the server that made it,
 * on the same machine. Failed connections, timeouts and answers outside 2xx are errors.
 */
function closedLoop(
  url: string,
  connections: number,
  seconds: number,
  times: number[],
  sentAt: number[] | undefined,
  next: () => Request,
  onResponse?: (status: number, body: string) => void,
): Promise<LoopResult> {
  const target = new URL(url);
  const begin = performance.now();
  const end = begin + seconds * 1000;
  const out: LoopResult = { requests: 0, errors: 0, slow: [] };
  const one = (agent: http.Agent, r: Request, first: boolean): Promise<void> =>
    new Promise((resolve) => {
      const t0 = performance.now();
      const headers: Record<string, string | number> = { ...r.headers };
      if (r.body !== undefined) headers['content-length'] = Buffer.byteLength(r.body);
      const req = http.request({ host: target.hostname, port: target.port, method: r.method, path: r.path, headers, agent, timeout: TIMEOUT_MS }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          if (onResponse) chunks.push(c);
        });
        res.on('end', () => {
          const took = performance.now() - t0;
          times.push(took);
          sentAt?.push(Math.round(t0 - begin));
          if (took > SLOW_MS) out.slow.push([r.kind, Math.round(t0 - begin), Math.round(took), first]);
          out.requests++;
          const status = res.statusCode ?? 0;
          if (status < 200 || status >= 300) out.errors++;
          onResponse?.(status, Buffer.concat(chunks).toString());
          resolve();
        });
        res.on('error', () => {
          out.errors++;
          resolve();
        });
      });
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', () => {
        out.errors++;
        resolve();
      });
      req.end(r.body);
    });
  return Promise.all(
    Array.from({ length: connections }, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      for (let first = true; performance.now() < end; first = false) await one(agent, next(), first);
      agent.destroy();
    }),
  ).then(() => out);
}

async function run(o: PartOptions): Promise<PartResult> {
  const next = stream(o.seed);
  const total = MIX.reduce((s, [, w]) => s + w, 0);
  const result: PartResult = {
    mix: [],
    mixAt: [],
    reports: [],
    signInTimes: [],
    requests: 0,
    errors: 0,
    accepted: [],
    answered: 0,
    byKind: {},
    signIns: { signedIn: 0, refused: 0, busy: 0, other: 0 },
    busy: 0,
    slow: [],
  };
  let n = o.seed * 1_000_000;
  let writes = 0;
  const pick = (): string => {
    let r = next() * total;
    for (const [kind, w] of MIX) if ((r -= w) < 0) return kind;
    return MIX[0][0];
  };
  const request = (kind: string): Request => {
    const lat = 60.2 + next() * 5;
    const lon = 22 + next() * 7;
    const view = VIEWS[Math.floor(next() * VIEWS.length)];
    const headers = { 'accept-encoding': GZIP };
    switch (kind) {
      case 'first-load feed':
        return { kind, method: 'GET', headers, path: `/rytko-xmlrpc/${feedQuery(clamped(fetchBox(viewBox(65.96, 26.32, 5, view.width, view.height))))}` };
      case 'zoom-8 feed':
        return { kind, method: 'GET', headers, path: `/rytko-xmlrpc/${feedQuery(fetchBox(viewBox(lat, lon, 8, view.width, view.height)))}` };
      case 'score':
        return { kind, method: 'GET', headers, path: `/rytko-xmlrpc/?locationscore&lat=${lat}&lon=${lon}` };
      case 'forecast':
        return { kind, method: 'GET', headers, path: `/weather/?forecast&lat=${lat}&lon=${lon}` };
      case 'search':
        return { kind, method: 'GET', headers, path: `/geocoder/?search&terms=${PLACES[Math.floor(next() * PLACES.length)]}&limit=10` };
      case 'colouring':
        return { kind, method: 'GET', headers, path: '/rytko-xmlrpc/?getchoroplethcoloring' };
      case 'profile':
        return { kind, method: 'GET', headers, path: `/rytko-xmlrpc/?getprofile&token=${o.token}` };
      case 'profile write':
        return { kind, method: 'GET', headers, path: profileQuery(o.token, writes++) };
      default:
        n++;
        return {
          kind: 'report',
          method: 'POST',
          path: '/rytko-xmlrpc/?addfishcatch',
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: reportBody(o.token, n, lat, lon),
        };
    }
  };
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const runs: Promise<LoopResult>[] = [];
  if (o.role === 'mix') {
    runs.push(
      closedLoop(o.url, o.connections, o.seconds, result.mix, result.mixAt, () => {
        const kind = pick();
        result.byKind[kind] = (result.byKind[kind] ?? 0) + 1;
        return request(kind);
      }),
    );
  } else {
    runs.push(
      closedLoop(o.url, o.reporters, o.seconds, result.reports, undefined, () => request('report'), (status, body) => {
        result.answered++;
        if (status !== 200) return;
        const answer = JSON.parse(body) as { success?: unknown; post_id?: number };
        if (answer.success == 1 && typeof answer.post_id === 'number') result.accepted.push(answer.post_id);
      }),
      closedLoop(
        o.url,
        o.signers,
        o.seconds,
        result.signInTimes,
        undefined,
        () => ({ kind: 'sign-in', method: 'GET', path: DEMO_SIGNIN, headers: { 'accept-encoding': GZIP } }),
        (status, body) => {
          const s = result.signIns;
          if (status === 200 && body.includes('"token"')) s.signedIn++;
          else if (status === 429 && body.includes('BUSY')) s.busy++;
          else if (status === 429) s.refused++;
          else s.other++;
        },
      ),
    );
  }
  for (const r of await Promise.all(runs)) {
    result.requests += r.requests;
    result.errors += r.errors;
    result.slow.push(...r.slow);
  }
  const cpu = process.cpuUsage(cpu0);
  result.busy = (cpu.user + cpu.system) / 1000 / (performance.now() - t0);
  return result;
}

const options = JSON.parse(process.argv[2]) as PartOptions;
// Every part starts when the benchmark says so, after all of them have loaded.
console.log('READY');
await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
const result = await run(options);
// Exits once the line is written: a pipe takes it in pieces, and exiting at once cut it short
// when a long run's response times made it megabytes.
process.stdout.write('PART ' + JSON.stringify(result) + '\n', () => process.exit(0));
