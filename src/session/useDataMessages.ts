/**
 * The session view's side of the data messages: the room's ordered outbox,
 * the chat send, and the listeners (data packets and text streams on the
 * three topics) that hand what arrives to the session's stores.
 *
 * `sendChat(attachment?)` sends the trimmed draft (and the attachment):
 * - nothing to send (white space alone, no attachment): resolves at once;
 * - a message that fits one packet as it is: listed and the draft cleared at
 *   once (behind a photo still being made smaller: when it goes, after the
 *   photo); resolves when the packet was handed to the room;
 * - a photo too large for one packet: re-encoded smaller first. The draft
 *   stays as it is meanwhile; when the photo fits, the message is listed, the
 *   draft cleared (unless it was edited in the meantime) and the packet sent,
 *   then the promise resolves. A caller shows its progress mark while the
 *   promise is pending and offers no second send of the same draft;
 * - a message that cannot be made to fit (a photo that stays too large or
 *   cannot be decoded, a text beyond the packet): rejects with a
 *   `DataMessageError` whose message is the Italian sentence to show (title:
 *   `MESSAGE_TEXTS.sendFailedTitle`); nothing is listed or sent and the draft
 *   is kept, so the caller keeps its attachment too.
 * A failure to publish (a room that closed) is not reported, as for every data
 * message: the listed entry stays.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { RoomEvent, type Room } from 'livekit-client';

import { encodeJpeg } from '../platform/imageResize';
import {
  DATA_TOPICS,
  chatWireMessage,
  parseDataMessage,
  senderName as nameOf,
  type ChatAttachment,
  type DataSender,
  type DataTopic,
} from './dataMessages';
import { createOutbox } from './outbox';
import type { SessionStores } from './sessionStores';

export interface DataMessaging {
  /** Freeze, annotation and clear messages; resolves once sent (failures are ignored). */
  sendDataMessage: (topic: DataTopic, record: object) => Promise<void>;
  sendChat: (attachment?: ChatAttachment) => Promise<void>;
  /** The name every sent message carries. */
  senderName: () => string;
}

export function useDataMessages(room: Room, stores: Pick<SessionStores, 'chat' | 'draft' | 'receive'>): DataMessaging {
  const { chat, draft, receive } = stores;

  useEffect(() => {
    let open = true;
    const receiveDataMessage = (payload: Uint8Array | string, topic: string | undefined) => {
      if (!open) return;
      const message = parseDataMessage(payload, topic);
      if (message) receive(message);
    };
    const onData = (payload: Uint8Array, _participant?: unknown, _kind?: unknown, topic?: string) =>
      receiveDataMessage(payload, topic);
    room.on(RoomEvent.DataReceived, onData);
    const registered: string[] = [];
    for (const topic of DATA_TOPICS) {
      try {
        room.registerTextStreamHandler(topic, (reader) => {
          reader.readAll().then(
            (text) => receiveDataMessage(text, topic),
            () => {},
          );
        });
        registered.push(topic);
      } catch (e) {
        console.warn('[Orvane] text stream handler error:', e);
      }
    }
    return () => {
      open = false;
      room.off(RoomEvent.DataReceived, onData);
      for (const topic of registered) room.unregisterTextStreamHandler(topic);
    };
  }, [room, receive]);

  const senderName = useCallback(() => nameOf(room.localParticipant.identity), [room]);

  const outbox = useMemo(() => createOutbox(() => room.localParticipant as unknown as DataSender, encodeJpeg), [room]);
  const sendDataMessage = useCallback(
    (topic: DataTopic, record: object) => outbox.sendDataMessage(topic, record),
    [outbox],
  );

  const sendChat = useCallback(
    (attachment?: ChatAttachment): Promise<void> => {
      const draftSent = draft.get();
      const text = draftSent.trim();
      if (!text && !attachment) return Promise.resolve();
      const sender = senderName();
      const ts = Date.now();
      // Counted in the chat store, which outlives the chat pane: a pane opened
      // again while a photo is still being made smaller starts no second send.
      chat.sendBegun();
      const settled = () => chat.sendSettled();
      const sending = outbox.sendChatMessage(chatWireMessage(text, sender, ts, attachment), (sent) => {
        chat.sent(text, sender, ts, sent.attachment);
        // Typed while the photo was being made smaller: kept.
        if (draft.get() === draftSent) draft.set('');
      });
      sending.then(settled, settled);
      return sending;
    },
    [chat, draft, senderName, outbox],
  );

  // One object while the room stays the same, so the session context that spreads it keeps its identity.
  return useMemo(() => ({ sendDataMessage, sendChat, senderName }), [sendDataMessage, sendChat, senderName]);
}
