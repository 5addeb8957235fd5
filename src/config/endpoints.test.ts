/* eslint-disable @typescript-eslint/no-require-imports -- fresh module registries stand for restarts */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { failStorage, kvContents, resetStorage, restoreStorage } from '../testing/storageDoubles';
import type * as EndpointsModule from './endpoints';
import * as endpoints from './endpoints';
import { parseSettings } from './settings';

/**
 * Spelled out by hand instead of read from the module, so the comparisons below pin the shipped
 * values. The key order counts too: the first-start test compares the stored text with
 * JSON.stringify of this object.
 */
const PRODUCTION = {
  id: 'production',
  label: 'Orvane Backend',
  backendUrl: 'https://api.orvane.it',
  livekitUrl: 'wss://media.orvane.it',
};
const custom = (n: number) => ({
  id: `custom_${n}`,
  label: `Banco ${n}`,
  backendUrl: `http://10.0.0.${n}:8000`,
  livekitUrl: `ws://10.0.0.${n}:7880`,
});

/** A fresh process: a new registry (its own storage double) seeded with `stored`. */
function restart(stored: Record<string, string>): { ep: typeof EndpointsModule; kv: () => Record<string, string> } {
  // The "!" is sound because isolateModules runs its callback synchronously, so both variables are
  // set before the return.
  let ep!: typeof EndpointsModule;
  let storage!: { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
  jest.isolateModules(() => {
    // Both requires must share this callback: they then resolve in one registry, and the endpoints
    // module reads the very storage double that is seeded here. The statically imported
    // AsyncStorage is a different instance and sees none of it.
    storage = require('@react-native-async-storage/async-storage');
    Object.assign(storage.__INTERNAL_MOCK_STORAGE__, stored);
    ep = require('./endpoints');
  });
  // Copies the contents at each call, so a caller gets the state of that moment and not a live
  // object.
  return { ep, kv: () => ({ ...storage.__INTERNAL_MOCK_STORAGE__ }) };
}

// The statically imported module keeps its active endpoint in memory from test to test, so
// emptying the storage alone would not isolate them. Setting the default also writes its id, which
// is why the clear comes last: each test starts with the default active and nothing stored.
beforeEach(async () => {
  await resetStorage();
  await endpoints.setActiveEndpoint(endpoints.DEFAULT_ENDPOINT);
  await AsyncStorage.clear();
});
// Tests that call failStorage mostly leave the failure in force and rely on this to lift it.
afterEach(restoreStorage);

describe('presets', () => {
  test('the shipped build has the production preset only', () => {
    // Compares the whole list, so an additional preset fails as well as a changed one.
    expect(endpoints.PRESET_ENDPOINTS).toEqual([PRODUCTION]);
    // The local development endpoint is exported on its own and must stay out of the list above.
    expect(endpoints.DEV_LOCAL_ENDPOINT).toEqual({
      label: 'Locale (192.168.1.50)',
      backendUrl: 'http://192.168.1.50:8000',
      livekitUrl: 'ws://192.168.1.50:7880',
    });
  });

  test('a test build has the test preset for its host', () => {
    let presets!: readonly EndpointsModule.Endpoint[];
    jest.isolateModules(() => {
      const settings = parseSettings({ IS_TEST_ENV: 'true', TEST_ENV_HOST: '10.1.2.3' });
      // doMock is not hoisted as jest.mock is, so the factory can use the settings parsed just
      // above. It has to come before the require, because the presets are taken from the module as
      // it loads.
      jest.doMock('./settings', () => ({ ...settings, SETTINGS: settings }));
      presets = require('./endpoints').PRESET_ENDPOINTS;
      // Ends the mock registration, so a later require of ./settings gets the real module again.
      jest.dontMock('./settings');
    });
    // The test preset replaces the production one instead of joining it, and the one host setting
    // fills the label and both addresses.
    expect(presets).toEqual([
      {
        id: 'test-env',
        label: 'TEST-ENV locale (10.1.2.3)',
        backendUrl: 'http://10.1.2.3:8000',
        livekitUrl: 'ws://10.1.2.3:7880',
      },
    ]);
  });

  // jest's page is http://localhost/; a phone opens the backend at its own address
  test.each([
    ['http://localhost/', { backendUrl: 'http://localhost', livekitUrl: 'ws://localhost' }],
    [
      'https://192.168.1.20:8000/app/',
      { backendUrl: 'https://192.168.1.20:8000', livekitUrl: 'wss://192.168.1.20:8000' },
    ],
  ])('a web build served by the backend at %s talks to that origin, the media room included', (page, urls) => {
    let presets!: readonly EndpointsModule.Endpoint[];
    const saved = globalThis.window;
    const host = new URL(page).host;
    // The fake page must stand before ./endpoints is loaded. It is configurable so that the
    // finally block can define the property a second time.
    Object.defineProperty(globalThis, 'window', {
      configurable: true,
      value: { location: { protocol: new URL(page).protocol, host, origin: new URL(page).origin } },
    });
    try {
      jest.isolateModules(() => {
        const settings = parseSettings({ IS_TEST_ENV: 'true', TEST_ENV_HOST: 'localhost', WEB_SAME_ORIGIN: 'true' });
        jest.doMock('./settings', () => ({ ...settings, SETTINGS: settings }));
        presets = require('./endpoints').PRESET_ENDPOINTS;
        jest.dontMock('./settings');
      });
    } finally {
      // Runs even when loading throws, so later tests do not see the fake page.
      Object.defineProperty(globalThis, 'window', { configurable: true, value: saved });
    }
    // The test host is configured as well, yet only the page's own origin is offered. The media
    // address keeps the page's host and port and changes just the scheme, http to ws and https to
    // wss.
    expect(presets).toEqual([{ id: 'web-origin', label: `Questo server (${host})`, ...urls }]);
  });

  // The prefix must stand at the very start and in lower case; nothing has to follow it.
  test.each([
    ['custom_1', true],
    ['custom_', true],
    ['production', false],
    ['Custom_1', false],
    ['xcustom_1', false],
  ])('isCustomId(%p) is %p', (id, expected) => {
    expect(endpoints.isCustomId(id)).toBe(expected);
  });
});

describe('initConfig at start', () => {
  test('first start stores the presets, keeps the first preset active and stores no active id', async () => {
    const { ep, kv } = restart({});
    await ep.initConfig();
    // Compares the entire storage, so an active id written at first start would fail here.
    expect(kv()).toEqual({ '@orv_endpoints': JSON.stringify([PRODUCTION]) });
    expect(ep.getActiveConfig()).toEqual(PRODUCTION);
  });

  // Stored ids win only when they are custom and still listed. An id that is gone, belongs to a
  // preset of another build, or comes with an unreadable list falls back to the first preset.
  const list = JSON.stringify([PRODUCTION, custom(1), custom(2)]);
  test.each([
    ['a stored custom endpoint', { '@orv_endpoints': list, '@orv_active_endpoint': 'custom_2' }, custom(2)],
    ['a removed custom endpoint', { '@orv_endpoints': list, '@orv_active_endpoint': 'custom_9' }, PRODUCTION],
    ['the preset of a test build', { '@orv_endpoints': list, '@orv_active_endpoint': 'test-env' }, PRODUCTION],
    [
      'a preset-looking stored entry',
      { '@orv_endpoints': JSON.stringify([{ ...custom(3), id: 'test-env' }]), '@orv_active_endpoint': 'test-env' },
      PRODUCTION,
    ],
    ['a custom id without a stored list', { '@orv_active_endpoint': 'custom_1' }, PRODUCTION],
    ['a list that is not JSON', { '@orv_endpoints': '[{', '@orv_active_endpoint': 'custom_1' }, PRODUCTION],
    [
      'a list that is not a list',
      { '@orv_endpoints': '{"id":"custom_1"}', '@orv_active_endpoint': 'custom_1' },
      PRODUCTION,
    ],
  ])('restores %s', async (_case, stored, expected) => {
    // With a fresh registry the result can come only from the seeded storage or the presets, not
    // from an endpoint that an earlier test activated.
    const { ep } = restart(stored);
    await ep.initConfig();
    expect(ep.getActiveConfig()).toEqual(expected);
    // CONFIG is a separate export from getActiveConfig, so both views are checked after the
    // restore.
    expect(ep.CONFIG.backendUrl).toBe(expected.backendUrl);
    expect(ep.CONFIG.livekitUrl).toBe(expected.livekitUrl);
  });

  test('a storage failure is swallowed and the first preset stays active', async () => {
    failStorage(['multiGet']);
    await expect(endpoints.initConfig()).resolves.toBeUndefined();
    expect(endpoints.getActiveConfig()).toEqual(PRODUCTION);
  });
});

describe('loadEndpoints', () => {
  test('presets first, then the stored custom entries in order; stored presets are ignored', async () => {
    const old = { id: 'test-env', label: 'old', backendUrl: 'http://x:8000', livekitUrl: 'ws://x:7880' };
    // The custom entries are stored as 2 then 1, so a result sorted by id would not pass, and the
    // stored production entry must not appear twice.
    await AsyncStorage.setItem('@orv_endpoints', JSON.stringify([old, custom(2), PRODUCTION, custom(1)]));
    await expect(endpoints.loadEndpoints()).resolves.toEqual([PRODUCTION, custom(2), custom(1)]);
  });

  test('a failing read gives the presets', async () => {
    // Loading for display tolerates a failed read, unlike addEndpoint and removeEndpoint, which
    // must raise it.
    failStorage(['multiGet']);
    await expect(endpoints.loadEndpoints()).resolves.toEqual([PRODUCTION]);
  });

  // With no required keys any field may be absent, and a label may be a number, so many entries
  // carry a custom id but are otherwise malformed.
  const entry = fc.record(
    {
      id: fc.oneof(
        fc.constantFrom('production', 'test-env', 'custom_'),
        fc.string(),
        fc.string().map((s) => `custom_${s}`),
      ),
      label: fc.oneof(fc.string(), fc.integer()),
      backendUrl: fc.string(),
      livekitUrl: fc.string(),
    },
    { requiredKeys: [] },
  );
  // Three depths of damage: arbitrary text, valid JSON of any shape, and arrays mixing near-valid
  // entries with arbitrary values.
  const storedText = fc.oneof(
    fc.string(),
    fc.json(),
    fc.array(fc.oneof(entry, fc.jsonValue())).map((a) => JSON.stringify(a)),
  );

  test('any stored text gives the presets and then only well-formed custom entries, never a throw', async () => {
    await fc.assert(
      fc.asyncProperty(storedText, async (text) => {
        // beforeEach does not run between generated cases; overwriting the same key is what
        // separates them.
        await AsyncStorage.setItem('@orv_endpoints', text);
        const list = await endpoints.loadEndpoints();
        expect(list.slice(0, 1)).toEqual([PRODUCTION]);
        let stored: unknown[] = [];
        try {
          const parsed: unknown = JSON.parse(text);
          if (Array.isArray(parsed)) stored = parsed;
        } catch {
          // Not JSON: presets only.
        }
        const customs = list.slice(1);
        for (const e of customs) {
          expect(e.id.startsWith('custom_')).toBe(true);
          for (const f of ['label', 'backendUrl', 'livekitUrl'] as const) expect(typeof e[f]).toBe('string');
        }
        // In stored order, a subsequence of the stored custom entries.
        const storedCustoms = stored.filter((s) => endpoints.isCustomId((s as { id?: unknown } | null)?.id));
        // One index walks the stored entries while the loop walks the result. Stored A, B, C with
        // result A, C: A matches at 0, B is skipped, C matches at 2. With result C, A the index is
        // already 3 when A is sought, so the check below fails.
        let i = 0;
        for (const e of customs) {
          while (i < storedCustoms.length && !isSameEntry(storedCustoms[i], e)) i++;
          expect(i).toBeLessThan(storedCustoms.length);
          // Steps past the match, so one stored entry cannot account for two results.
          i++;
        }
      }),
    );
  });
});

/**
 * Strict equality on the four fields; extra stored keys are ignored. The stored value must not be
 * null, which holds because callers pass entries whose id passed isCustomId.
 */
function isSameEntry(stored: unknown, e: EndpointsModule.Endpoint): boolean {
  const s = stored as Record<string, unknown>;
  return s.id === e.id && s.label === e.label && s.backendUrl === e.backendUrl && s.livekitUrl === e.livekitUrl;
}

describe('adding, removing and choosing', () => {
  test('addEndpoint stores a custom entry after the current build presets and does not activate it', async () => {
    const old = { id: 'test-env', label: 'old', backendUrl: 'http://x:8000', livekitUrl: 'ws://x:7880' };
    await AsyncStorage.setItem('@orv_endpoints', JSON.stringify([old, custom(1)]));
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    // Carries a preset's id on purpose, to show that addEndpoint replaces it with a generated one.
    const fields = { id: 'production', label: 'Banco', backendUrl: 'http://b:8000', livekitUrl: 'ws://b:7880' };
    const added = await endpoints.addEndpoint(fields);
    expect(added).toEqual({ ...fields, id: 'custom_1700000000123' });
    clock.mockRestore();
    // The write rebuilds the list: the outdated test preset is dropped and the production preset,
    // absent from the stored text, is put first.
    expect(JSON.parse(kvContents()['@orv_endpoints'] ?? 'null')).toEqual([PRODUCTION, custom(1), added]);
    expect(endpoints.getActiveConfig()).toEqual(PRODUCTION);
  });

  test('two endpoints added within one millisecond get distinct ids, so removing one keeps the other', async () => {
    // The frozen clock would give both the same id; the second must move on to the next number,
    // 123 to 124.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const a = await endpoints.addEndpoint({ label: 'A', backendUrl: 'http://a:8000', livekitUrl: 'ws://a:7880' });
    const b = await endpoints.addEndpoint({ label: 'B', backendUrl: 'http://b:8000', livekitUrl: 'ws://b:7880' });
    clock.mockRestore();
    expect([a.id, b.id]).toEqual(['custom_1700000000123', 'custom_1700000000124']);
    await endpoints.removeEndpoint(a.id);
    expect((await endpoints.loadEndpoints()).map((e) => e.label)).toEqual([PRODUCTION.label, 'B']);
  });

  test('removing the active custom endpoint makes the first preset active and stores its id', async () => {
    await AsyncStorage.setItem('@orv_endpoints', JSON.stringify([PRODUCTION, custom(1), custom(2)]));
    await endpoints.setActiveEndpoint(custom(1));
    expect(endpoints.CONFIG.backendUrl).toBe(custom(1).backendUrl);
    await endpoints.removeEndpoint('custom_1');
    expect(JSON.parse(kvContents()['@orv_endpoints'] ?? 'null')).toEqual([PRODUCTION, custom(2)]);
    expect(endpoints.getActiveConfig()).toEqual(PRODUCTION);
    expect(endpoints.CONFIG.backendUrl).toBe(PRODUCTION.backendUrl);
    // The stored id has to change too, or it would go on naming an endpoint that is no longer
    // listed.
    expect(kvContents()['@orv_active_endpoint']).toBe('production');
  });

  test('removing an inactive endpoint keeps the active one; removing a preset does nothing', async () => {
    await AsyncStorage.setItem('@orv_endpoints', JSON.stringify([PRODUCTION, custom(1), custom(2)]));
    await endpoints.setActiveEndpoint(custom(2));
    await endpoints.removeEndpoint('custom_1');
    expect(endpoints.getActiveConfig()).toEqual(custom(2));
    const before = kvContents();
    await endpoints.removeEndpoint('production');
    expect(kvContents()).toEqual(before);
  });

  test('CONFIG is read-only and follows the active endpoint', async () => {
    try {
      (endpoints.CONFIG as { backendUrl: string }).backendUrl = 'http://evil';
    } catch {
      // Strict code throws; either way the value must stay.
    }
    expect(endpoints.CONFIG.backendUrl).toBe(PRODUCTION.backendUrl);
    await endpoints.setActiveEndpoint(custom(4));
    // Spreading takes the own enumerable properties, so CONFIG must expose exactly these two, with
    // current values.
    expect({ ...endpoints.CONFIG }).toEqual({ backendUrl: custom(4).backendUrl, livekitUrl: custom(4).livekitUrl });
  });
});

describe('storage failures of the changing operations', () => {
  test('addEndpoint raises a failing write', async () => {
    failStorage(['multiSet']);
    await expect(endpoints.addEndpoint(custom(1))).rejects.toThrow('storage failure');
  });

  test.each([
    ['addEndpoint', () => endpoints.addEndpoint(custom(3))],
    ['removeEndpoint', () => endpoints.removeEndpoint('custom_1')],
  ])('%s whose read fails raises and writes nothing over the stored endpoints', async (_name, change) => {
    // A failed read must not pass for an empty list, since writing back from that would erase the
    // user's custom endpoints.
    const stored = JSON.stringify([PRODUCTION, custom(1), custom(2)]);
    await AsyncStorage.setItem('@orv_endpoints', stored);
    failStorage(['multiGet']);
    await expect(change()).rejects.toThrow('storage failure');
    restoreStorage();
    expect(kvContents()['@orv_endpoints']).toBe(stored);
  });

  test('setActiveEndpoint raises after changing the active endpoint in memory', async () => {
    // Memory changes before the write, so after a rejection the new endpoint is in use for this
    // run although its id was not saved.
    failStorage(['multiSet']);
    await expect(endpoints.setActiveEndpoint(custom(5))).rejects.toThrow('storage failure');
    expect(endpoints.getActiveConfig()).toEqual(custom(5));
  });

  test('removeEndpoint whose list write fails raises and leaves the active endpoint', async () => {
    await AsyncStorage.setItem('@orv_endpoints', JSON.stringify([PRODUCTION, custom(1)]));
    await endpoints.setActiveEndpoint(custom(1));
    // Set only after the preparation, whose own writes must succeed. The list is written before
    // the active endpoint is switched, so this failure leaves custom(1) active.
    failStorage(['multiSet']);
    await expect(endpoints.removeEndpoint('custom_1')).rejects.toThrow('storage failure');
    expect(endpoints.getActiveConfig()).toEqual(custom(1));
  });
});
