/**
 * The session view's sending: every message goes through one queue per room,
 * is made to fit one reliable packet (`fitMessage`) and is published on its
 * topic to the whole room. Sends leave in the order they were asked for, each
 * awaited before the next starts.
 * - `sendDataMessage` (freeze, annotations, clear) resolves once the packet
 *   was handed to the room. A failure to publish is ignored, as for every data
 *   message; a message that cannot be made to fit is logged, never sent cut.
 * - `sendChatMessage` lists the message through `list` when it is ready to
 *   go: at once when it fits as it is, after its photo was re-encoded
 *   otherwise; a message asked for while an earlier one still waits for its
 *   photo is listed after that one, so the list keeps the order of the sends.
 *   Its promise resolves once the packet was handed to the room and rejects
 *   with a `DataMessageError` (an Italian sentence) when the message cannot be
 *   made to fit; then nothing is listed or sent.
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

export function createOutbox(participant: () => DataSender, encodeJpeg: JpegEncoder): Outbox {
  const queue = createSendQueue();
  /** Chat messages asked for that are neither listed nor refused yet. */
  let unlisted = 0;
  const limit = (topic: DataTopic) => maxPayloadBytes(topic, participant().identity);

  async function publish(topic: DataTopic, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    try {
      await participant().publishData(bytes, { reliable: true, topic });
    } catch (e) {
      // A closed room drops its sends; a refusal for size would mean the limit moved under us.
      if (e instanceof PublishDataError) console.warn('[Orvane] data message refused:', e);
    }
  }

  function encodeWithin(record: object, max: number): Uint8Array<ArrayBuffer> {
    const bytes = encodeUtf8(record);
    if (bytes.byteLength > max) throw new DataMessageError(MESSAGE_TEXTS.messageTooLarge);
    return bytes;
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
        await publish(topic, bytes);
      });
    },

    sendChatMessage(message, list) {
      const max = limit(TOPIC_CHAT);
      const bytes = encodeUtf8(message);
      const fits = bytes.byteLength <= max;
      if (!fits && !message.attachment) return Promise.reject(new DataMessageError(MESSAGE_TEXTS.textTooLong));
      if (fits && unlisted === 0) {
        list(message);
        return queue.run(() => publish(TOPIC_CHAT, bytes));
      }
      // Behind a photo still being made smaller, a message is listed at its turn, as it goes out.
      unlisted++;
      return queue.run(async () => {
        let ready: { message: ChatWireMessage; bytes: Uint8Array<ArrayBuffer> };
        try {
          if (fits) {
            ready = { message, bytes };
          } else {
            const fitted = await fitChatPhoto(message, max, encodeJpeg);
            ready = { message: fitted, bytes: encodeWithin(fitted, max) };
          }
          list(ready.message);
        } finally {
          unlisted--;
        }
        await publish(TOPIC_CHAT, ready.bytes);
      });
    },
  };
}
