/**
 * Work that must run once while the entry module loads, before the first
 * screen: the media client's globals and the background push handler.
 */
import { registerMediaGlobals } from '../platform/mediaGlobals';
import { registerBackgroundPushHandler } from '../push/background';

// Media client globals: set up here, before anything else of the session code loads.
registerMediaGlobals();

registerBackgroundPushHandler();
