/**
 * Where start-up's time goes, for finding what `map.ts` reports as long: loads the page once in
 * Chromium against the real server with a timeline trace and a sampled CPU profile, then prints
 * the longtask entries the page saw, a timeline of every main-thread task of 5 ms or more with
 * the network's requests, and for every task of 30 ms or more what ran inside it (script, style,
 * layout, timers) and the functions that spent most of its time. Tracing slows the page itself,
 * so its times run higher than `map.ts`'s; it tells what is in a task, not how fast the page is.
 * Run: npx tsx bench/startupTrace.ts [catches=5000] [CPU slowdown=4]
 * Settings: WARM=n visits the page n times first (as `map.ts`'s later runs find it);
 * MINIFY=1 traces the shipped, minified build instead of one whose names read as in the source;
 * MIN_EVENT_US=n lists events inside a long task from n µs (2000); ARGS=1 prints the parser's
 * details; LIGHT=1 leaves out the CPU profile and the stacks, which slow the page most, so the
 * tasks come out near `map.ts`'s lengths (named by their events only); PINNED=0,1 runs the
 * browser on those cores alone (as `map.ts`'s pinned rows); MOVE=1 goes on, once all are
 * clustered, to zoom, drag and fling the map as `map.ts` does, and traces that too; RENDER=1 lists
 * each parsing, style, layout and paint before the first catch with what the trace says of it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { CDPSession } from 'playwright-core';
import { ROOT } from '../server/config';
import { launchBrowser } from '../tests/browser/harness';
import { seededDatabase, startServerProcess } from './lib';
import { moveAbout, pinnedChromium } from './motion';

const catches = Number(process.argv[2] ?? 5000);
const rate = Number(process.argv[3] ?? 4);
const LONG = 30;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    const part = await cdp.send('IO.read', { handle });
    text += part.base64Encoded ? Buffer.from(part.data, 'base64').toString() : part.data;
    if (part.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-trace-'));
  await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false, minify: process.env.MINIFY === '1' } });
  const server = await startServerProcess(seededDatabase(catches).file, { SYVYRI_DIST: outDir });
  const wrapper = process.env.PINNED ? pinnedChromium(process.env.PINNED) : undefined;
  const browser = await launchBrowser([], wrapper);
  try {
    const expected = ((await (await fetch(`${server.url}rytko-xmlrpc/?geojsonall&lat0=-90&lon0=-180&lat1=90&lon1=180`)).json()) as unknown[]).length;
    for (let i = 0; i < Number(process.env.WARM ?? 0); i++) {
      const warm = await browser.newContext({ viewport: { width: 1000, height: 800 } });
      const p = await warm.newPage();
      await p.goto(server.url);
      await p.waitForTimeout(1500);
      await warm.close();
    }
    const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
    await context.addCookies([{ name: 'syvyri_new', value: 'false', url: server.url }]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(`
      const b = (window.__bench = { long: [] });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) b.long.push([Math.round(e.startTime), Math.round(e.duration)]);
      }).observe({ type: 'longtask', buffered: true });
      const timer = setInterval(() => {
        let sum = document.querySelectorAll('.syvyri-pin-catch').length;
        document.querySelectorAll('.marker-cluster').forEach((c) => (sum += Number(c.textContent)));
        if (sum < ${expected}) return;
        clearInterval(timer);
        requestAnimationFrame(() => setTimeout(() => { b.done = performance.now(); console.log('syvyri-trace ' + JSON.stringify(b)); }, 0));
      }, 100);
      new MutationObserver((_, o) => {
        if (!document.querySelector('.marker-cluster, .syvyri-pin-catch')) return;
        o.disconnect();
        // What the page holds and has fetched when its first catch is in: the first drawing's load.
        b.elements = document.getElementsByTagName('*').length;
        b.pictures = performance.getEntriesByType('resource').filter((r) => r.name.includes('/images/')).map((r) => new URL(r.name).pathname);
        requestAnimationFrame(() => setTimeout(() => (b.first = performance.now()), 0));
      }).observe(document, { childList: true, subtree: true });
    `);
    const light = process.env.LIGHT === '1';
    if (!light) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const categories = light
      ? ['devtools.timeline', 'toplevel', 'v8', 'blink.user_timing', 'loading']
      : ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8.execute', 'blink.user_timing', 'toplevel', 'loading', 'v8', 'disabled-by-default-v8.compile', 'blink', 'netlog', 'disabled-by-default-network'];
    await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: categories } });
    // The figures come over the console: an evaluation would inject the driver's script into the page.
    const report = new Promise<string>((resolve) => page.on('console', (m) => m.text().startsWith('syvyri-trace ') && resolve(m.text().slice(13))));
    await page.goto(server.url);
    const marks = JSON.parse(await report) as Record<string, unknown>;
    if (process.env.MOVE === '1') {
      const longest = (from: number) => page.evaluate(`Math.max(0, ...window.__bench.long.filter((t) => t[0] >= ${from}).map((t) => t[1]))`) as Promise<number>;
      marks.moves = await moveAbout(page, longest);
      marks.long = await page.evaluate('window.__bench.long');
    }
    type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };
    const { profile } = light
      ? { profile: { nodes: [], samples: [], timeDeltas: [], startTime: 0 } as Profile }
      : ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile });
    const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream as string)));
    await cdp.send('Tracing.end');
    const events = (JSON.parse(await readStream(cdp, await done)) as { traceEvents: TraceEvent[] }).traceEvents;
    await context.close();

    const mainThread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'EvaluateScript'));
    if (!mainThread) throw new Error('no renderer main thread');
    const onMain = events.filter((e) => e.pid === mainThread.pid && e.tid === mainThread.tid && e.ph === 'X' && e.dur !== undefined);
    const nav = events.find((e) => e.name === 'navigationStart' && e.pid === mainThread.pid) ?? onMain[0];
    const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
    console.log(`catches ${catches}, CPU ÷${rate}, marks ${JSON.stringify(marks)}`);
    // The rendering's share until the first catch is drawn: each kind counted once where its events nest.
    const firstAt = nav.ts + Number(marks.first) * 1000;
    const rendering = ['ParseHTML', 'ParseAuthorStyleSheet', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint'].map((name) => {
      let until = 0;
      let sum = 0;
      for (const e of onMain.filter((x) => x.name === name && x.ts >= nav.ts && x.ts < firstAt).sort((a, b) => a.ts - b.ts)) {
        if (e.ts < until) continue;
        if (process.env.RENDER === '1') console.log(`  ${((e.ts - nav.ts) / 1000).toFixed(0)} ${name} ${(e.dur! / 1000).toFixed(1)} ms ${JSON.stringify(e.args?.beginData ?? e.args?.data ?? e.args ?? {}).slice(0, 300)}`);
        sum += e.dur!;
        until = e.ts + e.dur!;
      }
      return `${name} ${(sum / 1000).toFixed(1)} ms`;
    });
    console.log(`before the first catch: ${rendering.join(', ')}`);

    // Samples by time, to name what ran inside each long task.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const sampleTimes: number[] = [];
    let t = profile.startTime;
    for (const d of profile.timeDeltas) sampleTimes.push((t += d));
    const label = (n: ProfileNode) => `${n.callFrame.functionName || '(anon)'} ${path.basename(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`;

    /** The named functions that took most of the time from `from` to `to` (trace µs), heaviest first. */
    const heaviest = (from: number, to: number, n: number): string => {
      const total = new Map<string, number>();
      for (let i = 0; i < profile.samples.length; i++) {
        if (sampleTimes[i] < from || sampleTimes[i] > to) continue;
        const seen = new Set<string>();
        for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
          const f = byId.get(id)!.callFrame;
          if (!f.functionName || seen.has(f.functionName) || ['step', 'part', 'run'].includes(f.functionName)) continue;
          seen.add(f.functionName);
          total.set(f.functionName, (total.get(f.functionName) ?? 0) + 1);
        }
      }
      return [...total].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k]) => k).join(' ');
    };

    // A compact timeline: every task of 5 ms or more, and the network's requests.
    const top = tasks.filter((t) => !tasks.some((o) => o !== t && o.ts <= t.ts && o.ts + o.dur! >= t.ts + t.dur! && o.dur! > t.dur!));
    const net = events.filter((e) => e.pid === mainThread.pid && ['ResourceSendRequest', 'ResourceReceiveResponse', 'ResourceFinish'].includes(e.name));
    const urls = new Map<string, string>();
    for (const e of net) if (e.args?.data?.url) urls.set(String(e.args.data.requestId), String(e.args.data.url));
    const lines: Array<[number, string]> = [];
    for (const t of top) {
      if (t.dur! < Number(process.env.TIMELINE_MIN_US ?? 5000)) continue;
      const fc = onMain.find((e) => e.ts >= t.ts && e.ts < t.ts + t.dur! && ['FunctionCall', 'v8.evaluateModule', 'EvaluateScript', 'TimerFire', 'RunMicrotasks', 'EventDispatch', 'ParseHTML', 'UpdateLayoutTree', 'Layout', 'Paint'].includes(e.name));
      const d = fc?.args?.data ?? {};
      const where = fc?.name === 'ParseHTML' ? `${String(fc.args?.beginData?.url ?? '').replace(server.url, '/')} line ${String(fc.args?.beginData?.startLine ?? '')} ${process.env.ARGS ? JSON.stringify(fc.args).slice(0, 400) : ''}` : '';
      lines.push([t.ts, `task ${(t.dur! / 1000).toFixed(1)} ms ${fc?.name ?? ''} ${d.functionName ?? ''} ${d.type ?? ''} ${where} | ${heaviest(t.ts, t.ts + t.dur!, 4)}`]);
    }
    for (const e of net) {
      const url = urls.get(String(e.args?.data?.requestId)) ?? '';
      lines.push([e.ts, `  net ${e.name.replace('Resource', '')} ${url.replace(server.url, '/').slice(0, 60)}`]);
    }
    // The feed worker's own tasks, beside the page's.
    const workerThreads = events.filter((e) => e.name === 'thread_name' && e.pid === mainThread.pid && /Worker/.test(String(e.args?.name)));
    for (const w of workerThreads) {
      for (const e of events) {
        if (e.pid !== w.pid || e.tid !== w.tid || e.ph !== 'X' || (e.dur ?? 0) < 3000 || !['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name)) continue;
        lines.push([e.ts, `    worker task ${(e.dur! / 1000).toFixed(1)} ms`]);
      }
    }
    lines.sort((a, b) => a[0] - b[0]);
    for (const [ts, text] of lines) console.log(`${((ts - nav.ts) / 1000).toFixed(0).padStart(6)} ${text}`);

    for (const task of top) {
      const dur = task.dur! / 1000;
      if (dur < LONG) continue;
      const start = (task.ts - nav.ts) / 1000;
      console.log(`\n=== task at ${start.toFixed(0)} ms, ${dur.toFixed(1)} ms`);
      const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.dur! >= Number(process.env.MIN_EVENT_US ?? 2000));
      for (const e of inside.slice(0, 40)) {
        const d = e.args?.data ?? e.args?.beginData ?? {};
        const stack = (d.stackTrace as Array<{ functionName: string; lineNumber: number }> | undefined)?.slice(0, 4).map((f) => `${f.functionName}:${f.lineNumber}`).join(' < ');
        const what = [d.functionName, d.url ? path.basename(String(d.url)) : undefined, d.lineNumber, d.type, stack].filter((x) => x !== undefined && x !== '').join(' ');
        console.log(`  +${((e.ts - task.ts) / 1000).toFixed(1)} ${e.name} ${(e.dur! / 1000).toFixed(1)} ms ${what}`);
      }
      const self = new Map<string, number>();
      const total = new Map<string, number>();
      for (let i = 0; i < profile.samples.length; i++) {
        const st = sampleTimes[i];
        if (st < task.ts || st > task.ts + task.dur!) continue;
        const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
        let node = byId.get(profile.samples[i])!;
        self.set(label(node), (self.get(label(node)) ?? 0) + dt);
        const seen = new Set<string>();
        for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
          node = byId.get(id)!;
          const l = label(node);
          if (seen.has(l)) continue;
          seen.add(l);
          total.set(l, (total.get(l) ?? 0) + dt);
        }
      }
      const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `    ${v.toFixed(1)} ${k}`).join('\n');
      console.log('  self:\n' + top(self, 15));
      console.log('  total:\n' + top(total, 40));
    }
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
    if (wrapper) fs.rmSync(path.dirname(wrapper), { recursive: true, force: true });
  }
}

await main();
