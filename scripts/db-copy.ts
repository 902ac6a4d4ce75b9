/**
 * Copies the service's SQLite file into an empty PostgreSQL database, so that several servers
 * can serve it: `npm run db:copy -- <sqlite file> <postgres address>`. The standard PG*
 * variables fill in what the address leaves out (PGPASSWORD, say, to keep the password out
 * of the shell's history).
 */
import { copyDatabase } from '../server/backend/copy.js';

const [file, url] = process.argv.slice(2);
if (!file || !url || !/^postgres(ql)?:\/\//.test(url)) {
  console.error('Usage: npm run db:copy -- <sqlite file> <postgres://user@host/database>');
  process.exit(2);
}
const started = Date.now();
try {
  const copied = await copyDatabase(file, url);
  for (const [table, n] of Object.entries(copied)) console.log(`${table}: ${n}`);
  console.log(`Copied and checked in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
} catch (err) {
  console.error(`Syvyri cannot copy: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
