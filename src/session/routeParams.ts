/** What the session screen is opened with: everything it needs to join one room. */
export interface SessionRouteParams {
  /** Access token of the media room. */
  livekitToken: string;
  /** Media server URL. */
  livekitUrl: string;
  roomName: string;
  /** The name under which the technician joins the room. */
  identity: string;
  sessionId: string;
  /** Customer label, or null; not given on entry from an invitation link. */
  customerLabel?: string | null;
  /** Backend bearer token for the knowledge-base requests inside the session. */
  jwt: string;
}
