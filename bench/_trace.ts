/*
 * Loads the page twice in one browser against one server over 5,000 seeded catches, and prints for
 * each load its long tasks, its slower resources and the navigation's DOMContentLoaded end, in ms.
 */
import { launchBrowser } from '../tests/browser/harness';
import { seededDatabase, startServerProcess } from './lib';
const server = await startServerProcess(seededDatabase(5000).file, { SYVYRI_DIST: process.cwd() + '/dist' });
const browser = await launchBrowser();
for (let k = 0; k < 2; k++) {
// A new context starts with an empty cache and no cookies, so the second pass repeats a first
// visit against a server that has already answered one.
const ctx = await browser.newContext({ viewport: { width: 1000, height: 800 } });
await ctx.addCookies([{ name: 'syvyri_new', value: 'false', url: server.url }]);
const page = await ctx.newPage();
// Has to be registered before goto, so that it runs ahead of the page's own scripts.
await page.addInitScript(`window.__lt=[];new PerformanceObserver(l=>{for(const e of l.getEntries())window.__lt.push([Math.round(e.startTime),Math.round(e.duration)])}).observe({type:'longtask',buffered:true});`);
const t0 = Date.now();
await page.goto(server.url);
await page.waitForSelector('.marker-cluster', { timeout: 30000 });
// Long tasks that come after the first cluster appears are still recorded during this wait.
await page.waitForTimeout(1500);
// Keeps resources that took over 20 ms, plus feed requests however quick: a URL ending in
// /?geojsonall&lat0=… is cut to its last segment, which still contains geojson.
const r = await page.evaluate(() => ({ lt: (window as any).__lt, res: performance.getEntriesByType('resource').map((e: any) => [e.name.split('/').pop().slice(0, 40), Math.round(e.startTime), Math.round(e.responseEnd)]).filter((x: any) => x[2] - x[1] > 20 || String(x[0]).includes('geojson')), nav: (performance.getEntriesByType('navigation')[0] as any).domContentLoadedEventEnd }));
console.log(JSON.stringify(r));
await ctx.close();
}
await browser.close(); await server.stop();
