/**
 * Field error reports in the web build: as on the phone (see `index.ts`),
 * but the SDK, with its settings and the scrubbing of what it sends, is a
 * chunk of its own, fetched only when the build names a reporting address,
 * so the first page of a build without reports carries none of it. Errors
 * raised before the chunk has arrived are not reported. Neither function
 * throws.
 */
import type { ErrorReportSetup } from './types';

export type { ErrorReportSetup } from './types';

type Sdk = typeof import('./webSdk');

let sdk: Promise<Sdk | null> | null = null;

/** Starts reporting, once; true when reports are on (or being started). */
export function startErrorReports(setup: ErrorReportSetup): boolean {
  if (sdk) return true;
  if (setup.dsn === '') return false;
  sdk = import('./webSdk')
    .then((reports) => {
      reports.startSdk(setup);
      return reports;
    })
    .catch((e: unknown) => {
      console.warn('[Orvane] error reports not started:', e);
      return null;
    });
  return true;
}

/** Reports an error the root error boundary caught, with the components it was drawn in. */
export function reportRenderError(error: unknown, componentStack: string | null | undefined): void {
  void sdk?.then((reports) => {
    try {
      reports?.captureRenderError(error, componentStack);
    } catch {
      // a report that cannot be made is no reason to disturb the recovery screen
    }
  });
}
