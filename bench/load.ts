/**
 * The server under the page's request mix: 100 connections for 20 s over loopback (autocannon),
 * against the server as its own process over a copy of a seeded database (5,000 and 100,000
 * catches). The mix is a visit's: first-load (whole country) and zoom-8 feed boxes of phones
 * and desktops, scores, forecasts, place searches, the regional colouring, profile reads and
 * writes, catch reports (on 2 of the connections) and sign-ins (on 4 of them), all asking for
 * gzip as browsers do. Afterwards every report the server accepted is looked up in the database.
 * Run: npx tsx bench/load.ts [--json] [--seconds N]
 */
import Database from 'better-sqlite3';
import autocannon from 'autocannon';
import { catchReportForm } from '../server/backend/fixtures/catchReportForm';
import { fetchBox, feedQuery, printRows, scratchCopy, seededDatabase, startServerProcess, viewBox, type Row } from './lib';

const CONNECTIONS = 100;
const SECONDS = Number(process.argv[process.argv.indexOf('--seconds') + 1]) || 20;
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

/**
 * Connections that send catch reports only. The others read no answer bodies: reading every
 * megabyte of feed as text would make the load generator, not the server, the bottleneck.
 */
const REPORTERS = 2;

/**
 * Connections that sign the demo account in, over and over. Fewer than the per-address limit of
 * attempts at once, so that a good password is never refused for its own concurrency; refused
 * and busy answers are counted and printed rather than folded into the errors unseen.
 */
const SIGNERS = 4;
const DEMO_SIGNIN = '/rytko-xmlrpc/?signin&email=demo%40syvyri.fi&password=kalastaja';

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

async function signIn(base: string): Promise<string> {
  const answer = await fetch(`${base}${DEMO_SIGNIN.slice(1)}`);
  const token = ((await answer.json()) as { token?: string }).token;
  if (!token) throw new Error('the demo account did not sign in');
  return token;
}

interface LoadResult {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
  accepted: number[];
  /** Reports answered, whatever the answer. */
  answered: number;
  requests: number;
  byKind: Record<string, number>;
  signIns: { signedIn: number; refused: number; busy: number; other: number; p99: number };
}

