/**
 * Benchmark: bytes received per minute by an open knowledge panel that
 * refreshes its conversation every 5000 ms while nothing changes, on a
 * conversation holding ten analysed frames. Side by side: plain refreshes
 * (the whole conversation each time) and the panel's conditional ones
 * (If-None-Match with the last ETag; a 304 carries no body). A backend that
 * gives no ETag makes both columns equal.
 *
 * Runs the development backend in this process on a free port with a scratch
 * data folder. Usage: npm run bench:knowledge-poll [-- --frame-kb 100 --minutes 2] [--frame-kb 100] [--minutes 2]
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { loadLine, pairedMeasure, report } from './pairs.ts';
import { startServer } from '../../backend/src/server.ts';

const NO_ENV = {} as NodeJS.ProcessEnv;

const POLL_MS = 5000;
const FRAMES = 10;
const { values } = parseArgs({
  options: { 'frame-kb': { type: 'string', default: '100' }, minutes: { type: 'string', default: '2' } },
});
const frameKb = Number(values['frame-kb']);
const minutes = Number(values.minutes);

/** A JPEG the backend accepts (start, a 1280x720 frame header, then noise that does not compress), about `kb` KB. */
function frameJpeg(kb: number): Buffer {
  const sof = Buffer.from([
    0xff, 0xc0, 0x00, 0x11, 0x08, 0x02, 0xd0, 0x05, 0x00, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
  ]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), sof, crypto.randomBytes(kb * 1024), Buffer.from([0xff, 0xd9])]);
}

interface Answer {
  status: number;
  etag: string | null;
  body: string;
  /** Every byte read from the connection: status line, headers and body. */
  bytes: number;
}

function get(url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const socket = res.socket;
        const done = () =>
          resolve({
            status: res.statusCode ?? 0,
            etag: typeof res.headers.etag === 'string' ? res.headers.etag : null,
            body: Buffer.concat(chunks).toString('utf8'),
            bytes: socket.bytesRead,
          });
        if (socket.destroyed) done();
        else socket.once('close', done);
      });
    });
    req.on('error', reject);
  });
}

async function post(url: string, token: string | null, body: object): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

const loadAtStart = loadLine('at start');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-'));
const server = await startServer({ env: NO_ENV, settings: { port: 0, dataDir } });
try {
  const api = `${server.url}/api/v1`;
  const { access_token: token } = (await post(`${api}/auth/login`, null, {
    email: 'mario.rossi@orvane.test',
    password: server.settings.demoPassword,
  })) as { access_token: string };
  const auth = { Authorization: `Bearer ${token}` };
  const mine = JSON.parse((await get(`${api}/knowledge/rag-session/mine`, auth)).body) as { id: string };
  const frame = frameJpeg(frameKb).toString('base64');
  for (let i = 0; i < FRAMES; i++) {
    await post(`${api}/knowledge/rag-session/${mine.id}/analyze-frame`, token, {
      image_b64: frame,
      mime_type: 'image/jpeg',
    });
  }
  const conversation = `${api}/knowledge/rag-session/${encodeURIComponent(mine.id)}`;

  // The panel opens on the host's conversation answer and keeps the tag that came with it.
  const opening = await get(`${api}/knowledge/rag-session/mine`, auth);
  const ticks = (60000 / POLL_MS) * minutes;
  const plain: number[] = [];
  const conditional: number[] = [];
  let etag = opening.etag;
  let notModified = 0;
  for (let t = 0; t < ticks; t++) {
    plain.push((await get(conversation, auth)).bytes);
    // As the panel asks: with the tag of the list it shows.
    const answer = await get(conversation, etag ? { ...auth, 'If-None-Match': etag } : auth);
    if (answer.status === 304) notModified++;
    else if (answer.status === 200) etag = answer.etag;
    else throw new Error(`refresh answered ${answer.status}`);
    conditional.push(answer.bytes);
  }

  const perMinute = (list: number[], m: number) =>
    list.slice(m * (ticks / minutes), (m + 1) * (ticks / minutes)).reduce((a, b) => a + b, 0);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`conversation: ${FRAMES} analysed frames of ${frameKb} KB, one refresh every ${POLL_MS} ms`);
  console.log(`opening answer (both panels, not counted below): ${kb(opening.bytes)}`);
  console.log(`backend gives ETag: ${etag ? 'yes' : 'no'}; 304 answers: ${notModified} of ${ticks}`);
  console.log('minute   plain (bytes/min)   conditional (bytes/min)   conditional / plain');
  for (let m = 0; m < minutes; m++) {
    const p = perMinute(plain, m);
    const c = perMinute(conditional, m);
    console.log(`${String(m + 1).padEnd(8)} ${kb(p).padEnd(19)} ${kb(c).padEnd(25)} ${((100 * c) / p).toFixed(2)} %`);
  }
  const minutesList = Array.from({ length: minutes }, (_, m) => m);
  report(
    [
      pairedMeasure(
        'knowledge-poll',
        'open knowledge panel, bytes a minute: conditional vs plain refreshes',
        'KB',
        minutesList.map((m) => perMinute(conditional, m) / 1024),
        minutesList.map((m) => perMinute(plain, m) / 1024),
      ),
    ],
    loadAtStart,
  );
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
