/**
 * The single slot where invitation links wait until the shell may navigate
 * (the endpoint choice restored and the navigator ready). A new link
 * overwrites the one waiting: only the latest unprocessed link survives, and
 * it is handed on at most once. Empty link texts are not links and leave the
 * slot as it is.
 */
import { handleMagicLink } from './entryHandlers';
import { isShellReady } from './navigation';

let pendingLink: string | null = null;

/** Hands the waiting link to the invitation entry when the shell may navigate; otherwise it keeps waiting. */
export function processPendingLink(): void {
  if (!isShellReady()) return;
  const link = pendingLink;
  pendingLink = null;
  if (link) void handleMagicLink(link);
}

/** A link from the platform: into the slot, then on if the shell may navigate. */
export function receiveLink(link: string | null | undefined): void {
  if (typeof link !== 'string' || link === '') return;
  pendingLink = link;
  processPendingLink();
}