async function load(base: string, token: string): Promise<LoadResult> {
  const next = stream(11);
  const total = MIX.reduce((s, [, w]) => s + w, 0);
  const accepted: number[] = [];
  const byKind: Record<string, number> = {};
  let n = 0;
  let answered = 0;
  let writes = 0;
  const signIns = { signedIn: 0, refused: 0, busy: 0, other: 0, p99: 0 };
  const pick = (): string => {
    let r = next() * total;
    for (const [kind, w] of MIX) if ((r -= w) < 0) return kind;
    return MIX[0][0];
  };
  const request = (kind: string): autocannon.Request => {
    const lat = 60.2 + next() * 5;
    const lon = 22 + next() * 7;
    const view = VIEWS[Math.floor(next() * VIEWS.length)];
    const headers = { 'accept-encoding': GZIP };
    switch (kind) {
      case 'first-load feed':
        return { method: 'GET', headers, path: `/rytko-xmlrpc/${feedQuery(clamped(fetchBox(viewBox(65.96, 26.32, 5, view.width, view.height))))}` };
      case 'zoom-8 feed':
        return { method: 'GET', headers, path: `/rytko-xmlrpc/${feedQuery(fetchBox(viewBox(lat, lon, 8, view.width, view.height)))}` };
      case 'score':
        return { method: 'GET', headers, path: `/rytko-xmlrpc/?locationscore&lat=${lat}&lon=${lon}` };
      case 'forecast':
        return { method: 'GET', headers, path: `/weather/?forecast&lat=${lat}&lon=${lon}` };
      case 'search':
        return { method: 'GET', headers, path: `/geocoder/?search&terms=${PLACES[Math.floor(next() * PLACES.length)]}&limit=10` };
      case 'colouring':
        return { method: 'GET', headers, path: '/rytko-xmlrpc/?getchoroplethcoloring' };
      case 'profile':
        return { method: 'GET', headers, path: `/rytko-xmlrpc/?getprofile&token=${token}` };
      case 'profile write':
        return { method: 'GET', headers, path: profileQuery(token, writes++) };
      default:
        n++;
        return {
          method: 'POST',
          path: '/rytko-xmlrpc/?addfishcatch',
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: reportBody(token, n, lat, lon),
        };
    }
  };
  const [mix, reports, signers] = await Promise.all([
    autocannon({
      url: base,
      connections: CONNECTIONS - REPORTERS - SIGNERS,
      duration: SECONDS,
      timeout: 10,
      requests: [
        {
          setupRequest: (req) => {
            const kind = pick();
            byKind[kind] = (byKind[kind] ?? 0) + 1;
            return { ...req, ...request(kind) };
          },
        },
      ],
    }),
    autocannon({
      url: base,
      connections: REPORTERS,
      duration: SECONDS,
      timeout: 10,
      requests: [
        {
          setupRequest: (req) => ({ ...req, ...request('report') }),
          onResponse: (status, body) => {
            answered++;
            if (status !== 200) return;
            const answer = JSON.parse(body) as { success?: unknown; post_id?: number };
            if (answer.success == 1 && typeof answer.post_id === 'number') accepted.push(answer.post_id);
          },
        },
      ],
    }),
    autocannon({
      url: base,
      connections: SIGNERS,
      duration: SECONDS,
      timeout: 10,
      requests: [
        {
          method: 'GET',
          path: DEMO_SIGNIN,
          headers: { 'accept-encoding': GZIP },
          onResponse: (status, body) => {
            if (status === 200 && body.includes('"token"')) signIns.signedIn++;
            else if (status === 429 && body.includes('BUSY')) signIns.busy++;
            else if (status === 429) signIns.refused++;
            else signIns.other++;
          },
        },
      ],
    }),
  ]);
  signIns.p99 = signers.latency.p99;
  const requests = mix.requests.total + reports.requests.total + signers.requests.total;
  return {
    rate: mix.requests.average + reports.requests.average + signers.requests.average,
    // The mix's percentiles, and the reports' when they are worse.
    p50: mix.latency.p50,
    p99: Math.max(mix.latency.p99, reports.latency.p99),
    // Sign-ins wait for a password hash by design, so their latency is printed on its own line.
    errors: mix.errors + mix.timeouts + mix.non2xx + reports.errors + reports.timeouts + reports.non2xx + signers.errors + signers.timeouts + signers.non2xx,
    accepted,
    answered,
    requests,
    byKind,
    signIns,
  };
}

function clamped(b: { south: number; west: number; north: number; east: number }) {
  return { south: Math.max(-90, b.south), west: Math.max(-180, b.west), north: Math.min(90, b.north), east: Math.min(180, b.east) };
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  for (const catches of [5_000, 100_000]) {
    const n = catches.toLocaleString('en');
    const copy = scratchCopy(seededDatabase(catches).file);
    try {
      const server = await startServerProcess(copy.file);
      let r: LoadResult;
      try {
        r = await load(server.url, await signIn(server.url));
      } finally {
        await server.stop();
      }
      const db = new Database(copy.file, { readonly: true });
      const has = db.prepare('SELECT 1 FROM catches WHERE id = ?').pluck();
      const stored = r.accepted.filter((id) => has.get(id) === 1).length;
      db.close();
      rows.push({
        path: `the page's request mix, ${CONNECTIONS} connections, ${SECONDS} s, ${n} catches`,
        figure:
          `${Math.round(r.rate).toLocaleString('en')} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms, ${r.errors} errors; ` +
          `${r.accepted.length} of ${r.answered} reports accepted, ${stored} of them stored`,
        target: 'p99 ≤ 100 ms, 0 errors',
        met: r.p99 <= 100 && r.errors === 0 && stored === r.accepted.length,
      });
      const s = r.signIns;
      rows.push({
        path: `  of which sign-ins (${SIGNERS} connections) and profile writes`,
        figure:
          `${s.signedIn} signed in, ${s.refused} refused (throttle), ${s.busy} busy (hash queue), ${s.other} other; ` +
          `sign-in p99 ${s.p99} ms; ${(r.byKind['profile write'] ?? 0).toLocaleString('en')} profile writes sent`,
        target: 'no refused or busy sign-ins',
        met: s.refused === 0 && s.busy === 0 && s.other === 0,
      });
    } finally {
      copy.remove();
    }
  }
  printRows('The server under load', rows);
  if (process.argv.includes('--json')) console.log('ROWS ' + JSON.stringify(rows));
}

await main();
