/**
 * The chat panel's pending attachment: `pickImage` asks for the photo
 * library, opens the picker (images, base64, quality 0.6, no editing) and
 * keeps the picked image, or shows why it is refused. A refused permission,
 * an unreadable or too large image end in their alert; a cancel, or a
 * failure of the permission request or the picker, shows nothing. Anything
 * but a new attachment leaves the pending one in place.
 */
import { useCallback, useState } from 'react';

import { pickLibraryImage, requestLibraryPermission } from '../platform/imagePicker';
import type { ChatAttachment } from '../session/dataMessages';
import { showAlert } from '../ui/dialog';
import { UI_TEXTS } from '../ui/texts';
import { useAlive } from '../ui/useAlive';
import { attachmentFromPick, PICK_QUALITY } from './attachments';
import { CHAT_TEXTS as T } from './texts';

export function useChatAttachment() {
  const alive = useAlive();
  const [pendingAttachment, setPendingAttachment] = useState<ChatAttachment | null>(null);

  const pickImage = useCallback(async () => {
    let outcome;
    try {
      if (!(await requestLibraryPermission())) {
        showAlert(UI_TEXTS.permissionDeniedTitle, T.permissionDeniedText);
        return;
      }
      outcome = attachmentFromPick(await pickLibraryImage({ quality: PICK_QUALITY }));
    } catch (e) {
      console.warn('[Orvane] image picker error:', e);
      return;
    }
    if (outcome.kind === 'refused') showAlert(outcome.title, outcome.message);
    else if (outcome.kind === 'attachment' && alive.current) setPendingAttachment(outcome.attachment);
  }, [alive]);

  const clearAttachment = useCallback(() => setPendingAttachment(null), []);
  /** Drops `sent` once it went out, unless another attachment took its place meanwhile. */
  const attachmentSent = useCallback(
    (sent: ChatAttachment) => setPendingAttachment((current) => (current === sent ? null : current)),
    [],
  );

  return { pendingAttachment, pickImage, clearAttachment, attachmentSent };
}
