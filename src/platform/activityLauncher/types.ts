/** An Android activity to start by intent, as the launcher adapters take it. */
export interface ActivityIntent {
  action: string;
  data?: string;
  type?: string;
  flags?: number;
  /** Addresses one activity of one app; without it the system chooses. */
  target?: { packageName: string; className: string };
}
