/**
 * The media client's globals on the phone (WebRTC, the URL and stream shims
 * it needs), installed once before the first screen. Only this much of the
 * media stack runs at start; the session screen loads the rest when a
 * session is entered.
 */
import { registerGlobals } from '@livekit/react-native';

let registered = false;

export function registerMediaGlobals(): void {
  if (registered) return;
  registered = true;
  registerGlobals();
}
