/** What the LiveKit server itself reports about a room, for the browser tests' checks. */
import { RoomServiceClient, TrackType } from 'livekit-server-sdk';

import { LIVEKIT_API_KEY, LIVEKIT_API_SECRET } from '#e2e/harness';

export { TrackType };
export type Track = { type: TrackType; muted: boolean };

/** The participant's published tracks as the server sees them, once `done` holds (or after 15 s). */
export async function tracksOnServer(
  httpUrl: string,
  room: string,
  identity: string,
  done: (tracks: Track[]) => boolean,
): Promise<Track[]> {
  const rooms = new RoomServiceClient(httpUrl, LIVEKIT_API_KEY, LIVEKIT_API_SECRET);
  const deadline = Date.now() + 15_000;
  let tracks: Track[] = [];
  while (Date.now() < deadline) {
    const people = await rooms.listParticipants(room).catch(() => []);
    tracks =
      people.find((p) => p.identity === identity)?.tracks.map((tr) => ({ type: tr.type, muted: tr.muted })) ?? [];
    if (done(tracks)) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  return tracks;
}

export const live = (tracks: Track[], type: TrackType) => tracks.some((tr) => tr.type === type && !tr.muted);
