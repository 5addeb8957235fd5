/**
 * The session view's side of the data messages: sending on the room, and the
 * listeners (data packets and text streams on the three topics) that turn
 * what arrives into session state.
 */
import { useCallback, useEffect, useMemo, useRef, type Dispatch } from 'react';
import { RoomEvent, type Room } from 'livekit-client';

import {
  DATA_TOPICS,
  TOPIC_CHAT,
  chatWireMessage,
  parseDataMessage,
  sendDataMessage as send,
  senderName as nameOf,
  type ChatAttachment,
  type DataSender,
  type DataTopic,
} from './dataMessages';
import type { SessionAction, SessionState } from './sessionState';

export interface DataMessaging {
  sendDataMessage: (topic: DataTopic, record: object) => Promise<void>;
  sendChat: (attachment?: ChatAttachment) => void;
  /** The name every sent message carries. */
  senderName: () => string;
}

export function useDataMessages(room: Room, state: SessionState, dispatch: Dispatch<SessionAction>): DataMessaging {
  const draft = useRef(state.draftText);
  draft.current = state.draftText;

  useEffect(() => {
    let open = true;
    const receiveDataMessage = (payload: Uint8Array | string, topic: string | undefined) => {
      if (!open) return;
      const message = parseDataMessage(payload, topic);
      if (message) dispatch({ type: 'received', message });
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
  }, [room, dispatch]);

  const senderName = useCallback(() => nameOf(room.localParticipant.identity), [room]);

  const sendDataMessage = useCallback(
    (topic: DataTopic, record: object) => send(room.localParticipant as unknown as DataSender, topic, record),
    [room],
  );

  const sendChat = useCallback(
    (attachment?: ChatAttachment) => {
      const text = draft.current.trim();
      if (!text && !attachment) return;
      const sender = senderName();
      const ts = Date.now();
      dispatch({ type: 'chatSent', text, sender, ts, attachment });
      draft.current = '';
      void sendDataMessage(TOPIC_CHAT, chatWireMessage(text, sender, ts, attachment));
    },
    [dispatch, senderName, sendDataMessage],
  );

  // One object while the room stays the same, so the session context that spreads it keeps its identity.
  return useMemo(() => ({ sendDataMessage, sendChat, senderName }), [sendDataMessage, sendChat, senderName]);
}
