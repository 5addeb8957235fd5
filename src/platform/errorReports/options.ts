/**
 * The reporting SDK's settings, the same on the phone and on the web. What
 * cannot be scrubbed is off: no default personal data, no screenshots, no
 * view hierarchy, no session replay, no performance tracing (its spans name
 * every address), no logs, no failed-request capture (it records headers).
 * Every report and breadcrumb passes `scrub` first.
 */
import type { ReactNativeOptions } from '@sentry/react-native';

import { installedVersionCode, installedVersionName } from '../appInfo';
import { scrubBreadcrumb, scrubEvent } from './scrub';
import type { ErrorReportSetup } from './types';

/** The Android package, the start of the release name the native SDK gives its own reports. */
const APP_ID = 'it.orvane.tecnico';

export function reportOptions(setup: ErrorReportSetup): ReactNativeOptions {
  const code = installedVersionCode();
  return {
    dsn: setup.dsn,
    environment: setup.environment,
    release: `${APP_ID}@${installedVersionName()}+${code}`,
    dist: String(code),
    sendDefaultPii: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    enableAutoPerformanceTracing: false,
    enableCaptureFailedRequests: false,
    enableLogs: false,
    enableNativeCrashHandling: true,
    maxBreadcrumbs: 50,
    beforeSend: (event) => scrubEvent(event),
    beforeBreadcrumb: (crumb) => scrubBreadcrumb(crumb),
  };
}

/** How an error the root error boundary caught is told apart, with the components it was drawn in. */
export function renderErrorContext(componentStack: string | null | undefined) {
  return {
    level: 'fatal' as const,
    tags: { caught_by: 'root-error-boundary' },
    contexts: { react: { componentStack: componentStack ?? '' } },
  };
}
