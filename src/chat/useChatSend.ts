/**
 * The chat pane's send: hands the pending attachment (or none) to the host's
 * send and follows its promise. While it is pending no second send starts,
 * and the pane marks the message in progress: the pending banner while the
 * photo is prepared, then the new bubble once the host has listed it (the
 * attachment is then no longer pending). A refused send (a photo that cannot
 * be made small enough) alerts with the host's message and keeps the
 * attachment, as the host keeps the draft.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ChatAttachment, ChatMessage } from '../session/dataMessages';
import { MESSAGE_TEXTS } from '../session/texts';
import { showAlert } from '../ui/dialog';
import { messageOf } from '../ui/errorMessage';
import { useAlive } from '../ui/useAlive';

export type ChatSend = (attachment?: ChatAttachment) => Promise<void> | void;

export function useChatSend(opts: {
  messages: ChatMessage[];
  onSend: ChatSend;
  pendingAttachment: ChatAttachment | null;
  clearAttachment: (sent: ChatAttachment) => void;
}) {
  const { messages, onSend, pendingAttachment, clearAttachment } = opts;
  const alive = useAlive();
  /** The keys listed when the send began; null while no send is pending. */
  const [listedBefore, setListedBefore] = useState<Set<string> | null>(null);
  const sending = useRef(false);
  const sentAttachment = useRef<ChatAttachment | null>(null);

  const sendingKey =
    listedBefore === null ? null : (messages.find((m) => m.role === 'local' && !listedBefore.has(m.key))?.key ?? null);

  // Listed means it goes out: the attachment is no longer waiting.
  useEffect(() => {
    if (sendingKey !== null && sentAttachment.current) clearAttachment(sentAttachment.current);
  }, [sendingKey, clearAttachment]);

  const send = useCallback(async () => {
    if (sending.current) return;
    sending.current = true;
    sentAttachment.current = pendingAttachment;
    setListedBefore(new Set(messages.map((m) => m.key)));
    try {
      await onSend(pendingAttachment ?? undefined);
      if (alive.current && pendingAttachment) clearAttachment(pendingAttachment);
    } catch (error) {
      showAlert(MESSAGE_TEXTS.sendFailedTitle, messageOf(error));
    } finally {
      sending.current = false;
      sentAttachment.current = null;
      if (alive.current) setListedBefore(null);
    }
  }, [alive, messages, onSend, pendingAttachment, clearAttachment]);

  return { send, sending: listedBefore !== null, sendingKey };
}
