/*
 * Checks the two kinds of public page the server offers outside its API: the browser page behind
 * an invitation link and the download folder with the app package. Requests that have to show raw
 * HTML, headers or bytes use fetch, the others the shared call helper. The download test builds up
 * the folder step by step, so its checks depend on their order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { call, withServer } from './helpers.ts';

void describe('invitation page and download site', () => {
  const srv = withServer();

  void it('the http form of an invitation link opens a page that hands the token to the app', async () => {
    const made = await call(srv.url, 'POST', '/operator/sessions/ses-demo/invitation', { body: {} });
    const { token } = made.json as { token: string };
    const res = await fetch(`${srv.url}/join?token=${encodeURIComponent(token)}`);
    const html = await res.text();
    assert.equal(res.status, 200);
    assert.ok(html.includes(`href="orvane://join?token=${encodeURIComponent(token)}"`), html);
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
    // a text that is no invitation of this server is never written into the page
    const odd = await (await fetch(`${srv.url}/join?token=${encodeURIComponent('ab"<c>')}`)).text();
    // The odd text is looked for in three forms: as raw markup, percent-encoded, and as part of an
    // app link. None may appear in the page.
    assert.ok(!odd.includes('<c>') && !odd.includes('ab%22') && !odd.includes('orvane://'), odd);
  });

  void it('serves the download site from the data folder, with the package’s real size', async () => {
    // At this point the download folder has neither file, so both addresses have to answer 404.
    assert.equal((await call(srv.url, 'GET', '/download/version.json')).status, 404);
    assert.equal((await call(srv.url, 'GET', '/download/orvane-tecnico.apk')).status, 404);
    const dir = path.join(srv.settings.dataDir, 'download');
    fs.mkdirSync(dir, { recursive: true });
    // The size of 1 is deliberately untrue; further down the manifest has to report the package's
    // real length instead.
    fs.writeFileSync(path.join(dir, 'version.json'), JSON.stringify({ versionCode: 7, versionName: '1.0.7', size: 1 }));
    // A manifest on its own is withheld, or the app would be offered a package it cannot fetch.
    const orphan = await call(srv.url, 'GET', '/download/version.json');
    assert.deepEqual(
      [orphan.status, orphan.json],
      [404, { detail: 'Pacchetto non disponibile' }],
      'no package, no offer',
    );
    const apk = Buffer.from('PK\u0003\u0004 finto pacchetto');
    fs.writeFileSync(path.join(dir, 'orvane-tecnico.apk'), apk);
    const manifest = await call(srv.url, 'GET', '/download/version.json?t=123');
    assert.deepEqual(manifest.json, { versionCode: 7, versionName: '1.0.7', size: apk.length });
    const res = await fetch(`${srv.url}/download/orvane-tecnico.apk?v=7`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), apk);
  });
});
