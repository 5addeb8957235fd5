/** Route names and parameters of the stack navigator. */

/** Parameters of the "Session" route. */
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

export interface RagSessionRouteParams {
  jwt: string;
}

export type RootStackParamList = {
  Login: undefined;
  Session: SessionRouteParams;
  RagSession: RagSessionRouteParams;
};

export type RouteName = keyof RootStackParamList;
