/**
 * What the session view knows about its link to the media server, from every
 * sign the media client gives and one of its own:
 * - the room's reconnection (`SignalReconnecting`, `Reconnecting`) until
 *   `Reconnected`, and any connection state other than connected;
 * - the server's connection quality of the local participant, "lost";
 * - the link falling silent: the local tracks' transport receives a steady
 *   flow of feedback while the camera is sending, so no byte received for
 *   `SILENCE_MS` means the link is gone, seconds before the client notices.
 * `down` is true while any of these holds. The gate of the outbox follows it:
 * held while down, open once the room is back (a reconnection is over only at
 * `Reconnected`), closed once the room is left. After a full reconnection (the
 * room joined again, so what was sent to it meanwhile is lost) the gate is
 * told so and `onRejoined` listeners are told.
 * `confirmedUntil()` is the moment up to which what was handed to the room is
 * known to have crossed the link: when the last packet arrived (as the
 * transport's statistics say, else the last probe before bytes were last seen
 * arriving, since they arrived after it), less the round trip. The server's
 * acknowledgments of the data channel's own packets are among those packets,
 * so a message is known to have crossed a round trip and one acknowledgment
 * delay (up to 0.2 s) after it left. While nothing can be
 * read (no camera sending) it is now, as nothing better is known.
 */
import { ConnectionQuality, ConnectionState, RoomEvent, Track, type Participant, type Room } from 'livekit-client';

import { createRoomGate, type RoomGate } from './roomGate';
import { createStore, type Readable } from './store';

export interface LinkState {
  down: boolean;
  /**
   * The room itself is away: reconnecting, not connected, or reported lost by
   * the server (a silent link alone is not this, since a camera that stops
   * sending, in the background say, silences it too).
   */
  away: boolean;
  /** Since when (ms since the epoch) the link is down; 0 while it is up. */
  downSince: number;
  /** The room was left. */
  left: boolean;
}

/** What the transport of the local media received so far, with its round trip when known. */
export interface LinkReading {
  bytes: number;
  roundTripMs?: number;
  /** How long before the reading the last packet was received, when the platform says. */
  sinceLastPacketMs?: number;
}

/** Bytes received so far by the transport of the local media (or a reading), or null when there is none to read. */
export type ReceivedBytesProbe = () => Promise<number | LinkReading | null>;

export const PROBE_INTERVAL_MS = 250;
/** No byte received for this long, while the camera is sending, means the link is gone. */
export const SILENCE_MS = 1200;

export interface LinkMonitor {
  state: Readable<LinkState>;
  gate: RoomGate;
  onRejoined(listener: () => void): () => void;
  confirmedUntil(): number;
  /** Starts listening to the room and probing (again after `stop`). */
  start(): void;
  /** Stops listening and probing. */
  stop(): void;
}

type StatsSource = { getRTCStatsReport?: () => Promise<RTCStatsReport | undefined> };

/** The camera's transport statistics: its bytes received, when the camera is published and sending. */
export function cameraReceivedBytes(room: Room): ReceivedBytesProbe {
  return async () => {
    const pub = room.localParticipant.getTrackPublication?.(Track.Source.Camera);
    const track = pub?.track as StatsSource | undefined;
    if (!pub || pub.isMuted || !track?.getRTCStatsReport) return null;
    const report = await track.getRTCStatsReport();
    if (!report) return null;
    let total: number | null = null;
    let roundTripS: number | undefined;
    let sinceLastPacketMs: number | undefined;
    report.forEach((s: { type?: string; bytesReceived?: number }) => {
      if (s.type === 'transport' && typeof s.bytesReceived === 'number') total = (total ?? 0) + s.bytesReceived;
    });
    const fromPairs = total === null;
    // Without transport entries (some platforms), the candidate pairs in use.
    report.forEach(
      (s: {
        type?: string;
        nominated?: boolean;
        bytesReceived?: number;
        currentRoundTripTime?: number;
        timestamp?: number;
        lastPacketReceivedTimestamp?: number;
      }) => {
        if (s.type !== 'candidate-pair' || !s.nominated) return;
        if (typeof s.currentRoundTripTime === 'number') roundTripS = Math.max(roundTripS ?? 0, s.currentRoundTripTime);
        // In the report's own time base, whatever it is: only the difference is used.
        if (typeof s.timestamp === 'number' && typeof s.lastPacketReceivedTimestamp === 'number')
          sinceLastPacketMs = Math.min(
            sinceLastPacketMs ?? Infinity,
            Math.max(0, s.timestamp - s.lastPacketReceivedTimestamp),
          );
        if (fromPairs && typeof s.bytesReceived === 'number') total = (total ?? 0) + s.bytesReceived;
      },
    );
    if (total === null) return null;
    return {
      bytes: total,
      ...(roundTripS === undefined ? {} : { roundTripMs: roundTripS * 1000 }),
      ...(sinceLastPacketMs === undefined ? {} : { sinceLastPacketMs }),
    };
  };
}

