/**
 * A stand-in for the media room in tests: an event emitter with the room's
 * events, state and participant calls the session view uses. Enabling the
 * microphone or camera publishes (or unmutes) a track and reports it the way
 * the room does; tests drive connection, reconnection and remote tracks.
 */
import { EventEmitter } from 'events';
import { ConnectionQuality, ConnectionState, DisconnectReason, RoomEvent, Track } from 'livekit-client';
import type { Room } from 'livekit-client';

import type { SessionRouteParams } from '../../../app/routes';

type Settings = { width?: number; height?: number };

export class FakePublication {
  isMuted = false;
  dimensions?: { width: number; height: number };
  track: { kind: string; mediaStreamTrack: { getSettings: () => Settings } };
  constructor(
    public source: Track.Source,
    settings: () => Settings,
  ) {
    const kind = source === Track.Source.Camera ? Track.Kind.Video : Track.Kind.Audio;
    this.track = { kind, mediaStreamTrack: { getSettings: settings } };
  }
}

export class FakeLocalParticipant {
  private pubs = new Map<Track.Source, FakePublication>();
  private failures = new Map<Track.Source, Error>();
  private holds = new Map<Track.Source, Promise<void>>();
  connectionQuality: ConnectionQuality = ConnectionQuality.Unknown;
  constructor(
    private room: FakeRoom,
    public identity: string,
  ) {}

  get isMicrophoneEnabled() {
    const p = this.pubs.get(Track.Source.Microphone);
    return !!p && !p.isMuted;
  }
  get isCameraEnabled() {
    const p = this.pubs.get(Track.Source.Camera);
    return !!p && !p.isMuted;
  }
  getTrackPublication(source: Track.Source) {
    return this.pubs.get(source);
  }

  /** The next request to switch `source` on fails with `error`. */
  failNextEnable(source: Track.Source, error: Error) {
    this.failures.set(source, error);
  }

  /**
   * The next request to switch `source` on waits (as a thin link makes it)
   * until the returned function is called; with an error it then fails.
   */
  holdNextEnable(source: Track.Source): (error?: Error) => void {
    let release!: () => void;
    this.holds.set(source, new Promise<void>((resolve) => (release = resolve)));
    return (error?: Error) => {
      if (error) this.failures.set(source, error);
      release();
    };
  }

  private pending = new Map<Track.Source, Promise<void>>();

  /**
   * As the room does: a track turned on before the signal connection is
   * published once it is up, and a request to turn a source off while it is
   * being turned on waits for that, then mutes it.
   */
  private async enable(source: Track.Source, on: boolean) {
    if (!on) {
      await this.pending.get(source)?.catch(() => {});
      this.apply(source, false);
      return;
    }
    const turningOn = (async () => {
      await this.room.signalConnected();
      const hold = this.holds.get(source);
      if (hold) {
        this.holds.delete(source);
        await hold;
      }
      this.apply(source, true);
    })();
    this.pending.set(source, turningOn);
    try {
      await turningOn;
    } finally {
      if (this.pending.get(source) === turningOn) this.pending.delete(source);
    }
  }

  /** Turns a source on or off as the room would, emitting the room's events. */
  apply(source: Track.Source, on: boolean) {
    const failure = on ? this.failures.get(source) : undefined;
    if (failure) {
      this.failures.delete(source);
      throw failure;
    }
    const pub = this.pubs.get(source);
    if (on && !pub) {
      const created = new FakePublication(source, () => this.room.cameraSettings);
      this.pubs.set(source, created);
      this.room.emit(RoomEvent.LocalTrackPublished, created, this);
    } else if (pub && pub.isMuted === on) {
      pub.isMuted = !on;
      this.room.emit(on ? RoomEvent.TrackUnmuted : RoomEvent.TrackMuted, pub, this);
    }
  }

  setMicrophoneEnabled = jest.fn((on: boolean) => this.enable(Track.Source.Microphone, on));
  setCameraEnabled = jest.fn((on: boolean) => this.enable(Track.Source.Camera, on));
  setScreenShareEnabled = jest.fn(async (_on: boolean) => {});
  publishData = jest.fn(async (_data: Uint8Array, _options: object) => {});
  sendText = jest.fn(async (_text: string, _options: object) => ({ id: 'stream' }));
}

export interface FakeRemoteAudio {
  kind: string;
  setVolume: jest.Mock;
}

type TextHandler = (reader: { readAll: () => Promise<string> }, info: { identity: string }) => void;

export class FakeRoom extends EventEmitter {
  state: ConnectionState = ConnectionState.Disconnected;
  localParticipant: FakeLocalParticipant;
  remoteParticipants = new Map<
    string,
    { identity: string; name?: string; audioTrackPublications: Map<string, { track?: FakeRemoteAudio }> }
  >();
  textHandlers = new Map<string, TextHandler>();
  cameraSettings: Settings = { width: 1280, height: 720 };
  private signal: { up: boolean; waiters: (() => void)[] } = { up: false, waiters: [] };

  constructor(identity = 'Mario Rossi') {
    super();
    this.localParticipant = new FakeLocalParticipant(this, identity);
  }

