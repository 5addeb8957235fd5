/**
 * The session view's side of the data messages: the room's ordered outbox
 * (held at the link's gate while the room is away), the chat send, and the
 * listeners (data packets and text streams on the three topics) that hand
 * what arrives to the session's stores.
 *
 * `sendChat(attachment?)` sends the trimmed draft (and the attachment):
 * - nothing to send (white space alone, no attachment): resolves at once;
 * - a message that fits one packet as it is: listed as waiting and the draft
 *   cleared at once (behind a photo still being made smaller: at its turn,
 *   after the photo); the promise resolves once it is listed;
 * - a photo too large for one packet: re-encoded smaller first. The draft
 *   stays as it is meanwhile; when the photo fits, the message is listed and
 *   the draft cleared (unless it was edited in the meantime), then the
 *   promise resolves. A caller shows its progress mark while the promise is
 *   pending and offers no second send of the same draft;
 * - a message that cannot be made to fit (a photo that stays too large or
 *   cannot be decoded, a text beyond the packet): rejects with a
 *   `DataMessageError` whose message is the Italian sentence to show (title:
 *   `MESSAGE_TEXTS.sendFailedTitle`); nothing is listed or sent and the draft
 *   is kept, so the caller keeps its attachment too.
 * A listed message shows as waiting until its packet has left (the room may be
 * reconnecting), then as sent; when it does not leave (the room was left
 * first, or refused it) it is marked not sent, text and photo kept, and
 * `retryChat(key)` sends it again.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { RoomEvent, type RemoteParticipant, type Room } from 'livekit-client';

import { encodeJpeg } from '../platform/imageResize';
import {
  DATA_TOPICS,
  chatWireMessage,
  parseDataMessage,
  senderName as nameOf,
  type ChatAttachment,
  type ChatWireMessage,
  type DataSender,
  type DataTopic,
} from './dataMessages';
import type { LinkMonitor } from './linkMonitor';
import { createOutbox, type Delivery } from './outbox';
import { photoBudget, roomLinkFigures } from './photoBudget';
import { createRoomGate } from './roomGate';
import type { SessionStores } from './sessionStores';
import { MESSAGE_TEXTS } from './texts';

/** A link that never goes down, for a room whose state nobody follows. */
const ALWAYS_UP: SessionLink = {
  gate: createRoomGate(),
  onRejoined: () => () => {},
  confirmedUntil: () => Number.POSITIVE_INFINITY,
};

type SessionLink = Pick<LinkMonitor, 'gate' | 'onRejoined' | 'confirmedUntil'>;

export interface DataMessaging {
  /** Freeze, annotation and clear messages; resolves once sent (failures are ignored). */
  sendDataMessage: (topic: DataTopic, record: object) => Promise<void>;
  sendChat: (attachment?: ChatAttachment) => Promise<void>;
  /** Sends again an own message marked not sent. */
  retryChat: (key: string) => void;
  /** A chat photo without text, the draft left alone; made to fit and listed as `sendChat` does. */
  sendPhoto: (attachment: ChatAttachment) => Promise<void>;
  /** The name every sent message carries. */
  senderName: () => string;
}

