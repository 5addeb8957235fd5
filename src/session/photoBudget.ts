/**
 * How large a chat photo may be for the link it leaves on. Data messages go
 * in one reliable, ordered stream, whose rate on a lossy link is set by the
 * loss and the round trip, not by the bandwidth: every lost packet waits for
 * its retransmission and halves the sending window. A stream's steady rate is
 * about `1.22 × packet / (round trip × √loss)`; measured on the session's own
 * link it came out at 5–6 KB/s with 10 % loss and a 0.8 s round trip, and
 * 2.6 KB/s with 15 % and 1.2 s, within a tenth of that estimate. A photo at
 * the packet limit (64 KB) then took 13 and 25 s, and every message behind it
 * waited as long. So on a lossy link a photo is made small enough to leave in
 * `PHOTO_SEND_S` at that rate; on a clean one it keeps the whole packet.
 *
 * The loss and the round trip are read where the media client measures them:
 * the media server's receiver reports on the camera's and microphone's
 * packets (the same path as the data), and the transport's round trip.
 */
import { Track, type Room } from 'livekit-client';

/** What one data packet carries, roughly (a DTLS/UDP datagram less its headers). */
export const DATA_PACKET_BYTES = 1100;
/** Seconds a photo may take to leave on a lossy link. */
export const PHOTO_SEND_S = 1;
/** The smallest budget worth trying (a photo of the least size the chat sends takes about this much). */
export const MIN_PHOTO_BUDGET = 2000;
/** Below this share of packets lost, the link counts as clean. */
export const CLEAN_LOSS = 0.01;

export interface LinkFigures {
  /** Round trip, seconds. */
  rttS: number;
  /** Share of packets lost, 0–1. */
  loss: number;
}

/** Bytes a second a reliable stream carries on this link. */
export function streamRate({ rttS, loss }: LinkFigures): number {
  if (loss < CLEAN_LOSS || rttS <= 0) return Infinity;
  return (1.22 * DATA_PACKET_BYTES) / (rttS * Math.sqrt(loss));
}

/** The largest chat message (in bytes) that leaves in `PHOTO_SEND_S` on this link, at most `limit`. */
export function photoBudget(figures: LinkFigures | null, limit: number): number {
  if (!figures) return limit;
  return Math.min(limit, Math.max(MIN_PHOTO_BUDGET, Math.floor(streamRate(figures) * PHOTO_SEND_S)));
}

type Stat = {
  type?: string;
  kind?: string;
  packetsLost?: number;
  packetsSent?: number;
  fractionLost?: number;
  roundTripTime?: number;
  currentRoundTripTime?: number;
  nominated?: boolean;
  localId?: string;
  id?: string;
};
type StatsSource = { getRTCStatsReport?: () => Promise<RTCStatsReport | undefined> };

/**
 * The link's figures from one sender's statistics: the loss the media server
 * reports (the larger of the last report's and the share since the start, so
 * that a quiet moment does not hide a lossy link) and the round trip. Null
 * when nothing was reported yet.
 */
export function figuresOf(report: RTCStatsReport): LinkFigures | null {
  const stats = new Map<string, Stat>();
  report.forEach((s: Stat) => stats.set(s.id ?? String(stats.size), s));
  let loss: number | null = null;
  let rttS: number | null = null;
  for (const s of stats.values()) {
    if (s.type === 'remote-inbound-rtp') {
      const sent = s.localId ? stats.get(s.localId)?.packetsSent : undefined;
      const share = sent && s.packetsLost !== undefined ? Math.max(0, s.packetsLost) / sent : 0;
      loss = Math.max(loss ?? 0, share, s.fractionLost ?? 0);
      if (typeof s.roundTripTime === 'number') rttS = Math.max(rttS ?? 0, s.roundTripTime);
    } else if (s.type === 'candidate-pair' && s.nominated && typeof s.currentRoundTripTime === 'number') {
      rttS = Math.max(rttS ?? 0, s.currentRoundTripTime);
    }
  }
  return loss === null || rttS === null ? null : { loss, rttS };
}

/** The link's figures as the room's own camera and microphone senders see them; null when neither says. */
export async function roomLinkFigures(room: Room): Promise<LinkFigures | null> {
  let best = null as LinkFigures | null;
  for (const source of [Track.Source.Camera, Track.Source.Microphone]) {
    const track = room.localParticipant.getTrackPublication?.(source)?.track as StatsSource | undefined;
    const report = await track?.getRTCStatsReport?.().catch(() => undefined);
    const figures = report ? figuresOf(report) : null;
    if (figures)
      best = { loss: Math.max(figures.loss, best?.loss ?? 0), rttS: Math.max(figures.rttS, best?.rttS ?? 0) };
  }
  return best;
}
