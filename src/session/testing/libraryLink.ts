/**
 * Two media-client rooms joined by a stand-in for the data channel: what the
 * sender publishes goes through the client's own packet encoding and size
 * check, and the bytes that would go on the wire are handed to the
 * receiver's own decoding, which raises `DataReceived` as a plain peer sees it.
 * Only the transport is replaced.
 */
import { Room, RoomEvent, type LocalParticipant } from 'livekit-client';

interface EngineInternals {
  ensurePublisherConnected: () => Promise<void>;
  handleDataMessage: (message: { data: ArrayBuffer }) => Promise<void>;
}

export interface Received {
  payload: Uint8Array;
  topic: string | undefined;
}

export interface LibraryLink {
  sender: LocalParticipant;
  /** Every packet as encoded for the wire, in sending order. */
  wire: Uint8Array[];
  /** What the receiving room raised as `DataReceived`, in order. */
  received: Received[];
  /** Makes each following send wait until `release` is called. */
  holdSends: () => { release: () => void };
}

export function libraryLink(identity: string): LibraryLink {
  const senderRoom = new Room();
  const receiverRoom = new Room();
  const wire: Uint8Array[] = [];
  const received: Received[] = [];
  let gate: Promise<void> | null = null;
  // The widest sequence numbers, so the encoded header is at its largest.
  let sequence = 0xfffffff0;

  const engine = (senderRoom as unknown as { engine: EngineInternals }).engine;
  engine.ensurePublisherConnected = async () => {};
  Object.defineProperty(engine, 'reliableChannel', {
    value: {
      nextSequence: () => sequence++,
      send: async (msg: Uint8Array) => {
        if (gate) await gate;
        wire.push(msg);
        const copy = msg.slice().buffer;
        await (receiverRoom as unknown as { engine: EngineInternals }).engine.handleDataMessage({ data: copy });
      },
    },
  });
  (senderRoom.localParticipant as { identity: string }).identity = identity;
  receiverRoom.on(RoomEvent.DataReceived, (payload, _participant, _kind, topic) => received.push({ payload, topic }));

  return {
    sender: senderRoom.localParticipant,
    wire,
    received,
    holdSends() {
      let release = () => {};
      gate = new Promise<void>((resolve) => (release = resolve));
      return {
        release: () => {
          gate = null;
          release();
        },
      };
    },
  };
}
