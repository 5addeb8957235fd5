import type { RagSessionRouteParams, SessionRouteParams } from '../../app/routes';

/**
 * What the home screen asks of whatever shows it: the stack navigator's own
 * `navigation`, or the web build's first page, which draws the home screen
 * before the navigator is there and puts it in place at the first request.
 */
export interface HomeNavigation {
  /** The home screen gives way to the session. */
  replace(name: 'Session', params: SessionRouteParams): void;
  /** The knowledge base opens above the home screen. */
  navigate(name: 'RagSession', params: RagSessionRouteParams): void;
}
