import type { Breadcrumb, ErrorEvent, ReactNativeOptions } from '@sentry/react-native';

jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.4.2', nativeBuildVersion: '17' }));

type Module = typeof import('./index');
type Double = typeof import('./sdkDouble');

/** A fresh copy of the module (it starts once per app run) and the SDK double it loads. */
function load(): { reports: Module; sdk: Double } {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const reports = require('./index') as Module;
  const sdk = require('@sentry/react-native') as Double;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { reports, sdk };
}

const DSN = 'https://0a1b2c@errors.orvane.it/42';
const BEARER = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJtYXJpbyJ9.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';

test('without an address nothing starts and nothing is reported', () => {
  const { reports, sdk } = load();
  expect(reports.startErrorReports({ dsn: '', environment: 'production' })).toBe(false);
  reports.reportRenderError(new Error('boom'), '\n    in Home');
  expect(sdk.init).not.toHaveBeenCalled();
  expect(sdk.captureException).not.toHaveBeenCalled();
});

describe('with an address', () => {
  function started() {
    const loaded = load();
    expect(loaded.reports.startErrorReports({ dsn: DSN, environment: 'test' })).toBe(true);
    expect(loaded.sdk.init).toHaveBeenCalledTimes(1);
    const options = loaded.sdk.init.mock.calls[0]![0] as ReactNativeOptions;
    return { ...loaded, options };
  }

  it('starts once, naming the app version', () => {
    const { reports, sdk, options } = started();
    expect(reports.startErrorReports({ dsn: DSN, environment: 'test' })).toBe(true);
    expect(sdk.init).toHaveBeenCalledTimes(1);
    expect(options).toMatchObject({
      dsn: DSN,
      environment: 'test',
      release: 'it.orvane.tecnico@1.4.2+17',
      dist: '17',
      enableNativeCrashHandling: true,
    });
  });

  it('leaves off what cannot be scrubbed', () => {
    const { options } = started();
    expect(options).toMatchObject({
      sendDefaultPii: false,
      attachScreenshot: false,
      attachViewHierarchy: false,
      enableCaptureFailedRequests: false,
      enableLogs: false,
    });
    for (const key of ['tracesSampleRate', 'tracesSampler', 'replaysSessionSampleRate', 'replaysOnErrorSampleRate']) {
      expect(options).not.toHaveProperty(key);
    }
  });

  it('passes every report and breadcrumb through the scrubber', () => {
    const { options } = started();
    const event: ErrorEvent = {
      type: undefined,
      exception: { values: [{ type: 'Error', value: `Bearer ${BEARER}` }] },
      request: { url: 'http://localhost:8081/join?token=abc', headers: { Authorization: `Bearer ${BEARER}` } },
    };
    const sent = options.beforeSend!(event, {});
    expect(JSON.stringify(sent)).not.toContain(BEARER);
    expect(JSON.stringify(sent)).not.toContain('token=abc');
    const crumb: Breadcrumb = { category: 'console', level: 'log', message: `jwt ${BEARER}` };
    expect(options.beforeBreadcrumb!(crumb, {})).toBeNull();
  });

  it('reports an error of the screens with the components it was drawn in', () => {
    const { reports, sdk } = started();
    const error = new TypeError("Cannot read properties of null (reading 'session_id')");
    reports.reportRenderError(error, '\n    in SessionRow\n    in Home');
    expect(sdk.captureException).toHaveBeenCalledWith(
      error,
      expect.objectContaining({ contexts: { react: { componentStack: '\n    in SessionRow\n    in Home' } } }),
    );
  });

  it('an SDK that fails neither stops the app nor the recovery screen', () => {
    const loaded = load();
    loaded.sdk.init.mockImplementationOnce(() => {
      throw new Error('no native module');
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(loaded.reports.startErrorReports({ dsn: DSN, environment: 'production' })).toBe(false);
    expect(warn).toHaveBeenCalled();
    const { reports, sdk } = started();
    sdk.captureException.mockImplementationOnce(() => {
      throw new Error('queue full');
    });
    expect(() => reports.reportRenderError(new Error('boom'), null)).not.toThrow();
  });
});