  connect = jest.fn(async (_url: string, _token: string, _options?: object) => {});
  disconnect = jest.fn(async () => {
    if (this.state === ConnectionState.Disconnected) return;
    this.setState(ConnectionState.Disconnected);
    this.emit(RoomEvent.Disconnected, DisconnectReason.CLIENT_INITIATED);
  });
  registerTextStreamHandler = jest.fn((topic: string, handler: TextHandler) => {
    if (this.textHandlers.has(topic)) throw new Error(`handler for ${topic} already set`);
    this.textHandlers.set(topic, handler);
  });
  unregisterTextStreamHandler = jest.fn((topic: string) => {
    this.textHandlers.delete(topic);
  });

  setState(state: ConnectionState) {
    this.state = state;
    this.emit(RoomEvent.ConnectionStateChanged, state);
  }

  /** Resolves once the signal connection has come up (at once when it has). */
  signalConnected(): Promise<void> {
    if (this.signal.up) return Promise.resolve();
    return new Promise((resolve) => this.signal.waiters.push(resolve));
  }

  /** The server accepted the join: the signal connection is up, the media connection not yet. */
  acceptJoin() {
    if (this.signal.up) return;
    this.signal.up = true;
    for (const w of this.signal.waiters.splice(0)) w();
    this.emit(RoomEvent.SignalConnected);
  }

  /** The server accepted the join and the media connection is up. */
  open() {
    this.acceptJoin();
    this.setState(ConnectionState.Connected);
    this.emit(RoomEvent.Connected);
  }

  reconnecting() {
    this.setState(ConnectionState.Reconnecting);
    this.emit(RoomEvent.Reconnecting);
  }

  /** Only the signal connection is lost (the media server gone, say); the media path is not yet failed. */
  signalReconnecting() {
    this.setState(ConnectionState.SignalReconnecting);
    this.emit(RoomEvent.SignalReconnecting);
  }

  reconnected() {
    this.setState(ConnectionState.Connected);
    this.emit(RoomEvent.Reconnected);
  }

  /** The server ended the session. */
  drop(reason = DisconnectReason.SERVER_SHUTDOWN) {
    this.setState(ConnectionState.Disconnected);
    this.emit(RoomEvent.Disconnected, reason);
  }

  /** The media server grades a participant's link (the local one unless `identity` names a remote one). */
  grade(quality: ConnectionQuality, identity?: string) {
    const participant = identity ? { identity } : this.localParticipant;
    if (!identity) this.localParticipant.connectionQuality = quality;
    this.emit(RoomEvent.ConnectionQualityChanged, quality, participant);
  }

  /** A remote participant's audio track arrives. */
  addRemoteAudio(identity: string): FakeRemoteAudio {
    const track = { kind: Track.Kind.Audio, setVolume: jest.fn() };
    const pub = { track };
    let p = this.remoteParticipants.get(identity);
    if (!p) {
      p = { identity, audioTrackPublications: new Map() };
      this.remoteParticipants.set(identity, p);
    }
    p.audioTrackPublications.set(`${identity}-${p.audioTrackPublications.size}`, pub);
    this.emit(RoomEvent.TrackSubscribed, track, pub, p);
    return track;
  }

  /** A remote participant joins (the expert's side). */
  join(identity: string, name?: string) {
    const p = { identity, name, audioTrackPublications: new Map() };
    this.remoteParticipants.set(identity, p);
    this.emit(RoomEvent.ParticipantConnected, p);
    return p;
  }

  /** A remote participant leaves. */
  leave(identity: string) {
    const p = this.remoteParticipants.get(identity);
    if (!p) return;
    this.remoteParticipants.delete(identity);
    this.emit(RoomEvent.ParticipantDisconnected, p);
  }

  /** A text stream arrives on a topic. */
  stream(topic: string, text: string) {
    this.textHandlers.get(topic)?.({ readAll: async () => text }, { identity: 'esperto' });
  }

  asRoom(): Room {
    return this as unknown as Room;
  }
}

/** The rooms `sessionRoomDouble` made, newest last (tests clear it). */
export const createdRooms: FakeRoom[] = [];

/** The room `sessionRoomDouble` made last; throws when it made none. */
export function lastRoom(): FakeRoom {
  const room = createdRooms[createdRooms.length - 1];
  if (!room) throw new Error('no session room was made');
  return room;
}

/**
 * A stand-in for the session room module, for
 * `jest.mock('…/session/sessionRoom', () => jest.requireActual('…/testing/fakeRoom').sessionRoomDouble)`.
 */
export const sessionRoomDouble = {
  createSessionRoom: () => {
    const room = new FakeRoom();
    createdRooms.push(room);
    return room;
  },
};

/** Route parameters of a session as tests open it. */
export const TEST_SESSION_PARAMS: SessionRouteParams = {
  livekitToken: 'token-1',
  livekitUrl: 'ws://127.0.0.1:7880',
  roomName: 'Cabina 3',
  identity: 'Mario Rossi',
  sessionId: 's-1',
  customerLabel: 'Acme S.p.A.',
  jwt: 'jwt-1',
};