export function createLinkMonitor(
  room: Room,
  probe: ReceivedBytesProbe = cameraReceivedBytes(room),
  now: () => number = Date.now,
): LinkMonitor {
  const connected = () => room.state === ConnectionState.Connected;
  let reconnecting = !connected();
  let qualityLost = false;
  let silent = false;
  let left = false;
  /** The room went through `Reconnecting` (a full reconnection, not a resume) since it was last connected. */
  let rejoining = false;
  const state = createStore<LinkState>({
    down: reconnecting,
    away: reconnecting,
    downSince: reconnecting ? now() : 0,
    left,
  });
  const gate = createRoomGate(reconnecting ? 'held' : 'open');
  const rejoined = new Set<() => void>();

  function update(rejoinedNow = false) {
    const away = reconnecting || qualityLost || !connected();
    const down = away || silent;
    const cur = state.get();
    if (left) {
      gate.close();
      if (!cur.left) state.set({ down: true, away: true, downSince: cur.downSince || now(), left: true });
      return;
    }
    if (down) gate.hold();
    else gate.open(rejoinedNow);
    if (down !== cur.down || away !== cur.away) {
      state.set({ down, away, downSince: down ? cur.downSince || now() : 0, left: false });
    }
  }

  // A resume is reported as SignalReconnecting, a full reconnection as Reconnecting.
  const onSignalReconnecting = () => {
    reconnecting = true;
    update();
  };
  const onReconnecting = () => {
    reconnecting = true;
    rejoining = true;
    update();
  };
  const onReconnected = () => {
    reconnecting = false;
    qualityLost = false;
    silent = false;
    lastBytes = null;
    const full = rejoining;
    rejoining = false;
    aliveAt = null;
    update(full);
    if (full) for (const l of [...rejoined]) l();
  };
  const onState = (s: ConnectionState) => {
    if (s === ConnectionState.Reconnecting) rejoining = true;
    update();
  };
  const onDisconnected = () => {
    left = true;
    update();
  };
  const onQuality = (quality: ConnectionQuality, participant?: Participant) => {
    if (participant && participant !== (room.localParticipant as Participant)) return;
    qualityLost = quality === ConnectionQuality.Lost;
    update();
  };
  // The room's events the monitor follows, added and removed together.
  const listen = (how: 'on' | 'off') =>
    room[how](RoomEvent.SignalReconnecting, onSignalReconnecting)
      [how](RoomEvent.Reconnecting, onReconnecting)
      [how](RoomEvent.Reconnected, onReconnected)
      [how](RoomEvent.ConnectionStateChanged, onState)
      [how](RoomEvent.Disconnected, onDisconnected)
      [how](RoomEvent.ConnectionQualityChanged, onQuality);

  let lastBytes: number | null = null;
  let lastChangeAt = 0;
  /** The probe before bytes were last seen arriving, or null while none were seen since the room was (re)joined. */
  let aliveAt: number | null = null;
  let lastProbeAt: number | null = null;
  let roundTripMs = 0;
  let probing = false;
  const probeOnce = () => {
    if (probing || left) return;
    probing = true;
    probe()
      .then((reading) => {
        const t = now();
        const before = lastProbeAt;
        lastProbeAt = t;
        if (reading === null) {
          lastBytes = null;
          aliveAt = null;
          if (silent) {
            silent = false;
            update();
          }
          return;
        }
        const bytes = typeof reading === 'number' ? reading : reading.bytes;
        if (typeof reading !== 'number' && reading.roundTripMs !== undefined) roundTripMs = reading.roundTripMs;
        const lastPacketAt =
          typeof reading !== 'number' && reading.sinceLastPacketMs !== undefined ? t - reading.sinceLastPacketMs : null;
        if (lastBytes === null || bytes !== lastBytes) {
          // When the platform says, else since the probe before (or, on a first reading, at any time before it).
          if (lastPacketAt !== null) aliveAt = Math.max(aliveAt ?? 0, lastPacketAt);
          else if (lastBytes !== null && before !== null) aliveAt = before;
          lastBytes = bytes;
          lastChangeAt = t;
          if (silent) {
            silent = false;
            update();
          }
        } else if (!silent && t - lastChangeAt >= SILENCE_MS) {
          silent = true;
          update();
        }
      })
      .catch(() => {})
      .finally(() => {
        probing = false;
      });
  };
  let timer: ReturnType<typeof setInterval> | null = null;

  return {
    state,
    gate,
    confirmedUntil() {
      if (aliveAt === null) return lastBytes === null ? now() : Number.NEGATIVE_INFINITY;
      return aliveAt - roundTripMs;
    },
    onRejoined(listener) {
      rejoined.add(listener);
      return () => rejoined.delete(listener);
    },
    start() {
      if (timer !== null) return;
      listen('on');
      timer = setInterval(probeOnce, PROBE_INTERVAL_MS);
      update();
    },
    stop() {
      if (timer === null) return;
      clearInterval(timer);
      timer = null;
      listen('off');
    },
  };
}
