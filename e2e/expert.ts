/**
 * The expert's side of a session in the browser tests: a `@livekit/rtc-node`
 * participant that joins the room, keeps every data packet it receives (it
 * listens to `DataReceived` alone, as the expert's side does) and sends
 * packets or text streams of its own. Test files that
 * use it call `dispose()` of `@livekit/rtc-node` after their last test, or the
 * native client keeps the process alive.
 */
import assert from 'node:assert/strict';
import { AccessToken } from 'livekit-server-sdk';
import { Room, RoomEvent } from '@livekit/rtc-node';

import { LIVEKIT_API_KEY, LIVEKIT_API_SECRET } from '#e2e/harness';

export interface Packet {
  topic: string | undefined;
  bytes: number;
  body: Record<string, unknown>;
}

/** The expert: joins `room` and keeps every data packet it receives, nothing else. */
export async function joinAsExpert(wsUrl: string, room: string) {
  const at = new AccessToken(LIVEKIT_API_KEY, LIVEKIT_API_SECRET, { identity: 'esperto' });
  at.addGrant({ roomJoin: true, roomCreate: true, room, canPublishData: true });
  const expert = new Room();
  const packets: Packet[] = [];
  expert.on(RoomEvent.DataReceived, (payload, _participant, _kind, topic) => {
    packets.push({ topic, bytes: payload.byteLength, body: JSON.parse(new TextDecoder().decode(payload)) });
  });
  // The client's default configuration names no ICE server: nothing outside loopback is asked.
  await expert.connect(wsUrl, await at.toJwt(), { autoSubscribe: false, dynacast: false });
  /** Waits until `count` packets have arrived. */
  const until = async (count: number, timeoutMs = 20_000) => {
    const deadline = Date.now() + timeoutMs;
    while (packets.length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    assert.ok(packets.length >= count, `expected ${count} packets, got ${JSON.stringify(packets.map((p) => p.topic))}`);
  };
  /** Sends a record as the expert's side does: one reliable data packet, or a text stream. */
  const sendPacket = (topic: string, body: object) =>
    expert.localParticipant!.publishData(new TextEncoder().encode(JSON.stringify(body)), { reliable: true, topic });
  const sendStream = (topic: string, body: object) =>
    expert.localParticipant!.sendText(JSON.stringify(body), { topic });
  return { packets, until, sendPacket, sendStream, leave: () => expert.disconnect() };
}
