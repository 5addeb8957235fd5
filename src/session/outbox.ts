/**
 * The session view's sending: every message goes through one queue per room,
 * is made to fit one reliable packet (`fitMessage`) and is published on its
 * topic to the whole room. Sends leave in the order they were asked for, each
 * awaited before the next starts, and only while the room can take them: while
 * the link is gone or the room reconnects they wait at the `RoomGate`, in
 * order, and leave once the room is back.
 * - `sendDataMessage` (freeze, annotations, clear) resolves once the packet
 *   was handed to the room, or once the room was left without it. A failure to
 *   publish is ignored, as for every data message; a message that cannot be
 *   made to fit is logged, never sent cut.
 * - `sendChatMessage` lists the message through `list` when it is ready to
 *   go: at once when it fits as it is, after its photo was re-encoded
 *   otherwise. A photo is made smaller before the message takes its place in
 *   the queue, so freeze, annotation and clear messages asked for meanwhile do
 *   not wait for it; chat messages keep their order among themselves (one
 *   asked for while an earlier one still waits for its photo is listed and
 *   queued after it). Its promise resolves once the packet was handed to the
 *   room; it rejects with a `DataMessageError` (an Italian sentence) when the
 *   message cannot be made to fit, and then nothing is listed or sent; and
 *   with a `NotSentError` when, listed, it did not leave (the room was left
 *   first, or refused the packet).
 * - A chat photo is made small enough for the link it leaves on
 *   (`photoBudget`, asked when its turn comes): on a lossy link a photo at the
 *   packet limit took tens of seconds and held every message behind it. When
 *   even the smallest photo is over that budget, it gets twice as much, and
 *   so on up to the packet limit (slow is better than refused).
 */
import { PublishDataError } from 'livekit-client';

import {
  TOPIC_ANNOTATIONS,
  TOPIC_CHAT,
  encodeUtf8,
  type ChatWireMessage,
  type DataSender,
  type DataTopic,
  type Point,
} from './dataMessages';
import { DataMessageError, fitAnnotation, fitChatPhoto, type JpegEncoder } from './fitMessage';
import { maxPayloadBytes } from './packet';
import { createRoomGate, NotSentError, type RoomGate } from './roomGate';
import { createSendQueue } from './sendQueue';
import { MESSAGE_TEXTS } from './texts';

export interface Outbox {
  sendDataMessage(topic: DataTopic, record: object): Promise<void>;
  sendChatMessage(message: ChatWireMessage, list: (sent: ChatWireMessage) => void): Promise<void>;
}

const hasPoints = (record: object): record is { points: Point[] } => {
  const points = (record as { points?: unknown }).points;
  return Array.isArray(points) && points.length > 0;
};

export function createOutbox(
  participant: () => DataSender,
  encodeJpeg: JpegEncoder,
  gate: RoomGate = createRoomGate(),
  /** The largest chat message with a photo that suits the link now, at most `limit` (the packet limit). */
  photoBudget: (limit: number) => Promise<number> = async (limit) => limit,
): Outbox {
  const queue = createSendQueue();
  /** Chat messages in order before they take their place in the queue (a photo is made smaller here). */
  const chatLine = createSendQueue();
  /** Chat messages asked for that are neither listed nor refused yet. */
  let unlisted = 0;
  const limit = (topic: DataTopic) => maxPayloadBytes(topic, participant().identity);

  /** Waits for the room, then hands the packet to it; rejects with a `NotSentError` when it did not leave. */
  async function publish(topic: DataTopic, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    await gate.ready();
    try {
      await participant().publishData(bytes, { reliable: true, topic });
    } catch (e) {
      // A refusal for size would mean the limit moved under us.
      if (e instanceof PublishDataError) console.warn('[Orvane] data message refused:', e);
      throw new NotSentError('the room did not take the message', { cause: e });
    }
  }

  function encodeWithin(record: object, max: number): Uint8Array<ArrayBuffer> {
    const bytes = encodeUtf8(record);
    if (bytes.byteLength > max) throw new DataMessageError(MESSAGE_TEXTS.messageTooLarge);
    return bytes;
  }

  function enqueueChat(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    return queue.run(() => publish(TOPIC_CHAT, bytes));
  }

  return {
    sendDataMessage(topic, record) {
      return queue.run(async () => {
        let bytes: Uint8Array<ArrayBuffer>;
        try {
          const max = limit(topic);
          bytes = encodeWithin(
            topic === TOPIC_ANNOTATIONS && hasPoints(record) ? fitAnnotation(record, max) : record,
            max,
          );
        } catch (e) {
          console.warn('[Orvane] data message not sent:', e);
          return;
        }
        // Not sent is not reported for these, as for every data message but a chat.
        await publish(topic, bytes).catch(() => {});
      });
    },

    sendChatMessage(message, list) {
      const max = limit(TOPIC_CHAT);
      const bytes = encodeUtf8(message);
      const fits = bytes.byteLength <= max;
      if (!fits && !message.attachment) return Promise.reject(new DataMessageError(MESSAGE_TEXTS.textTooLong));
      const photo = message.attachment?.mime_type.startsWith('image/') === true;
      if (fits && !photo && unlisted === 0) {
        list(message);
        return enqueueChat(bytes);
      }
      // Behind a photo still being made smaller, a message is listed and queued at its turn.
      unlisted++;
      const queued = chatLine.run(async () => {
        try {
          let ready = { message, bytes };
          const budget = photo ? Math.min(max, await photoBudget(max).catch(() => max)) : max;
          const fitTo = (bytesAtMost: number) =>
            bytes.byteLength <= bytesAtMost ? message : fitChatPhoto(message, bytesAtMost, encodeJpeg);
          if (bytes.byteLength > budget) {
            // Not to be had within the link's budget: within twice as much, and so on up to the packet's limit.
            let within = budget;
            let fitted: ChatWireMessage | null = null;
            while (fitted === null) {
              try {
                fitted = await fitTo(within);
              } catch (e) {
                if (within >= max || !(e instanceof DataMessageError)) throw e;
                within = Math.min(max, within * 2);
              }
            }
            ready = { message: fitted, bytes: encodeWithin(fitted, max) };
          }
          list(ready.message);
          // Handed on wrapped: the chat line goes on as soon as this one is queued, not once it left.
          return { sent: enqueueChat(ready.bytes) };
        } finally {
          unlisted--;
        }
      });
      return queued.then(({ sent }) => sent);
    },
  };
}
