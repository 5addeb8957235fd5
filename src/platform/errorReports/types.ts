/** What the app says about itself when it starts reporting errors. */
export interface ErrorReportSetup {
  /** The reporting service's address (a DSN); empty: nothing is reported, nothing is started. */
  dsn: string;
  /** "production", "test" or "development": which kind of build sent a report. */
  environment: string;
}
