/*
 * Exercises the backend's small building blocks directly, without starting a server: image header
 * and base64 parsing, password hashing, settings, the failure throttle, static folders and thread
 * pool sizing. Inputs are built in memory, read from fixtures or written to a temporary folder.
 * Clock values and environments are passed in as arguments, so results don't depend on real time
 * or the caller's variables. Only the thread pool check starts child processes. The suites share
 * no mutable state and can run in any order.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { decodeBase64, readImageInfo } from '../src/images.ts';
import { hashPassword, verifyPassword } from '../src/passwords.ts';
import { loadSettings, originAllowed } from '../src/settings.ts';
import { Throttle } from '../src/throttle.ts';
import { Hono } from 'hono';
import type { AppEnv } from '../src/http.ts';
import { serveFolder } from '../src/server.ts';
import { FIXTURES, tempDir } from './helpers.ts';

void describe('picture headers', () => {
  const jpeg = fs.readFileSync(path.join(FIXTURES, 'frame-320x240.jpg'));

  void it('reads the frame size, not the size of an embedded thumbnail', () => {
    // An APP1 (Exif) segment carrying a thumbnail frame header of 16x8 before the real one.
    const thumbFrame = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x08, 0x00, 0x10, 0x03]);
    const payload = Buffer.concat([Buffer.from('Exif\0\0'), thumbFrame, Buffer.alloc(8)]);
    // The segment length counts its own two bytes: 6 + 10 + 8 = 24 bytes of payload gives 26. The
    // high byte is fixed at 0, so the payload must stay below 254 bytes.
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), Buffer.from([0, payload.length + 2]), payload]);
    // The segment goes right after the two-byte start marker, so a scan for the first frame header
    // bytes would meet the 16x8 one before 320x240.
    const withExif = Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
    assert.deepEqual(readImageInfo(withExif), { type: 'image/jpeg', width: 320, height: 240 });
    assert.deepEqual(readImageInfo(fs.readFileSync(path.join(FIXTURES, 'tiny-64x48.png'))), {
      type: 'image/png',
      width: 64,
      height: 48,
    });
  });

  void it('gives none for what it cannot read', () => {
    for (const [name, buf] of [
      ['truncated before the frame header', jpeg.subarray(0, 30)],
      ['empty', Buffer.alloc(0)],
      ['text', Buffer.from('GIF89a nothing here')],
      ['PNG signature only', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ] as const) {
      assert.equal(readImageInfo(buf), null, name);
    }
  });

  void it('decodes standard base64 only', () => {
    // A line break inside the text is accepted, as wrapped base64 has them.
    assert.deepEqual(decodeBase64('aGVs\nbG8='), Buffer.from('hello'));
    // In order: empty, padding missing, URL-safe alphabet, text after the padding, and a data URI
    // prefix.
    for (const bad of ['', 'aGVsbG8', 'a-_b', 'aGVsbG8=x', 'data:image/jpeg;base64,aGVsbG8=']) {
      assert.equal(decodeBase64(bad), null, bad);
    }
    // as large as a body may be, and still checked to the last character
    const big = Buffer.alloc(6 * 1024 * 1024, 0xa5);
    assert.deepEqual(decodeBase64(big.toString('base64')), big);
    // Swapping the last four characters keeps the length a multiple of four, so only a check of
    // the characters themselves can reject this.
    assert.equal(decodeBase64(big.toString('base64').slice(0, -4) + 'AA!='), null);
  });
});

void describe('passwords', () => {
  void it('stores a salted scrypt hash that verifies only the same password', async () => {
    const a = await hashPassword('orvane-demo');
    const b = await hashPassword('orvane-demo');
    // Pins the stored prefix, so changing the scheme name or any of the three numbers fails here.
    assert.match(a, /^scrypt\$16384\$8\$1\$/);
    assert.ok(!a.includes('orvane-demo'));
    assert.notEqual(a, b, 'salted');
    assert.equal(await verifyPassword('orvane-demo', a), true);
    assert.equal(await verifyPassword('orvane-demO', a), false);
    // A stored value in another format must resolve to false; a rejected promise would fail the
    // test.
    assert.equal(await verifyPassword('orvane-demo', 'plain:orvane-demo'), false);
  });
});

void describe('settings', () => {
  void it('matches allowed origins by scheme, host and any port', () => {
    const allowed = ['http://localhost:*', 'http://127.0.0.1:*', 'https://app.example'];
    const cases: [string, boolean][] = [
      ['http://localhost:8081', true],
      ['http://localhost', true],
      ['http://127.0.0.1:19006', true],
      ['https://app.example', true],
      ['https://localhost:8081', false],
      ['http://localhost.evil.example', false],
      ['http://localhost:8081.evil.example', false],
      ['https://app.example:444', false],
    ];
    // The port wildcard also covers an origin with no port, but must not swallow a longer host
    // such as "localhost:8081.evil.example". An entry without a wildcard matches no other port,
    // hence 444 is refused.
    for (const [origin, expected] of cases) assert.equal(originAllowed(origin, allowed), expected, origin);
  });

  void it('reads the environment and refuses malformed values', () => {
    // Port 0 must survive as a number and not be taken for unset, and the spaces around the listed
    // origins are trimmed.
    const s = loadSettings({ PORT: '0', CORS_ORIGINS: ' http://a:1 , http://b:* ', LIVEKIT_API_KEY: 'k' });
    assert.deepEqual(
      [s.port, s.host, s.corsOrigins, s.livekitApiKey, s.livekitApiSecret],
      [0, '127.0.0.1', ['http://a:1', 'http://b:*'], 'k', ''],
    );
    for (const env of [{ PORT: '80x' }, { PORT: '70000' }, { INVITE_TTL_MINUTES: '0' }, { PUBLIC_URL: 'ftp://x' }]) {
      assert.throws(() => loadSettings(env), /Impostazione non valida/, JSON.stringify(env));
    }
  });
});

void describe('sign-in throttle table', () => {
  void it('caps the delay, forgets quiet keys and keeps a bounded number of keys', () => {
    const t = new Throttle({ free: 1, baseDelayMs: 1000, maxDelayMs: 4000, forgetMs: 60_000, maxKeys: 3 });
    for (let i = 0; i < 10; i++) t.fail('a', 0);
    assert.equal(t.waitMs('a', 0), 4000, 'capped');
    assert.equal(t.waitMs('a', 60_001), 0, 'forgotten after a quiet minute');
    // With room for three keys, the fourth new one pushes out "b". All four fail at time 1, so
    // insertion order decides, and "b" is back to no wait.
    for (const k of ['b', 'c', 'd', 'e']) t.fail(k, 1);
    assert.deepEqual(
      ['b', 'c', 'd', 'e'].map((k) => t.waitMs(k, 1)),
      [0, 1000, 1000, 1000],
      'the least recently failed key made room',
    );
  });
});

void describe('static folders', () => {
  void it('serves a folder under its prefix and nothing outside it', async () => {
    const root = tempDir();
    const dir = path.join(root, 'pagina');
    fs.mkdirSync(path.join(dir, 'js'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<h1>console</h1>');
    fs.writeFileSync(path.join(dir, 'js', 'app.js'), 'ok()');
    // This file really exists beside the served folder, so a 404 for it means refusal and not mere
    // absence.
    fs.writeFileSync(path.join(root, 'segreto.txt'), 'no');
    const app = new Hono<AppEnv>();
    serveFolder(app, '/console', dir);
    const cases: [string, number, string | null][] = [
      ['/console', 200, '<h1>console</h1>'],
      ['/console/', 200, '<h1>console</h1>'],
      ['/console/js/app.js', 200, 'ok()'],
      ['/console/manca.js', 404, null],
      ['/console/%2e%2e/segreto.txt', 404, null],
      ['/console/..%2fsegreto.txt', 404, null],
      ['/altro/index.html', 404, null],
    ];
    // The URL parser resolves "%2e%2e" before routing, so that request arrives as "/segreto.txt",
    // outside the prefix. It leaves "..%2f" alone, so that one reaches the folder handler.
    for (const [target, status, body] of cases) {
      const r = await app.request(target);
      assert.equal(r.status, status, target);
      if (body !== null) assert.equal(await r.text(), body, target);
    }
    assert.match((await app.request('/console/js/app.js')).headers.get('content-type') ?? '', /javascript/);
  });
});

void describe('thread pool', () => {
  void it('sizes the pool to the machine unless the environment sets it', async () => {
    const module = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'src', 'threadPool.ts');
    const sizeWith = async (env: Record<string, string>) => {
      const script = `await import(${JSON.stringify(module)}); console.log(process.env.UV_THREADPOOL_SIZE)`;
      // A fresh process per case lets the module's import act on a clean environment. Only PATH is
      // passed on, so a pool size set for the test run can't leak in.
      const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
        env: { PATH: process.env.PATH, ...env },
      });
      return stdout.trim();
    };
    // The floor is four: a 2-way machine gives 4, a 16-way one gives 16.
    assert.equal(await sizeWith({}), String(Math.max(4, os.availableParallelism())));
    assert.equal(await sizeWith({ UV_THREADPOOL_SIZE: '7' }), '7');
  });
});
