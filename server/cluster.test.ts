import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './config.js';
import { catchReportForm } from './backend/fixtures/catchReportForm.js';
import { phonePhoto } from './backend/fixtures/phonePhoto.js';

// The real start command with two processes answering, on a database of its own. Every
// request goes on a connection of its own, so consecutive requests are answered by
// different processes.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syvyri-cluster-'));
/**
 * Port 0 lets the system choose; the real number is read from the address line in the output.
 */
const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
  env: {
    ...process.env,
    SYVYRI_PROCESSES: '2',
    SYVYRI_SEED_CATCHES: '200',
    SYVYRI_DB: path.join(dir, 'db.sqlite'),
    SYVYRI_DIST: path.join(dir, 'no-dist'),
    PORT: '0',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let out = '';
server.stdout.on('data', (c: Buffer) => (out += c));
server.stderr.on('data', (c: Buffer) => (out += c));
/**
 * Listens from the start so that an early exit is not missed. The value is null when a signal
 * ended the server, so the check for 0 in the last test also rules that out.
 */
const ended = new Promise<number | null>((resolve) => server.once('exit', resolve));
let port = 0;

beforeAll(async () => {
  await new Promise<void>((resolve, reject) => {
    const look = () => {
      // The slash after the digits keeps a line cut in the middle of the number from matching;
      // `out` is searched again at the next chunk.
      const m = /open http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) return resolve(void (port = Number(m[1])));
    };
    server.stdout.on('data', look);
    server.once('exit', (code) => reject(new Error(`server ended with ${code}: ${out}`)));
  });
}, 60_000);

afterAll(async () => {
  if (server.exitCode === null) server.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

/** One request on a connection of its own. */
function request(method: string, query: string, body?: string | Buffer, type = 'application/x-www-form-urlencoded'): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: `/rytko-xmlrpc/?${query}`, agent: false, headers: body ? { 'content-type': type } : {} },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Sends `head` and then `body` on a connection of its own, without ending the request, and
 * gives what the server answers within `ms` (empty when it answers nothing).
 */
function partialRequest(head: string, body: Buffer | string, ms = 5_000): Promise<string> {
  return new Promise((resolve) => {
    let answer = '';
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(head);
      socket.write(body);
    });
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(done, ms);
    socket.on('data', (c: Buffer) => {
      answer += c.toString();
      // The whole answer is in once its body (a short JSON text) has closed.
      if (/\r\n\r\n[\s\S]*\}$/.test(answer)) done();
    });
    socket.on('error', done);
    socket.on('close', done);
  });
}

