/**
 * Reception of invitation links and push notifications, started once by the
 * shell's root: the start link and link events go through the link slot,
 * which the two readiness notices also flush; foreground messages, the
 * notification that started the app and notifications tapped in the
 * background go to the assignment entry at once. A platform that fails to
 * report the start link or notification is ignored. A start link that
 * arrives after a link event is older than it and is dropped. The handlers
 * are started, not waited for.
 */
import { getStartLink, onLink } from '../platform/links';
import { getInitialNotificationData, onForegroundMessage, onNotificationOpened } from '../platform/pushClient';
import { handleSessionAssigned } from './entryHandlers';
import { processPendingLink, receiveLink } from './linkGate';
import { onConfigReady, onNavigatorReady } from './navigation';

/** Starts the reception; the result ends its subscriptions. */
export function startReception(): () => void {
  const subs: (() => void)[] = [onConfigReady(processPendingLink), onNavigatorReady(processPendingLink)];

  let linkEventSeen = false;
  getStartLink().then(
    (link) => {
      if (!linkEventSeen) receiveLink(link);
    },
    () => {},
  );
  subs.push(
    onLink((link) => {
      linkEventSeen = true;
      receiveLink(link);
    }),
  );

  subs.push(onForegroundMessage((data) => void handleSessionAssigned(data)));
  getInitialNotificationData().then(
    (data) => {
      if (data) void handleSessionAssigned(data, { fromTap: true });
    },
    () => {},
  );
  subs.push(onNotificationOpened((data) => void handleSessionAssigned(data, { fromTap: true })));

  return () => subs.forEach((unsubscribe) => unsubscribe());
}
