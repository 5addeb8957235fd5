/**
 * @jest-environment ./jest/nodeFetchEnvironment.js
 */
/*
 * The update check on the wire: a real HTTP server on 127.0.0.1 plays the
 * download site; the manifest rules are a table over the pure reader.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { checkForUpdate as CheckForUpdate } from './checkForUpdate';
import { installedVersionCode } from '../platform/appInfo';
import { offerFromManifest } from './checkForUpdate';
import { at } from '../testing/at';

// The two settings become getters over one flags object, so a test can change them after the
// modules have loaded. The test-environment flag is read at every check and takes effect at once,
// while a new base address needs a fresh load of the check.
jest.mock('../config/settings', () => {
  // one object for every load of the module, isolated loads included
  const g = globalThis as { mockUpdateSite?: { testEnv: boolean; base: string } };
  // An isolated load runs this factory again. The first run creates the object and later ones
  // reuse it, so flags set by a test reach every copy of the module.
  const flags = (g.mockUpdateSite ??= { testEnv: false, base: '' });
  // The spread copies only enumerable properties, and Babel defines __esModule as non-enumerable,
  // so it is set again by hand.
  const settings = { ...jest.requireActual('../config/settings'), __esModule: true, testFlags: flags };
  Object.defineProperty(settings, 'IS_TEST_ENV', { get: () => flags.testEnv, enumerable: true });
  // defineProperty returns the object it was given, which makes it the factory's result.
  return Object.defineProperty(settings, 'DOWNLOAD_BASE_URL', { get: () => flags.base, enumerable: true });
});
jest.mock('../platform/appInfo', () => jest.requireActual('../platform/appInfo/double'));
jest.mocked(installedVersionCode).mockReturnValue(42);
const mockFlags = (jest.requireMock('../config/settings') as { testFlags: { testEnv: boolean; base: string } })
  .testFlags;

describe('offerFromManifest over installed build 42', () => {
  // Each row gives a manifest and the offer expected from it, null meaning none. The text rows
  // guard against plain Number conversion: '0x2B' would become 43 and beat build 42, but the
  // reader accepts decimal text only. An array passes the object test, then yields no versionCode
  // and so no offer.
  it.each<[string, unknown, object | null]>([
    ['equal build number', { versionCode: 42, versionName: '1.4.0' }, null],
    ['one greater', { versionCode: 43, versionName: '1.5.0' }, { versionCode: 43, versionName: '1.5.0' }],
    ['older', { versionCode: 7 }, null],
    ['code as decimal text', { versionCode: '43', versionName: '1.5.0' }, { versionCode: 43, versionName: '1.5.0' }],
    ['code as text with spaces', { versionCode: ' 44 ' }, { versionCode: 44, versionName: '44' }],
    ['no versionName: the build number', { versionCode: 43 }, { versionCode: 43, versionName: '43' }],
    [
      'null versionName: the build number',
      { versionCode: 43, versionName: null },
      { versionCode: 43, versionName: '43' },
    ],
    [
      'versionName of another type, as text',
      { versionCode: 43, versionName: 2 },
      { versionCode: 43, versionName: '2' },
    ],
    ['size as a number', { versionCode: 43, size: 1234 }, { versionCode: 43, versionName: '43', size: 1234 }],
    ['size as text counts as absent', { versionCode: 43, size: '1234' }, { versionCode: 43, versionName: '43' }],
    ['no versionCode', { versionName: '9.9' }, null],
    ['versionCode not numeric', { versionCode: 'quarantatre' }, null],
    ['versionCode empty text', { versionCode: '' }, null],
    ['versionCode hexadecimal text', { versionCode: '0x2B' }, null],
    ['versionCode a boolean', { versionCode: true }, null],
    ['versionCode null', { versionCode: null }, null],
    ['a JSON array', [43], null],
    ['JSON null', null, null],
    ['a JSON number', 43, null],
  ])('%s', (_case, manifest, offer) => {
    const got = offerFromManifest(manifest, 42);
    // toStrictEqual also counts keys holding undefined, so an unusable size must leave the key out
    // rather than set it to undefined.
    if (offer === null) expect(got).toBeNull();
    else expect(got).toStrictEqual(offer);
  });

  it('a build number that is not numeric counts as 0: any positive code is offered', () => {
    // The 0 is passed straight in as the installed number. Code 1 is greater and is offered; code
    // 0 is only equal and is not.
    expect(offerFromManifest({ versionCode: 1 }, 0)).toEqual({ versionCode: 1, versionName: '1' });
    expect(offerFromManifest({ versionCode: 0 }, 0)).toBeNull();
  });
});

describe('checkForUpdate against the download site', () => {
  const requests: { url: string; headers: http.IncomingHttpHeaders }[] = [];
  // The server looks this up at each request, so a test sets its reply before calling the check.
  let reply: (res: http.ServerResponse) => void = (res) => res.end();
  const server = http.createServer((req, res) => {
    requests.push({ url: req.url!, headers: req.headers });
    reply(res);
  });
  let checkForUpdate: typeof CheckForUpdate;

  /**
   * The check as loaded now: the site's address is fixed when the module
   * loads. Loading the platform modules installs the preset's fetch, which
   * needs the native networking module; Node's own goes back after it.
   */
  function loadCheck(): typeof CheckForUpdate {
    // The isolateModules callback hands nothing back, so the loaded function leaves it through
    // this variable.
    let loaded!: typeof CheckForUpdate;
    // A separate module registry makes the address module run again and pick up the base set at
    // that moment.
    jest.isolateModules(() => {
      ({ checkForUpdate: loaded } = jest.requireActual<typeof import('./checkForUpdate')>('./checkForUpdate'));
    });
    globalThis.fetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
    return loaded;
  }

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, known only once the server listens. The base
    // address must therefore be set after this and before the check is loaded.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    mockFlags.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    checkForUpdate = loadCheck();
  });
  afterAll(async () => {
    // server.close waits for open connections, and sockets kept alive by fetch could hold it up,
    // so they are ended first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeEach(() => {
    // Emptied in place, because the server's handler keeps pushing to this same array.
    requests.length = 0;
    mockFlags.testEnv = false;
  });
  afterEach(() => jest.useRealTimers());

  const answer = (status: number, body: string) => (res: http.ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };

  it('asks for the manifest with a fresh time and no-cache, and reads the offer', async () => {
    // The notes field is there to be ignored: only the code, the name and a numeric size reach the
    // offer.
    reply = answer(200, JSON.stringify({ versionCode: 43, versionName: '1.5.0', size: 99, notes: 'x' }));
    // Taken before the call, so the time in the query can be equal or later but not earlier.
    const before = Date.now();
    await expect(checkForUpdate()).resolves.toEqual({ versionCode: 43, versionName: '1.5.0', size: 99 });
    expect(requests).toHaveLength(1);
    // Anchored at both ends: the path must match exactly and t must be the only parameter.
    const m = /^\/download\/version\.json\?t=(\d+)$/.exec(at(requests, 0).url);
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThanOrEqual(before);
    expect(at(requests, 0).headers['cache-control']).toBe('no-cache');
  });

  // The 404 body holds a code of 99, which would be an offer if the status were ignored. The 204
  // passes the status test, but parsing its empty body throws, and the catch turns that into null.
  it.each<[string, number, string]>([
    ['a failure status', 404, JSON.stringify({ versionCode: 99 })],
    ['a success status other than 200 with no offer in it', 204, ''],
    ['a body that is not JSON', 200, '<html>versionCode 99</html>'],
    ['a manifest without versionCode', 200, JSON.stringify({ versionName: '9' })],
  ])('%s gives nothing', async (_case, status, body) => {
    reply = answer(status, body);
    await expect(checkForUpdate()).resolves.toBeNull();
  });

  it('a test-environment build makes no request at all', async () => {
    mockFlags.testEnv = true;
    // The site would offer 99, so the null has to come from the early return, as the empty request
    // list confirms.
    reply = answer(200, JSON.stringify({ versionCode: 99 }));
    await expect(checkForUpdate()).resolves.toBeNull();
    expect(requests).toHaveLength(0);
  });

  it('a site that never answers is given up after 8000 ms, and the timer is cleared', async () => {
    // These three stay real because Node's networking relies on them and the request goes to a
    // real server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    reply = () => {}; // never answers
    const result = checkForUpdate();
    await jest.advanceTimersByTimeAsync(7999);
    let settled = false;
    // The flag goes up only when the check settles. Advancing by 0 ms runs the callbacks already
    // waiting, so a check that gave up by 7999 ms would be noticed here.
    void result.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // The 8000th millisecond fires the abort, fetch rejects, and the check answers null.
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('no network gives nothing', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const saved = mockFlags.base;
    try {
      mockFlags.base = `http://127.0.0.1:${port}`;
      // The check has to be loaded again here, since the one from beforeAll still holds the
      // running server's address.
      await expect(loadCheck()()).resolves.toBeNull();
    } finally {
      // Restored even when the expectation fails, so a later load would get the running server's
      // address again.
      mockFlags.base = saved;
    }
  });
});
