/*
 * Checks the camera module's two implementations, each loaded with requireActual so that no mock
 * stands in for it. The browser cases hand a fake track to the web function and look at the
 * result: null, or an object holding the calls that the track's capabilities allow. The phone
 * cases look the native module up, and since that lookup remembers its first answer, they depend
 * on a fresh module registry between loads.
 */
import type { TorchModule } from './torchTypes';

/** The browser's side, on a stand-in for a camera track. */
function track(capabilities: object | (() => object), settings: Record<string, unknown> = {}) {
  const applied: unknown[] = [];
  const t = {
    readyState: 'live',
    getCapabilities: typeof capabilities === 'function' ? capabilities : () => capabilities,
    getSettings: () => settings,
    applyConstraints: jest.fn(async (c: { advanced: Record<string, unknown>[] }) => {
      applied.push(c);
      // Merged into the object that getSettings returns, so settings read after the call show the
      // new factor, as on a camera that obeyed.
      Object.assign(settings, c.advanced[0]);
    }),
  };
  return { t: t as unknown as MediaStreamTrack, applied };
}

const { getTorchModule: webModule } = jest.requireActual<{
  getTorchModule: (t?: MediaStreamTrack | null) => TorchModule | null;
}>('./torchModule.web');

describe('camera module in the browser', () => {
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
    // 9 is above the maximum of 5, so 5 is sent; the fake writes it into the settings, and 5 is
    // expected back.
    await expect(m.setLiveZoom!(9)).resolves.toBe(5);
    expect(applied).toEqual([{ advanced: [{ zoom: 5 }] }]);
  });

  it('switches the torch where offered, and passes the browser’s refusal on', async () => {
    const { t } = track({ torch: true });
    const m = webModule(t)!;
    expect(m.setLiveZoom).toBeUndefined();
    await expect(m.setLiveTorchEnabled!(true)).resolves.toBeNull();
    (t.applyConstraints as jest.Mock).mockRejectedValueOnce(new Error('OverconstrainedError'));
    await expect(m.setLiveTorchEnabled!(false)).rejects.toThrow('OverconstrainedError');
  });
});

describe('camera module on the phone', () => {
  beforeEach(() => jest.resetModules());

  it('is found on the bridge, and is absent where the app has none', () => {
    const { getTorchModule } = jest.requireActual<typeof import('./torchModule')>('./torchModule');
    expect(getTorchModule()).toBeNull();

    // The null found above is remembered, because a lookup runs just while the stored value is
    // undefined. Without this reset the mocked bridge would not be consulted.
    jest.resetModules();
    const native = { setLiveZoom: jest.fn(), getLiveZoomRange: jest.fn(), setLiveTorchEnabled: jest.fn() };
    jest.doMock('react-native', () => {
      const rn = jest.requireActual('react-native');
      // With the real module as prototype, the other exports stay reachable through it, and its
      // getters are not run by copying.
      return Object.setPrototypeOf({ NativeModules: { ...rn.NativeModules, TorchModule: native } }, rn);
    });
    const again = jest.requireActual<typeof import('./torchModule')>('./torchModule');
    expect(again.getTorchModule()).toBe(native);
  });
});
