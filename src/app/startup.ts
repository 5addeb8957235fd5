/**
 * Work that must run once while the entry module loads, before the first
 * screen: the media client's globals, the background push handler, and the
 * first read of the stored sign-in (so the home screen can show its face in
 * its first frame).
 */
import { registerMediaGlobals } from '../platform/mediaGlobals';
import { registerBackgroundPushHandler } from '../push/background';
import { signInStore } from '../session/signInStore';

// Media client globals: set up here, before anything else of the session code loads.
registerMediaGlobals();

registerBackgroundPushHandler();

void signInStore.checkAtStart();
