/**
 * A participant in a process of its own, for a test that cuts it off without
 * a goodbye (the process is killed): joins the room of `PEER_URL` with the
 * token in `PEER_TOKEN`, publishes a silent microphone, prints "joined" and
 * waits until it is killed.
 */
import { AudioSource, LocalAudioTrack, Room, TrackPublishOptions, TrackSource } from '@livekit/rtc-node';

const room = new Room();
await room.connect(process.env.PEER_URL!, process.env.PEER_TOKEN!, { autoSubscribe: false, dynacast: false });
const track = LocalAudioTrack.createAudioTrack('microfono', new AudioSource(48_000, 1));
await room.localParticipant!.publishTrack(track, new TrackPublishOptions({ source: TrackSource.SOURCE_MICROPHONE }));
console.log('joined');
setInterval(() => {}, 60_000);
