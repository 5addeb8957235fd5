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
 *
 * Reconnection is set for a link that drops out for tens of seconds and comes
 * back without notice (a basement, a lift):
 * - the client tries again within 0.6 s of a failed try for as long as the
 *   session view waits (`RECONNECT_LIMIT_MS` is only a backstop past the
 *   view's own give-up, which leaves with its alert), where its own schedule
 *   waited up to 7 s between tries, and 2.7 s more after a resume the server
 *   refused (after a 45 s blackout LIVE came back 6.9–7.9 s after the link,
 *   now 2.9–4.9 s: the end of the signal try under way, 0.2–0.6 s,
 *   the refused resume, 0.2–0.6 s, then the new join and the client's own
 *   2 s wait for the media connection);
 * - a try to open the signal connection keeps the client's 15 s: on the
 *   weakest link the session is made for (128 kbps, 600 ms one-way, 15 %
 *   loss) opening it took 2.7 s at best, 4.9 s in the median and over 10 s
 *   one time in five, and the same limit holds for the first join and for
 *   every try to reconnect. The price is paid after a long outage: a try
 *   begun while the link was gone waits for its TCP SYN, resent at 1, 3, 7
 *   and 15 s, so the link's return is noticed up to 8 s late.
 */
import {
  AudioPresets,
  Room,
  VideoPresets,
  type ReconnectContext,
  type ReconnectPolicy,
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

/** How long the client goes on trying to reconnect, from the moment it lost the room. */
export const RECONNECT_LIMIT_MS = 120_000;
/** The pause before the first try, and before each later one: a random time within these bounds, in ms. */
export const FIRST_RETRY_MS = [0, 300] as const;
export const RETRY_MS = [200, 600] as const;

/**
 * Tries again soon and often, as long as the session may still come back;
 * `random` is a number in [0, 1) (spreads clients that lost the server together).
 */
export function sessionReconnectPolicy(random: () => number = Math.random): ReconnectPolicy {
  return {
    nextRetryDelayInMs({ retryCount, elapsedMs }: ReconnectContext): number | null {
      if (elapsedMs >= RECONNECT_LIMIT_MS) return null;
      const [from, to] = retryCount === 0 ? FIRST_RETRY_MS : RETRY_MS;
      return Math.round(from + (to - from) * random());
    },
  };
}

export const SESSION_ROOM_OPTIONS: RoomOptions = {
  adaptiveStream: true,
  dynacast: true,
  audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true },
  videoCaptureDefaults: SESSION_CAPTURE,
  publishDefaults: SESSION_PUBLISH,
  reconnectPolicy: sessionReconnectPolicy(),
};

export function createSessionRoom(): Room {
  return new Room(SESSION_ROOM_OPTIONS);
}
