/**
 * Field error reports on the phone. Nothing starts without a reporting
 * address, which is the shipped state. Once started, the SDK reports
 * uncaught errors and unhandled promise rejections, the native SDK reports
 * native crashes at the next start, and `reportRenderError` reports what
 * the screens' last guard caught; every report names the app's version.
 * Reports of the JavaScript side pass the scrubber (see `options.ts`);
 * native crash reports are written by the native SDK and carry its stack,
 * the device and the breadcrumbs the JavaScript side kept, already
 * scrubbed. The SDK's modules are loaded only when reports start, so a
 * build without reports never runs them. Neither function throws.
 */
import type * as SentrySdk from '@sentry/react-native';

import { renderErrorContext, reportOptions } from './options';
import type { ErrorReportSetup } from './types';

export type { ErrorReportSetup } from './types';

let Sentry: typeof SentrySdk | null = null;

/** Starts reporting, once; true when reports are on. */
export function startErrorReports(setup: ErrorReportSetup): boolean {
  if (Sentry) return true;
  if (setup.dsn === '') return false;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sdk = require('@sentry/react-native') as typeof SentrySdk;
    sdk.init(reportOptions(setup));
    Sentry = sdk;
  } catch (e) {
    console.warn('[Orvane] error reports not started:', e);
  }
  return Sentry !== null;
}

/** Reports an error the root error boundary caught, with the components it was drawn in. */
export function reportRenderError(error: unknown, componentStack: string | null | undefined): void {
  if (!Sentry) return;
  try {
    Sentry.captureException(error, renderErrorContext(componentStack));
  } catch {
    // a report that cannot be made is no reason to disturb the recovery screen
  }
}
