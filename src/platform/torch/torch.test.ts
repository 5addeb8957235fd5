/*
 * Checks both camera module adapters without a camera. The browser's is loaded once and given
 * invented tracks, whose capabilities decide which calls exist. The phone's keeps its warning flag
 * and native lookup at module level, so each of its tests starts from an empty module registry and
 * loads it anew.
 */
import type { TorchModule } from './types';

/** The browser's side, on a stand-in for a camera track. */
function track(capabilities: object | (() => object), settings: Record<string, unknown> = {}) {
  const applied: unknown[] = [];
  const t = {
    readyState: 'live',
    getCapabilities: typeof capabilities === 'function' ? capabilities : () => capabilities,
    // `applyConstraints` writes into this same object, so a later read reports the new zoom, as
    // the adapter expects.
    getSettings: () => settings,
    applyConstraints: jest.fn(async (c: { advanced: Record<string, unknown>[] }) => {
      applied.push(c);
      Object.assign(settings, c.advanced[0]);
    }),
  };
  return { t: t as unknown as MediaStreamTrack, applied };
}

const { getTorchModule: webModule } = jest.requireActual<{
  getTorchModule: (t?: MediaStreamTrack | null) => TorchModule | null;
}>('./index.web');

describe('camera module in the browser', () => {
  // In the third case min and max are both 1; the adapter needs max above min, so zoom is left out
  // and nothing remains to offer.
  it.each([
    ['no track', undefined],
    ['no zoom or torch offered', track({ width: { min: 1, max: 1920 } }).t],
    ['a zoom without a range', track({ zoom: { min: 1, max: 1 } }).t],
    [
      'capabilities that throw',
      track(() => {
        throw new Error('not now');
      }).t,
    ],
  ])('is absent with %s', (_name, t) => {
    expect(webModule(t)).toBeNull();
  });

  it('zooms within the offered range, reports what the camera applied, and keeps one object per track', async () => {
    const { t, applied } = track({ zoom: { min: 1, max: 5, step: 0.1 } }, { zoom: 1 });
    const m = webModule(t)!;
    expect(webModule(t)).toBe(m);
    expect(m.setLiveTorchEnabled).toBeUndefined();
    await expect(m.getLiveZoomRange!()).resolves.toEqual({ min: 1, max: 5 });
    // 9 is clamped to the maximum, 5, before it reaches the track; the answer is then read back
    // from the track's settings.
    await expect(m.setLiveZoom!(9)).resolves.toBe(5);
    expect(applied).toEqual([{ advanced: [{ zoom: 5 }] }]);
  });

  it('switches the torch where offered, and passes the browser’s refusal on', async () => {
    const { t } = track({ torch: true });
    const m = webModule(t)!;
    expect(m.setLiveZoom).toBeUndefined();
    await expect(m.setLiveTorchEnabled!(true)).resolves.toBeNull();
    // Only the next call is refused, so the earlier switch-on is unaffected.
    (t.applyConstraints as jest.Mock).mockRejectedValueOnce(new Error('OverconstrainedError'));
    await expect(m.setLiveTorchEnabled!(false)).rejects.toThrow('OverconstrainedError');
  });
});

describe('camera module on the phone', () => {
  beforeEach(() => jest.resetModules());

  function load(native: object | null) {
    // `doMock` is not lifted to the top, so it can use `native`, but it must run before the
    // adapter is loaded. `requireActual` gives the real adapter, while its own import of the spec
    // still gets this double.
    jest.doMock('./NativeTorchModule', () => ({ __esModule: true, default: native }));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    return { adapter: jest.requireActual<typeof import('./index')>('./index'), warn };
  }

  it('is the registered module, looked up without a word', () => {
    const native = { setLiveZoom: jest.fn(), getLiveZoomRange: jest.fn(), setLiveTorchEnabled: jest.fn() };
    const { adapter, warn } = load(native);
    expect(adapter.getTorchModule()).toBe(native);
    expect(warn).not.toHaveBeenCalled();
  });

  it('is absent from a build without it, which says so once in the log', () => {
    const { adapter, warn } = load(null);
    expect(adapter.getTorchModule()).toBeNull();
    expect(adapter.getTorchModule()).toBeNull();
    // Two lookups must leave exactly one warning.
    expect(warn.mock.calls).toEqual([[adapter.MISSING_MODULE_WARNING]]);
  });

  it('finds the module under the name the native side registers it with', () => {
    const registered = { setLiveZoom: jest.fn() };
    const proxy = jest.fn((name: string) => (name === 'TorchModule' ? registered : null));
    // The proxy must be in place before the spec is loaded, because the lookup by name runs at
    // import.
    (globalThis as { __turboModuleProxy?: unknown }).__turboModuleProxy = proxy;
    try {
      expect(jest.requireActual('./NativeTorchModule').default).toBe(registered);
    } finally {
      // Resetting modules does not clear globals, so the proxy is removed even when the
      // expectation fails.
      delete (globalThis as { __turboModuleProxy?: unknown }).__turboModuleProxy;
    }
  });
});
