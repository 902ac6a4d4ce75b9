/**
 * Load generator for bench/backend.ts, run in a process of its own so that it does not take
 * the server's CPU: sends `count` score requests for points spread over Finland, `concurrency`
 * at a time on kept-alive connections, and prints one JSON line with the rate.
 * Run by bench/backend.ts; by hand: npx tsx bench/backend-load.ts <base url> <count> <concurrency>
 */
import http from 'node:http';

const [base, countText = '20000', concurrencyText = '32'] = process.argv.slice(2);
const count = Number(countText);
const concurrency = Number(concurrencyText);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });

function get(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

let next = 0;
let failed = 0;
async function worker(): Promise<void> {
  while (next < count) {
    const i = next++;
    const lat = 60 + ((i * 7919) % 9000) / 1000;
    const lon = 21.5 + ((i * 104729) % 8500) / 1000;
    if ((await get(`${base}?locationscore&lat=${lat}&lon=${lon}`)) !== 200) failed++;
  }
}

const t0 = performance.now();
await Promise.all(Array.from({ length: concurrency }, worker));
const seconds = (performance.now() - t0) / 1000;
console.log(JSON.stringify({ count, failed, seconds, perSecond: count / seconds }));
agent.destroy();
