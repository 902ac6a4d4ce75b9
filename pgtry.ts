/*
 * Starts a Postgres, builds two servers at once on one database and sends them requests through
 * `inject`, printing the answers instead of asserting. Sign-in and the new catch go through `a`,
 * the reads through `b`, so the output shows what one server sees of the other's work.
 */
import { startPostgres } from './server/backend/pgTesting.ts';
import { buildServer } from './server/app.ts';
import { loadConfig } from './server/config.ts';
const p = await startPostgres();
try {
const url = await p.database();
const cfg = { ...loadConfig({}), databaseUrl: url, distDir: '/nonexistent', seedCatches: 300 };
const t0 = Date.now();
const [a, b] = await Promise.all([buildServer(cfg), buildServer(cfg)]);
console.log('two up', Date.now() - t0);
const si = await a.inject(`/rytko-xmlrpc/?signin&email=demo%40syvyri.fi&password=kalastaja`);
console.log(si.statusCode, si.body.slice(0, 100));
const token = JSON.parse(si.body).token;
const feed = await b.inject(`/rytko-xmlrpc/?geojsonall&lat0=50&lon0=10&lat1=70&lon1=35`);
console.log('feed', feed.statusCode, JSON.parse(feed.body).length);
const post = await a.inject({ method: 'POST', url: '/rytko-xmlrpc/?addfishcatch', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ token, species: 'Ahven', weight: '0.5', date: '2026-06-01', lat: '61.5', lon: '23.7' }).toString() });
console.log('post', post.statusCode, post.body);
// Same box as the first feed, and the posted point (61.5, 23.7) lies inside it, so the two lengths
// compare.
const feed2 = await b.inject(`/rytko-xmlrpc/?geojsonall&lat0=50&lon0=10&lat1=70&lon1=35`);
console.log('feed2', feed2.statusCode, JSON.parse(feed2.body).length);
// The token came from `a`; here `b` is given it.
const list = await b.inject(`/rytko-xmlrpc/?listcatch&token=${token}`);
console.log('list', list.statusCode, list.body.slice(0, 200));
await a.close(); await b.close();
} finally { await p.destroy(); }
