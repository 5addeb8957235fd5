/**
 * The chat panel's pending attachment: `pickImage` asks for the photo
 * library, opens the picker (images, base64, quality 0.6, no editing) and
 * keeps the picked image, or shows why it is refused. A photo over the size
 * limit is first re-encoded to fit one packet (`preparing` meanwhile). A
 * refused permission, an unreadable image or one that cannot be made to fit
 * end in their alert; a cancel, or a
 * failure of the permission request or the picker, shows nothing. Anything
 * but a new attachment leaves the pending one in place.
 */
import { useCallback, useState } from 'react';

import { pickLibraryImage, requestLibraryPermission } from '../platform/imagePicker';
import type { ChatAttachment } from '../session/dataMessages';
import { showAlert } from '../ui/dialog';
import { UI_TEXTS } from '../ui/texts';
import { useAlive } from '../ui/useAlive';
import { encodeJpeg } from '../platform/imageResize';
import { attachmentFromPick, fitPickedPhoto, PICK_QUALITY, type PickOutcome } from './attachments';
import { CHAT_TEXTS as T } from './texts';

export function useChatAttachment() {
  const alive = useAlive();
  const [pendingAttachment, setPendingAttachment] = useState<ChatAttachment | null>(null);

  /** A picked photo is being made small enough for one packet. */
  const [preparing, setPreparing] = useState(false);

  const pickImage = useCallback(async () => {
    let outcome: PickOutcome;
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
    if (outcome.kind === 'oversized') {
      setPreparing(true);
      try {
        outcome = await fitPickedPhoto(outcome.attachment, encodeJpeg);
      } finally {
        if (alive.current) setPreparing(false);
      }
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

  return { pendingAttachment, preparing, pickImage, clearAttachment, attachmentSent };
}