/** The server's own processes: its children that run the start command (Linux). */
function children(): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The line reads like `4321 (node) S 4300 ...`. The name in brackets may itself hold spaces
      // or brackets, so the fields are split after the last one: index 0 is the state, index 1 the
      // parent's id, here 4300.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== server.pid) continue;
      if (fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('main.ts')) found.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the server as several processes', () => {
  it('a reported catch is in the next feed answer and own list of every process', async () => {
    const signIn = await request('GET', 'signin&email=demo%40syvyri.fi&password=kalastaja');
    const token = JSON.parse(signIn.text).token as string;
    expect(token).toBeTruthy();
    const ownIds = async () => (JSON.parse((await request('GET', `listcatch&token=${token}`)).text) as { ID: number }[]).map((c) => c.ID);
    // Both processes keep the own list in memory before the reports.
    for (let i = 0; i < 4; i++) expect(await ownIds()).toEqual(expect.any(Array));

    for (let n = 0; n < 4; n++) {
      // Steps of 0.5 degrees with boxes reaching 0.1 either way (60.9 to 61.1, then 61.4 to 61.6)
      // keep each box clear of the other reports made here.
      const lat = 61 + n * 0.5;
      const form = new URLSearchParams(catchReportForm(token, { lat: String(lat), lon: '25.1' })).toString();
      const added = JSON.parse((await request('POST', 'addfishcatch', form)).text);
      expect(added).toMatchObject({ success: 1 });
      const box = `geojsonall&lat0=${lat - 0.1}&lon0=25&lat1=${lat + 0.1}&lon1=25.2`;
      for (let i = 0; i < 4; i++) {
        const feed = JSON.parse((await request('GET', box)).text) as { properties: { id: number } }[];
        expect(feed.map((f) => f.properties.id)).toContain(added.post_id);
        expect(await ownIds()).toContain(added.post_id);
      }
    }
  });

  it('a catch picture sent to any process is the catch’s picture in the next feed answer of every process', async () => {
    const token = JSON.parse((await request('GET', 'signin&email=demo%40syvyri.fi&password=kalastaja')).text).token as string;
    const box = 'geojsonall&lat0=60.9&lon0=26&lat1=61.1&lon1=26.2';
    const image = async (id: number) => (JSON.parse((await request('GET', box)).text) as { properties: { id: number; image: string } }[]).find((f) => f.properties.id === id)?.properties.image;
    const { post_id: id } = JSON.parse((await request('POST', 'addfishcatch', new URLSearchParams(catchReportForm(token, { lat: '61', lon: '26.1' })).toString())).text);
    // Every process has the catch's text in memory before its picture comes.
    for (let i = 0; i < 4; i++) expect(await image(id)).toBe('');
    const form = new FormData();
    for (const [k, v] of Object.entries({ token, id: String(id), slot: 'catchimage1' })) form.append(k, v);
    form.append('picture', new Blob([new Uint8Array(await phonePhoto())], { type: 'image/jpeg' }), 'kala.jpg');
    const multipart = new Request('http://127.0.0.1/', { method: 'POST', body: form });
    const sent = await request('POST', 'addcatchimage', Buffer.from(await multipart.arrayBuffer()), multipart.headers.get('content-type')!);
    expect(sent.status).toBe(200);
    const picture = JSON.parse(sent.text).image as string;
    for (let i = 0; i < 4; i++) expect(await image(id)).toBe(picture);
  });

  it('counts failed sign-ins of an address across the processes', async () => {
    const answers: string[] = [];
    // Spread evenly over two processes, seven tries make four and three, so separate counts would
    // stay below five and refuse nothing.
    for (let i = 0; i < 7; i++) answers.push((await request('GET', `signin&email=nobody%40example.fi&password=guess${i}`)).text);
    // Five tries per address: the sixth is refused whichever process it reaches.
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('AUTHENTICATION_FAILED'));
    expect(answers.slice(5).map((a) => JSON.parse(a).error)).toEqual(['TOO_MANY_ATTEMPTS', 'TOO_MANY_ATTEMPTS']);
  });

  it('the process that mails knows the port the system handed out, so it takes the page\'s own share links', async () => {
    const id = JSON.parse((await request('GET', 'geojsonall&lat0=59&lon0=19&lat1=71&lon1=32')).text)[0].properties.id;
    const share = new URLSearchParams({
      to: 'ystava@example.fi',
      subject: 'Katso tämä saalis Syvyristä!',
      body: 'Katso saalis Syvyrista!',
      url: `http://127.0.0.1:${port}/?saalis=${id}`,
      desc: 'Klikkaa tästä',
      footer: 'Terveisin Syvyri!',
    });
    const res = await request('GET', `share&${share.toString().replace(/\+/g, '%20')}`);
    expect(res).toEqual({ status: 200, text: '{"success":1}' });
  });

  it.each([
    ['a catch report declaring 10 GB', '/rytko-xmlrpc/?addfishcatch', 'Content-Length: 10737418240', 'catcher=x&', { success: 0, message: 'Pyyntö on liian suuri.' }],
    ['a catch report sent in chunks past 64 kB', '/rytko-xmlrpc/?addfishcatch', 'Transfer-Encoding: chunked', `10001\r\n${'x'.repeat(0x10001)}\r\n`, { success: 0, message: 'Pyyntö on liian suuri.' }],
    ['a registration form declaring 1 MB', '/kirjaudu/', 'Content-Length: 1048576', 'email=x', { statusCode: 413 }],
  ])('refuses %s with 413 at once, without waiting for the rest', async (_what, path, length, body, answer) => {
    const started = Date.now();
    const text = await partialRequest(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n${length}\r\n\r\n`, body);
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    expect(text).toMatch(/\r\nconnection: close\r\n/i);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject(answer);
    expect(Date.now() - started).toBeLessThan(4_000);
  });

  it('starts a new process for one that dies, and a stop ends them all', async () => {
    await until(() => children().length === 2, 10_000);
    const [first, second] = children();
    process.kill(first, 'SIGKILL');
    // The killed process may still be listed right after the signal, so a count of 2 is not
    // enough; its id must be gone as well.
    await until(() => children().length === 2 && !children().includes(first), 20_000);
    // Kept for the end: once the owner has gone, `children` can no longer find the processes by
    // their parent, so these ids are checked one by one.
    const now = children();
    expect(now).toContain(second);
    const stopped = Date.now();
    server.kill('SIGTERM');
    expect(await ended).toBe(0);
    // Nothing is in flight, so no process waits for its deadline (5 s; the owner's backstop is later).
    expect(Date.now() - stopped).toBeLessThan(5_000);
    await until(() => now.every((pid) => !alive(pid)), 5_000);
  }, 40_000);
});
