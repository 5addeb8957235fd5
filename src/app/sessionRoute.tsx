/**
 * The "Session" route on the phone. The session screen's modules, with the
 * room hooks and video views under them, run when a session is first
 * entered, not at start: the bundle holds them, the require below runs them.
 */
import type { SessionScreenProps } from '../screens/session/SessionScreen';

type SessionModule = typeof import('../screens/session/SessionScreen');

export function SessionRoute(props: SessionScreenProps) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { SessionScreen } = require('../screens/session/SessionScreen') as SessionModule;
  return <SessionScreen {...props} />;
}
