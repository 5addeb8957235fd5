/** Route names and parameters of the stack navigator. */

import type { SessionRouteParams } from '../session/routeParams';

export type { SessionRouteParams };

export interface RagSessionRouteParams {
  jwt: string;
}

export type RootStackParamList = {
  Login: undefined;
  Session: SessionRouteParams;
  RagSession: RagSessionRouteParams;
};

export type RouteName = keyof RootStackParamList;

/** Every route of the stack, the home screen first. */
export const ROUTE_NAMES: readonly RouteName[] = ['Login', 'Session', 'RagSession'];
