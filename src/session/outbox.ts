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
 *
 * What was handed to the room is not yet delivered: the link can go in the
 * second before anything notices (the link monitor needs 1.2 s of silence),
 * and what the data channel held then is lost with the old connection when
 * the room is joined anew (after a resume the media client sends its own
 * buffer again, with sequence numbers the server uses to drop what it had).
 * So each message handed over after the last moment the link is known to have
 * carried it (`confirmedUntil`: the last sign of life from the server, less a
 * round trip) is kept. When the gate is held, those still kept are the ones
 * that may be lost, and a chat among them shows as waiting again; when the
 * room comes back by a full reconnect they are sent again, in order, before
 * anything that waited at the gate; after a resume, or a link that only fell
 * silent, nothing is sent again; when the room is left first a chat among
 * them is marked not sent.
 * A duplicate is still possible in one window: a message that reached the
 * server although no packet came back after it before the cut is sent again
 * after a full reconnect, since nothing else tells the app it arrived (the
 * data channel's acknowledgments are not exposed, only counted among the
 * transport's packets). The server acknowledges a data packet within about
 * 0.2 s, so the window is the last round trip and 0.2 s before the cut (where
 * the platform does not date its last packet, up to one probe interval more).
 * The peer may see such a message twice; the other choice would lose it, and a
 * duplicate chat is seen for what it is where a lost one is not.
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
import { createRoomGate, NotSentError, type GateState, type RoomGate } from './roomGate';
import { createSendQueue } from './sendQueue';
import { MESSAGE_TEXTS } from './texts';

/** What became of a chat message: left, waiting to leave (again), or not sent. */
export type Delivery = 'sent' | 'waiting' | 'failed';

export interface Outbox {
  sendDataMessage(topic: DataTopic, record: object): Promise<void>;
  /** `delivery` hears of every change once the message is listed, a second time too if it may have been lost. */
  sendChatMessage(
    message: ChatWireMessage,
    list: (sent: ChatWireMessage) => void,
    delivery?: (d: Delivery) => void,
  ): Promise<void>;
}

/** A message handed to the room that the link may not have carried. */
interface Handed {
  topic: DataTopic;
  bytes: Uint8Array<ArrayBuffer>;
  /** When it was handed over (ms since the epoch). */
  at: number;
  delivery?: (d: Delivery) => void;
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
  /** What was handed over up to this moment (ms since the epoch) is known to have crossed the link. */
  confirmedUntil: () => number = () => Number.POSITIVE_INFINITY,
  now: () => number = Date.now,
): Outbox {
  const queue = createSendQueue();
  /** Chat messages in order before they take their place in the queue (a photo is made smaller here). */
  const chatLine = createSendQueue();
  /** Chat messages asked for that are neither listed nor refused yet. */
  let unlisted = 0;
  const limit = (topic: DataTopic) => maxPayloadBytes(topic, participant().identity);

  /** Handed over, oldest first, and not known to have crossed the link. */
  let handed: Handed[] = [];
  const tell = (entry: Handed, d: Delivery) => entry.delivery?.(d);

  function handOver(entry: Handed, state: GateState = gate.state): void {
    if (state === 'closed') {
      tell(entry, 'failed');
      return;
    }
    if (state === 'open') {
      const known = confirmedUntil();
      handed = handed.filter((h) => h.at > known);
    }
    handed.push(entry);
    tell(entry, state === 'open' ? 'sent' : 'waiting');
  }

  /** Hands the packet to the room; rejects with a `NotSentError` when the room did not take it. */
  async function handTo(topic: DataTopic, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    try {
      await participant().publishData(bytes, { reliable: true, topic });
    } catch (e) {
      // A refusal for size would mean the limit moved under us.
      if (e instanceof PublishDataError) console.warn('[Orvane] data message refused:', e);
      throw new NotSentError('the room did not take the message', { cause: e });
    }
  }

  /** Waits for the room, then hands the packet to it; rejects with a `NotSentError` when it did not leave. */
  async function publish(
    topic: DataTopic,
    bytes: Uint8Array<ArrayBuffer>,
    delivery?: (d: Delivery) => void,
  ): Promise<void> {
    try {
      await gate.ready();
      await handTo(topic, bytes);
    } catch (e) {
      delivery?.('failed');
      throw e;
    }
    handOver({ topic, bytes, at: now(), delivery });
  }

  /** After a full reconnect: what the old connection may not have delivered, again and in order. */
  async function sendAgain(): Promise<void> {
    const again = handed;
    handed = [];
    for (let i = 0; i < again.length; i++) {
      const entry = again[i]!;
      if (gate.state !== 'open') {
        // Gone again meanwhile: the rest waits for the next return, ahead of anything handed since.
        const rest = again.slice(i);
        if (gate.state === 'closed') for (const e of rest) tell(e, 'failed');
        else handed = [...rest, ...handed];
        return;
      }
      try {
        await handTo(entry.topic, entry.bytes);
      } catch {
        tell(entry, 'failed');
        continue;
      }
      handOver({ ...entry, at: now() });
    }
  }

  gate.watch((state, rejoined) => {
    if (state === 'held') {
      // Those the link may not have carried wait again.
      const known = confirmedUntil();
      handed = handed.filter((h) => h.at > known);
      for (const h of handed) tell(h, 'waiting');
      return;
    }
    if (state === 'closed') {
      const lost = handed;
      handed = [];
      for (const h of lost) tell(h, 'failed');
      return;
    }
    if (rejoined) return sendAgain();
    // The same connection went on (the media client sends its own buffer again after a resume): left, as of now.
    const t = now();
    for (const h of handed) {
      h.at = t;
      tell(h, 'sent');
    }
  });

  function encodeWithin(record: object, max: number): Uint8Array<ArrayBuffer> {
    const bytes = encodeUtf8(record);
    if (bytes.byteLength > max) throw new DataMessageError(MESSAGE_TEXTS.messageTooLarge);
    return bytes;
  }

  function enqueueChat(bytes: Uint8Array<ArrayBuffer>, delivery?: (d: Delivery) => void): Promise<void> {
    return queue.run(() => publish(TOPIC_CHAT, bytes, delivery));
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

    sendChatMessage(message, list, delivery) {
      const max = limit(TOPIC_CHAT);
      const bytes = encodeUtf8(message);
      const fits = bytes.byteLength <= max;
      if (!fits && !message.attachment) return Promise.reject(new DataMessageError(MESSAGE_TEXTS.textTooLong));
      const photo = message.attachment?.mime_type.startsWith('image/') === true;
      if (fits && !photo && unlisted === 0) {
        list(message);
        return enqueueChat(bytes, delivery);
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
          return { sent: enqueueChat(ready.bytes, delivery) };
        } finally {
          unlisted--;
        }
      });
      return queued.then(({ sent }) => sent);
    },
  };
}
