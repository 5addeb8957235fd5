/**
 * The media room of one session, with its connection, capture and publish
 * options. Publishing is set for assistance on a thin mobile uplink, where the
 * expert needs detail more than motion (the figures that chose it come from
 * `npm run bench:network`):
 * - the back camera at 640x360, sent as one layer (no simulcast): with one
 *   expert watching, the lower layers of a simulcast only took bandwidth from
 *   the one that is seen, and at 256 kbps the expert got 320x180 alone;
 * - a ceiling of 120 kbit/s and 12 frames a second on the video, below what a
 *   weak uplink carries, so that audio and the data messages (strokes, chats)
 *   keep room beside it: with the video free to fill a 128 kbps link, strokes
 *   waited behind it for seconds or never left;
 * - under pressure the encoder keeps the 360 lines and drops frames;
 * - narrow-band speech audio with redundancy (each packet also carries the one
 *   before, so a lost packet is heard anyway) and silence left unsent: a wider
 *   voice took the bandwidth that kept the video above 3 frames a second at
 *   128 kbps with 15 % loss.
 */
import {
  AudioPresets,
  Room,
  VideoPresets,
  type RoomOptions,
  type TrackPublishDefaults,
  type VideoCaptureOptions,
} from 'livekit-client';

export const SESSION_CAPTURE: VideoCaptureOptions = {
  facingMode: 'environment',
  resolution: VideoPresets.h360.resolution,
};

export const SESSION_PUBLISH: TrackPublishDefaults = {
  simulcast: false,
  videoEncoding: { maxBitrate: 120_000, maxFramerate: 12 },
  degradationPreference: 'maintain-resolution',
  audioPreset: AudioPresets.telephone,
  red: true,
  dtx: true,
};

export const SESSION_ROOM_OPTIONS: RoomOptions = {
  adaptiveStream: true,
  dynacast: true,
  audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true },
  videoCaptureDefaults: SESSION_CAPTURE,
  publishDefaults: SESSION_PUBLISH,
};

export function createSessionRoom(): Room {
  return new Room(SESSION_ROOM_OPTIONS);
}
