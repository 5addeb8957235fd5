/**
 * Field error reports. Nothing starts without a reporting address, which is
 * the shipped state. Once started, the SDK reports uncaught errors and
 * unhandled promise rejections (and, on the phone, native crashes on the
 * next start), and `reportRenderError` reports what the screens' last guard
 * caught; every report carries the app's version. Each report and each
 * breadcrumb passes `scrub` first; what cannot be scrubbed is off: no default
 * personal data, no screenshots, no view hierarchy, no session replay, no
 * performance tracing, no logs, no failed-request capture (it records
 * headers). Native crash reports are written by the native SDK and carry its
 * stack, the device and the breadcrumbs the JavaScript side kept (scrubbed).
 * Neither function throws.
 */
import * as Sentry from '@sentry/react-native';

import { installedVersionCode, installedVersionName } from '../appInfo';
import { scrubBreadcrumb, scrubEvent } from './scrub';
import type { ErrorReportSetup } from './types';

export type { ErrorReportSetup } from './types';

/** The Android package, the start of the release name the native SDK gives its own reports. */
const APP_ID = 'it.orvane.tecnico';

let started = false;

/** Starts reporting, once; true when reports are on. */
export function startErrorReports(setup: ErrorReportSetup): boolean {
  if (started) return true;
  if (setup.dsn === '') return false;
  try {
    Sentry.init({
      dsn: setup.dsn,
      environment: setup.environment,
      release: `${APP_ID}@${installedVersionName()}+${installedVersionCode()}`,
      dist: String(installedVersionCode()),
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
    });
    started = true;
  } catch (e) {
    console.warn('[Orvane] error reports not started:', e);
  }
  return started;
}

/** Reports an error the root error boundary caught, with the components it was drawn in. */
export function reportRenderError(error: unknown, componentStack: string | null | undefined): void {
  if (!started) return;
  try {
    Sentry.captureException(error, {
      level: 'fatal',
      tags: { caught_by: 'root-error-boundary' },
      contexts: { react: { componentStack: componentStack ?? '' } },
    });
  } catch {
    // a report that cannot be made is no reason to disturb the recovery screen
  }
}
