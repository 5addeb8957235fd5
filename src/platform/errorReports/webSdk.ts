/**
 * The web build's reporting chunk: the SDK started with the app's settings
 * and scrubbing (`options.ts`), and the report of an error the root error
 * boundary caught. `index.web.ts` fetches it only when reports are on.
 */
import * as Sentry from '@sentry/react-native';

import { renderErrorContext, reportOptions } from './options';
import type { ErrorReportSetup } from './types';

export function startSdk(setup: ErrorReportSetup): void {
  Sentry.init(reportOptions(setup));
}

export function captureRenderError(error: unknown, componentStack: string | null | undefined): void {
  Sentry.captureException(error, renderErrorContext(componentStack));
}
