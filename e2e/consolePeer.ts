/**
 * A plain participant in the expert console's room, in the technician's
 * place: a `@livekit/rtc-node` peer with an identity and a display name of its
 * own, that publishes a microphone track (silent) or takes it back, sends data
 * packets as any peer may (whatever their payload claims) and keeps those it
 * receives. Test files that use it call `dispose()` of `@livekit/rtc-node`
 * after their last test, or the native client keeps the process alive.
 */
import assert from 'node:assert/strict';
import { AccessToken } from 'livekit-server-sdk';
import {
  AudioSource,
  LocalAudioTrack,
  Room,
  RoomEvent,
  TrackPublishOptions,
  TrackSource,
  type LocalTrackPublication,
} from '@livekit/rtc-node';

import { LIVEKIT_API_KEY, LIVEKIT_API_SECRET } from '#e2e/harness';

export interface PeerPacket {
  topic: string | undefined;
  body: Record<string, unknown>;
}

export async function joinAsPeer(wsUrl: string, room: string, who: { identity: string; name: string }) {
  const at = new AccessToken(LIVEKIT_API_KEY, LIVEKIT_API_SECRET, { identity: who.identity, name: who.name });
  at.addGrant({ roomJoin: true, room, canPublish: true, canSubscribe: true, canPublishData: true });
  const peer = new Room();
  const packets: PeerPacket[] = [];
  peer.on(RoomEvent.DataReceived, (payload, _participant, _kind, topic) => {
    packets.push({ topic, body: JSON.parse(new TextDecoder().decode(payload)) as Record<string, unknown> });
  });
  // The client's default configuration names no ICE server: nothing outside loopback is asked.
  await peer.connect(wsUrl, await at.toJwt(), { autoSubscribe: false, dynacast: false });
  const local = peer.localParticipant!;
  let microphone: LocalTrackPublication | null = null;

  return {
    packets,
    /** Waits (10 s) until a packet on `topic` matching `match` has arrived, and gives it. */
    async receive(topic: string, match: (body: Record<string, unknown>) => boolean): Promise<PeerPacket> {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const found = packets.find((p) => p.topic === topic && match(p.body));
        if (found) return found;
        assert.ok(Date.now() < deadline, `no such packet on ${topic}: ${JSON.stringify(packets)}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    send: (topic: string, body: object) =>
      local.publishData(new TextEncoder().encode(JSON.stringify(body)), { reliable: true, topic }),
    async microphoneOn(): Promise<void> {
      const track = LocalAudioTrack.createAudioTrack('microfono', new AudioSource(48_000, 1));
      microphone = await local.publishTrack(track, new TrackPublishOptions({ source: TrackSource.SOURCE_MICROPHONE }));
    },
    async microphoneOff(): Promise<void> {
      if (microphone?.sid) await local.unpublishTrack(microphone.sid);
      microphone = null;
    },
    leave: () => peer.disconnect(),
  };
}