export function useDataMessages(
  room: Room,
  stores: Pick<SessionStores, 'chat' | 'draft' | 'receive'>,
  link: SessionLink = ALWAYS_UP,
): DataMessaging {
  const { chat, draft, receive } = stores;

  // Whatever the expert sent while the room was joined again did not reach this side.
  useEffect(() => link.onRejoined(() => chat.notice(MESSAGE_TEXTS.rejoinedNotice, Date.now())), [link, chat]);

  useEffect(() => {
    let open = true;
    const receiveDataMessage = (payload: Uint8Array | string, topic: string | undefined, from: string | null) => {
      if (!open) return;
      const message = parseDataMessage(payload, topic, from);
      if (message) receive(message);
    };
    // Named by the participant the server says sent it (its name, else its identity), not by the payload.
    const nameOfIdentity = (identity: string | undefined) => {
      if (!identity) return null;
      const participant = room.remoteParticipants.get(identity);
      return participant?.name || identity;
    };
    const onData = (payload: Uint8Array, participant?: RemoteParticipant, _kind?: unknown, topic?: string) =>
      receiveDataMessage(payload, topic, participant ? participant.name || participant.identity : null);
    room.on(RoomEvent.DataReceived, onData);
    const registered: string[] = [];
    for (const topic of DATA_TOPICS) {
      try {
        room.registerTextStreamHandler(topic, (reader, sender) => {
          reader.readAll().then(
            (text) => receiveDataMessage(text, topic, nameOfIdentity(sender?.identity)),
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

  const outbox = useMemo(
    () =>
      createOutbox(
        () => room.localParticipant as unknown as DataSender,
        encodeJpeg,
        link.gate,
        async (limit) => photoBudget(await roomLinkFigures(room), limit),
        () => link.confirmedUntil(),
      ),
    [room, link],
  );
  /** Own messages that did not leave, as they were to go, by list key. */
  const unsent = useRef(new Map<string, ChatWireMessage>());

  /**
   * Shows what became of a listed message, under `key()` (known once it is
   * listed): waiting, sent, or not sent with the message kept for a retry. It
   * may go back to waiting after it left, when the link went as it left.
   */
  const follow = useCallback(
    (key: () => string | null, wire: () => ChatWireMessage | null) => (d: Delivery) => {
      const k = key();
      const w = wire();
      if (k === null || w === null) return;
      if (d === 'failed') unsent.current.set(k, w);
      else unsent.current.delete(k);
      chat.delivery(k, d === 'sent' ? null : d);
    },
    [chat, unsent],
  );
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
      let listedKey: string | null = null;
      let wire: ChatWireMessage | null = null;
      let onListed = () => {};
      const listed = new Promise<void>((resolve) => (onListed = resolve));
      const sending = outbox.sendChatMessage(
        chatWireMessage(text, sender, ts, attachment),
        (sent) => {
          listedKey = chat.sent(text, sender, ts, sent.attachment);
          wire = sent;
          // Typed while the photo was being made smaller: kept.
          if (draft.get() === draftSent) draft.set('');
          onListed();
        },
        follow(
          () => listedKey,
          () => wire,
        ),
      );
      const settledListing = Promise.race([listed, sending.then(() => {})]);
      // Refused before it was listed: the caller hears of it; after, the entry shows it.
      sending.catch(() => {});
      settledListing.then(settled, settled);
      return settledListing;
    },
    [chat, draft, senderName, outbox, follow],
  );

  const retryChat = useCallback(
    (key: string) => {
      const wire = unsent.current.get(key);
      if (!wire) return;
      unsent.current.delete(key);
      chat.delivery(key, 'waiting');
      outbox
        .sendChatMessage(
          wire,
          () => {},
          follow(
            () => key,
            () => wire,
          ),
        )
        .catch(() => {});
    },
    [chat, unsent, outbox, follow],
  );

  const sendPhoto = useCallback(
    (attachment: ChatAttachment): Promise<void> => {
      const sender = senderName();
      const ts = Date.now();
      let listedKey: string | null = null;
      let wire: ChatWireMessage | null = null;
      const sending = outbox.sendChatMessage(
        chatWireMessage('', sender, ts, attachment),
        (sent) => {
          listedKey = chat.sent('', sender, ts, sent.attachment);
          wire = sent;
        },
        follow(
          () => listedKey,
          () => wire,
        ),
      );
      return sending;
    },
    [chat, senderName, outbox, follow],
  );

  // One object while the room stays the same, so the session context that spreads it keeps its identity.
  return useMemo(
    () => ({ sendDataMessage, sendChat, retryChat, sendPhoto, senderName }),
    [sendDataMessage, sendChat, retryChat, sendPhoto, senderName],
  );
}
