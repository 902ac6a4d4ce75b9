/**
 * The backend's feed boxes and scores at 100,000 and 1,000,000 catches, over loopback HTTP
 * against the server running as its own process:
 * - the page's zoom-8 fetch box (a 1000 × 800 px view, grown to 3 × 3 views) over southern,
 *   central and northern Finland;
 * - the first-load box of the whole country, answered uncompressed and compressed;
 * - a 1.4° × 0.7° box, uncompressed and compressed;
 * - location scores per second at 50 connections (autocannon).
 * The seeded databases are kept under data/bench/ and reused by later runs.
 * Run: npx tsx bench/backend.ts [--json]
 */
import autocannon from 'autocannon';
import { fetchBox, feedQuery, median, ms, printRows, seededDatabase, startServerProcess, timedGet, viewBox, type Row } from './lib';

const VIEW = { width: 1000, height: 800 };
const GZIP = { 'accept-encoding': 'gzip, deflate' };
const IDENTITY = { 'accept-encoding': 'identity' };

/** Centres where anglers crowd (Tampere, Jyväskylä) and one in the sparse north (Rovaniemi). */
const CENTRES = [
  [61.4981, 23.761],
  [62.2415, 25.7209],
  [66.5, 25.7167],
];

/** The page's first fetch: zoom 5 on the middle of Finland, grown by a view on every side. */
const FIRST_LOAD = (() => {
  const b = fetchBox(viewBox(65.96, 26.32, 5, VIEW.width, VIEW.height));
  return { south: Math.max(-90, b.south), west: Math.max(-180, b.west), north: Math.min(90, b.north), east: Math.min(180, b.east) };
})();

async function timeBoxes(base: string, boxes: ReturnType<typeof fetchBox>[], headers: Record<string, string>, runs: number) {
  const samples: number[] = [];
  let bytes = 0;
  let first = 0;
  for (let i = 0; i < runs + 10; i++) {
    const r = await timedGet(base + feedQuery(boxes[i % boxes.length]), headers);
    if (r.status !== 200) throw new Error(`feed answered ${r.status}`);
    if (i === 0) first = r.ms;
    if (i >= 10) samples.push(r.ms);
    bytes = r.bytes;
  }
  return { p50: median(samples), first, bytes };
}

const kB = (b: number) => (b > 1e6 ? `${(b / 1e6).toFixed(1)} MB` : `${Math.round(b / 1000)} kB`);

async function scores(base: string): Promise<{ rate: number; p50: number; errors: number }> {
  let i = 0;
  const result = await autocannon({
    url: base,
    connections: 50,
    duration: 10,
    requests: [
      {
        setupRequest: (req: autocannon.Request) => {
          i++;
          const lat = 60 + ((i * 7919) % 9000) / 1000;
          const lon = 21.5 + ((i * 104729) % 8500) / 1000;
          return { ...req, path: `/rytko-xmlrpc/?locationscore&lat=${lat}&lon=${lon}` };
        },
      },
    ],
  });
  return { rate: result.requests.average, p50: result.latency.p50, errors: result.errors + result.non2xx + result.timeouts };
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  for (const catches of [100_000, 1_000_000]) {
    const n = catches.toLocaleString('en');
    const seeded = seededDatabase(catches);
    rows.push({
      path: `seeding ${n} catches`,
      figure: seeded.seconds === undefined ? 'kept file reused' : `${seeded.seconds.toFixed(1)} s`,
      target: '< 60 s',
      met: seeded.seconds === undefined ? undefined : seeded.seconds < 60,
    });
    const server = await startServerProcess(seeded.file);
    const base = `${server.url}rytko-xmlrpc/`;
    try {
      const zoom8 = CENTRES.map(([lat, lon]) => fetchBox(viewBox(lat, lon, 8, VIEW.width, VIEW.height)));
      const z = await timeBoxes(base, zoom8, GZIP, 60);
      rows.push({ path: `server, page's zoom-8 fetch box (3 × 3 views), ${n} catches, over HTTP, gzip`, figure: `${ms(z.p50)} p50 (last answer ${kB(z.bytes)})`, target: '≤ 20 ms', met: z.p50 <= 20 });

      const plain = await timeBoxes(base, [FIRST_LOAD], IDENTITY, 40);
      const packed = await timeBoxes(base, [FIRST_LOAD], GZIP, 40);
      rows.push({
        path: `server, first-load box (whole country), ${n} catches, over HTTP`,
        figure: `${ms(plain.p50)} uncompressed (${kB(plain.bytes)}), ${ms(packed.p50)} compressed (${kB(packed.bytes)}); first request after start ${ms(plain.first)}`,
        target: '≤ 50 ms',
        met: Math.max(plain.p50, packed.p50) <= 50,
      });

      const [lat, lon] = CENTRES[0];
      const small = [{ south: lat - 0.35, west: lon - 0.7, north: lat + 0.35, east: lon + 0.7 }];
      const sp = await timeBoxes(base, small, IDENTITY, 200);
      const sc = await timeBoxes(base, small, GZIP, 200);
      rows.push({
        path: `server, 1.4° × 0.7° box, ${n} catches, over HTTP`,
        figure: `${ms(sp.p50)} uncompressed (${kB(sp.bytes)}), ${ms(sc.p50)} compressed (${kB(sc.bytes)})`,
        target: '≤ 5 ms compressed',
        met: sc.p50 <= 5,
      });

      if (catches === 1_000_000) {
        const s = await scores(base);
        rows.push({
          path: `\`locationscore\` at 50 connections, ${n} catches`,
          figure: `${Math.round(s.rate).toLocaleString('en')} req/s, p50 ${ms(s.p50)}, ${s.errors} errors`,
          target: '≥ 2,000 req/s',
          met: s.rate >= 2000 && s.errors === 0,
        });
      }
    } finally {
      await server.stop();
    }
  }
  printRows('Backend boxes and scores', rows);
  if (process.argv.includes('--json')) console.log('ROWS ' + JSON.stringify(rows));
}

await main();
