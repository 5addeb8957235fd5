/**
 * Work that must run once while the entry module loads, before the first
 * screen: error reports (when the build names where they go), the media
 * client's globals, the background push handler, and the first read of the
 * stored sign-in and of the signed-out notice (so the home screen can show
 * its face in its first frame);
 * on the web, the endpoint choice too (so that frame is the form).
 */
import { Platform } from 'react-native';

import { IS_DEV_BUILD, IS_TEST_ENV, SETTINGS } from '../config/settings';
import { startErrorReports } from '../platform/errorReports';
import { registerMediaGlobals } from '../platform/mediaGlobals';
import { registerBackgroundPushHandler } from '../push/background';
import { readNoticeAtStart } from '../screens/login/useAuthCheck';
import { signInStore } from '../session/signInStore';
import { restoreConfigEarly } from './earlyConfig';

startErrorReports({
  dsn: SETTINGS.ERROR_REPORT_DSN,
  environment: IS_TEST_ENV ? 'test' : IS_DEV_BUILD ? 'development' : 'production',
});

// Media client globals: set up here, before anything else of the session code loads.
registerMediaGlobals();

registerBackgroundPushHandler();

void signInStore.checkAtStart();
readNoticeAtStart();

if (Platform.OS === 'web') restoreConfigEarly();
