/**
 * The expert in a session's room: the technician's camera large (the whole
 * frame, letterboxed), their microphone heard, the expert's own microphone;
 * freeze and unfreeze; arrows, circles and free-hand strokes drawn over the
 * picture in frame coordinates; the technician's strokes drawn dashed.
 *
 * Presence: the status line names the technician (the participant's name in
 * the room, else its identity), their camera and microphone, and the
 * connection quality the media server reports for them and for the expert;
 * arrivals and departures show as a notice on the picture and a line in the
 * chat. The technician is the participant publishing a camera, else the first
 * one in the room.
 *
 * Messages go out as reliable data packets, one at a time in the order they
 * were made (a "clear" never overtakes a stroke); a send that fails rejects
 * with an Italian reason. A drawing on a live picture freezes it first, as the
 * app does. "Annulla" removes the last annotation on both screens: the console
 * sends a clear and then the annotations that stay, unchanged. While frozen,
 * the console shows a still of the last frame it received, kept at the
 * frame's own size; "Salva immagine" saves that still with the marks on it as
 * a PNG (see `saveStill`).
 *
 * Received messages are attributed to the participant the media server says
 * sent them, never to the name a payload claims: a chat shows under that
 * participant's name and a freeze names them. A packet without a participant
 * (sent by the server's own API) shows as from the system. Annotations keep
 * their own fields, since an undo re-sends other people's marks as they were.
 * Every message sent and received is kept in `window.orvConsole.log` with its
 * time (ms since the epoch, sub-millisecond) and, when received, the sending
 * participant's identity, for developers and tests; a message is logged as
 * sent once its packet has left.
 */
import {
  ConnectionQuality,
  ConnectionState,
  DisconnectReason,
  type RemoteTrack,
  type RemoteTrackPublication,
  Room,
  RoomEvent,
  Track,
  VideoQuality,
  type Participant,
  type RemoteParticipant,
} from 'livekit-client';

import type { ExpertGrant } from './api';
import { ChatPane } from './chat';
import { byId, el } from './dom';
import { drawAnnotation } from './drawing';
import { containRect, toFrame, type FrameRect } from './frame';
import { savedStillSize, stillFileName } from './still';
import { TEXTS } from './texts';
import {
  annotationMessage,
  clearMessage,
  encode,
  freezeMessage,
  parseIncoming,
  TOPIC_ANNOTATIONS,
  TOPIC_FREEZE,
  type Annotation,
  type Point,
} from './wire';

export const TOOLS = [
  { type: 'arrow', label: TEXTS.arrow },
  { type: 'circle', label: TEXTS.circle },
  { type: 'pen', label: TEXTS.pen },
] as const;
export const COLORS = ['#ef4444', '#facc15', '#38bdf8', '#4ade80', '#ffffff'] as const;

export interface LogEntry {
  dir: 'in' | 'out';
  topic: string;
  text: string;
  at: number;
  /** The sending participant's identity (received messages only; empty when the server itself sent it). */
  from?: string;
}

/** How a participant is named on the console: its name in the room, else its identity. */
export const displayName = (p: Participant): string => p.name || p.identity;

const NOTICE_MS = 5000;

interface ConsoleDebug {
  log: LogEntry[];
  frames: number;
  room: Room | null;
}

declare global {
  interface Window {
    orvConsole: ConsoleDebug;
  }
}

export const debug: ConsoleDebug = (window.orvConsole = { log: [], frames: 0, room: null });

export const preciseNow = (): number => performance.timeOrigin + performance.now();

export class ExpertRoom {
  readonly room = new Room({ adaptiveStream: false, dynacast: false });
  private frozen = false;
  private annotations: Annotation[] = [];
  private draft: [Point, ...Point[]] | null = null;
  private tool: string = TOOLS[0].type;
  private color: string = COLORS[0];
  private sendChain: Promise<void> = Promise.resolve();
  private ended = false;
  private leftByUser = false;
  /** The last frame at its own size while frozen, or null (not frozen, or no frame had arrived). */
  private frozenFrame: HTMLCanvasElement | null = null;
  private frozenBy: string | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly chat: ChatPane;
  private readonly video = byId<HTMLVideoElement>('remote-video');
  private readonly overlay = byId<HTMLCanvasElement>('overlay');
  private readonly still = byId<HTMLCanvasElement>('still');
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly grant: ExpertGrant,
    private readonly onExit: (message: string) => void,
  ) {
    // a packet reaches only who is in the room now: a chat with nobody there would be lost, so it stays unsent
    this.chat = new ChatPane(grant.identity, (topic, record) =>
      this.room.remoteParticipants.size === 0
        ? Promise.reject(new Error(TEXTS.nobodyInRoom))
        : this.send(topic, record),
    );
    debug.room = this.room;
  }

  /** Connects; a failure leaves the room, stops listening and raises for the page to report. */
  async join(): Promise<void> {
    this.buildToolbar();
    this.listen();
    this.showBanner(TEXTS.connecting);
    byId('room-name').textContent = this.grant.room_name;
    try {
      await this.room.connect(this.grant.livekit_url, this.grant.token, { rtcConfig: { iceServers: [] } });
    } catch (err) {
      this.finish(null);
      await this.room.disconnect().catch(() => {});
      if (this.leftByUser) return; // "Esci" while connecting: the page has already been told

      throw new Error(TEXTS.joinFailed(err instanceof Error ? err.message : String(err)));
    }
    if (this.ended) return;
    this.showBanner(null);
    await this.room.startAudio().catch(() => {});
    await this.room.localParticipant.setMicrophoneEnabled(true).catch((err: unknown) => {
      // a room that ended meanwhile cancels the publication: nothing to report then
      if (!this.ended) console.warn('[Orvane] microfono dell’esperto non disponibile:', err);
    });
    this.updateMic();
    this.updateTechnician();
  }

  async leave(): Promise<void> {
    this.leftByUser = true;
    this.finish(TEXTS.left);
    await this.room.disconnect();
  }

  // ---- sending, in order

  private send(topic: string, record: object): Promise<void> {
    const bytes = encode(record);
    const text = JSON.stringify(record);
    const next = this.sendChain.then(async () => {
      if (this.ended) throw new Error(TEXTS.notInRoom);
      const at = preciseNow();
      try {
        await this.room.localParticipant.publishData(bytes, { reliable: true, topic });
      } catch (err) {
        if (this.ended || !this.connected) throw new Error(TEXTS.notInRoom);
        throw new Error(TEXTS.sendRefused(err instanceof Error ? err.message : String(err)));
      }
      debug.log.push({ dir: 'out', topic, text, at });
    });
    this.sendChain = next.catch((err: unknown) => console.warn('[Orvane] invio non riuscito:', err));
    return next;
  }

  private setFrozen(frozen: boolean): void {
    this.applyFreeze(frozen, null);
    void this.send(TOPIC_FREEZE, freezeMessage(frozen, this.grant.identity, Date.now())).catch(() => {});
  }

  /** Freezes or unfreezes the picture; `by` names whoever froze it, null for the expert. */
  private applyFreeze(frozen: boolean, by: string | null): void {
    if (frozen && !this.frozen) {
      this.captureStill();
      this.frozenBy = by;
    }
    if (!frozen) {
      this.annotations = [];
      this.clearStill();
    }
    this.frozen = frozen;
    const button = byId('freeze');
    button.textContent = frozen ? TEXTS.unfreeze : TEXTS.freeze;
    byId('freeze-state').textContent = !frozen
      ? ''
      : this.frozenBy === null
        ? TEXTS.frozen
        : TEXTS.frozenBy(this.frozenBy);
    byId<HTMLButtonElement>('save-still').disabled = !frozen;
    this.paintStill();
    this.redraw();
  }

  private commit(points: Point[]): void {
    const msg = annotationMessage(this.tool, this.color, points, this.grant.identity, Date.now());
    this.annotations.push(msg);
    void this.send(TOPIC_ANNOTATIONS, msg).catch(() => {});
  }

  private undo(): void {
    if (this.annotations.length === 0) return;
    this.annotations.pop();
    void this.send(TOPIC_ANNOTATIONS, clearMessage(this.grant.identity, Date.now())).catch(() => {});
    for (const a of this.annotations) void this.send(TOPIC_ANNOTATIONS, a).catch(() => {});
    this.redraw();
  }

  private clear(): void {
    this.annotations = [];
    void this.send(TOPIC_ANNOTATIONS, clearMessage(this.grant.identity, Date.now())).catch(() => {});
    this.redraw();
  }

  // ---- receiving

  private onData = (payload: Uint8Array, from?: RemoteParticipant, _k?: unknown, topic?: string): void => {
    const at = preciseNow();
    const text = new TextDecoder().decode(payload);
    debug.log.push({ dir: 'in', topic: topic ?? '', text, at, from: from?.identity ?? '' });
    const msg = parseIncoming(payload, topic);
    if (!msg) return;
    const name = from ? displayName(from) : TEXTS.system;
    switch (msg.kind) {
      case 'freeze':
        this.applyFreeze(msg.frozen, name);
        break;
      case 'annotation':
        this.annotations.push(msg.annotation);
        this.redraw();
        break;
      case 'clear':
        this.annotations = [];
        this.redraw();
        break;
      case 'chat':
        this.chat.receive(msg.message, name);
        break;
    }
  };

  // ---- the room's events and media

  private listen(): void {
    const r = this.room;
    r.on(RoomEvent.DataReceived, this.onData);
    r.on(RoomEvent.TrackSubscribed, (track: RemoteTrack, pub: RemoteTrackPublication) => {
      if (track.kind === Track.Kind.Video) {
        pub.setVideoQuality(VideoQuality.HIGH); // the best layer the technician sends: the expert looks closely
        track.attach(this.video);
      }
      if (track.kind === Track.Kind.Audio) track.attach(byId<HTMLAudioElement>('remote-audio'));
      this.updateTechnician();
    });
    r.on(RoomEvent.TrackUnsubscribed, (track: RemoteTrack) => {
      track.detach();
      this.updateTechnician();
    });
    for (const ev of [
      RoomEvent.TrackMuted,
      RoomEvent.TrackUnmuted,
      RoomEvent.TrackPublished,
      RoomEvent.TrackUnpublished,
      RoomEvent.ParticipantNameChanged,
      RoomEvent.ConnectionQualityChanged,
    ]) {
      r.on(ev, () => this.updateTechnician());
    }
    r.on(RoomEvent.ParticipantConnected, (p: RemoteParticipant) => this.presence(TEXTS.joinedRoom(displayName(p))));
    r.on(RoomEvent.ParticipantDisconnected, (p: RemoteParticipant) => this.presence(TEXTS.leftRoom(displayName(p))));
    r.on(RoomEvent.SignalReconnecting, () => this.showBanner(TEXTS.reconnecting));
    r.on(RoomEvent.Reconnecting, () => this.showBanner(TEXTS.reconnecting));
    r.on(RoomEvent.Reconnected, () => this.showBanner(null));
    r.on(RoomEvent.Disconnected, (reason?: DisconnectReason) =>
      this.finish(disconnectText(reason, this.grant.identity)),
    );
    r.on(RoomEvent.LocalTrackPublished, () => this.updateMic());
    const onResize = () => {
      this.updateTechnician();
      this.redraw();
    };
    this.video.addEventListener('resize', onResize);
    this.cleanups.push(() => this.video.removeEventListener('resize', onResize));
    const countFrames = () => {
      debug.frames += 1;
      if (!this.ended) this.video.requestVideoFrameCallback(countFrames);
    };
    this.video.requestVideoFrameCallback(countFrames);

    const resize = new ResizeObserver(() => this.fitCanvases());
    resize.observe(byId('stage'));
    this.cleanups.push(() => resize.disconnect());
    this.bindDrawing();
  }

  /** Ends this room's view once; `message` goes to the page, which a failed join reports itself. */
  private finish(message: string | null): void {
    if (this.ended) return;
    this.ended = true;
    for (const c of this.cleanups) c();
    clearTimeout(this.noticeTimer);
    byId('notice').hidden = true;
    this.room.removeAllListeners();
    this.video.srcObject = null;
    this.clearStill();
    debug.room = null;
    if (message !== null) this.onExit(message);
  }

  private showBanner(text: string | null): void {
    const banner = byId('banner');
    banner.hidden = text === null;
    banner.textContent = text ?? '';
  }

  /** Someone came or went: a notice on the picture for a few seconds, a line in the chat, the status again. */
  private presence(text: string): void {
    const notice = byId('notice');
    notice.textContent = text;
    notice.hidden = false;
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => {
      notice.hidden = true;
    }, NOTICE_MS);
    this.chat.event(text);
    this.updateTechnician();
  }

  private technician(): RemoteParticipant | undefined {
    const all = [...this.room.remoteParticipants.values()];
    return all.find((p) => p.getTrackPublication(Track.Source.Camera)) ?? all[0];
  }

  private updateTechnician(): void {
    const who = this.technician();
    const parts: string[] = [];
    showQuality(byId('own-quality'), TEXTS.ownQuality, this.room.localParticipant.connectionQuality);
    const theirs = byId('technician-quality');
    theirs.hidden = !who;
    if (!who) parts.push(TEXTS.waitingTechnician);
    else {
      showQuality(theirs, TEXTS.technicianQuality, who.connectionQuality);
      parts.push(displayName(who));
      const cam = who.getTrackPublication(Track.Source.Camera);
      const mic = who.getTrackPublication(Track.Source.Microphone);
      parts.push(
        cam && !cam.isMuted && this.video.videoWidth > 0
          ? TEXTS.technicianCamera(this.video.videoWidth, this.video.videoHeight)
          : TEXTS.noCamera,
      );
      parts.push(mic && !mic.isMuted ? TEXTS.technicianMicOn : TEXTS.technicianMicOff);
    }
    byId('technician-state').textContent = parts.join(' · ');
  }

  private updateMic(): void {
    byId('mic').textContent = this.room.localParticipant.isMicrophoneEnabled ? TEXTS.micOn : TEXTS.micOff;
  }

  // ---- toolbar

  private buildToolbar(): void {
    const tools = byId('tools');
    const colors = byId('colors');
    tools.replaceChildren();
    colors.replaceChildren();
    const select = (group: HTMLElement, chosen: HTMLElement) => {
      for (const b of group.children) b.classList.toggle('selected', b === chosen);
    };
    for (const t of TOOLS) {
      const b: HTMLButtonElement = el('button', {
        text: t.label,
        onClick: () => {
          this.tool = t.type;
          select(tools, b);
        },
      });
      tools.append(b);
    }
    for (const c of COLORS) {
      const b: HTMLButtonElement = el('button', {
        className: 'swatch',
        title: c,
        onClick: () => {
          this.color = c;
          select(colors, b);
        },
      });
      b.style.background = c;
      b.setAttribute('aria-label', TEXTS.colour(c));
      colors.append(b);
    }
    select(tools, tools.children[0] as HTMLElement);
    select(colors, colors.children[0] as HTMLElement);
    const on = (id: string, action: () => void) => {
      byId(id).onclick = action;
    };
    on('freeze', () => this.setFrozen(!this.frozen));
    on('undo', () => this.undo());
    on('clear', () => this.clear());
    on('mic', () => {
      const lp = this.room.localParticipant;
      void lp
        .setMicrophoneEnabled(!lp.isMicrophoneEnabled)
        .catch(() => {})
        .then(() => this.updateMic());
    });
    on('leave', () => void this.leave());
    on('save-still', () => this.saveStill());
    byId('freeze').textContent = TEXTS.freeze;
    byId('freeze-state').textContent = '';
    byId<HTMLButtonElement>('save-still').disabled = true;
  }

  // ---- the picture, the still and the drawing

  /** Where the frame sits in the view: the frozen frame's size while there is one, else the video's. */
  private frameRect(): FrameRect {
    const stage = byId('stage');
    const f = this.frozenFrame;
    const [w, h] = f ? [f.width, f.height] : [this.video.videoWidth, this.video.videoHeight];
    return containRect(stage.clientWidth, stage.clientHeight, w, h);
  }

  private fitCanvases(): void {
    const stage = byId('stage');
    const dpr = window.devicePixelRatio || 1;
    for (const c of [this.overlay, this.still]) {
      c.width = Math.round(stage.clientWidth * dpr);
      c.height = Math.round(stage.clientHeight * dpr);
    }
    this.paintStill();
    this.redraw();
  }

  /** Keeps the frame on show at its own size. */
  private captureStill(): void {
    const { videoWidth: w, videoHeight: h } = this.video;
    if (w === 0 || h === 0) return;
    const frame = document.createElement('canvas');
    frame.width = w;
    frame.height = h;
    const ctx = frame.getContext('2d');
    if (!ctx) return;
    ctx.drawImage(this.video, 0, 0, w, h);
    this.frozenFrame = frame;
  }

  private paintStill(): void {
    const ctx = this.still.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, this.still.width, this.still.height);
    if (!this.frozenFrame) return;
    const dpr = window.devicePixelRatio || 1;
    const r = this.frameRect();
    ctx.drawImage(this.frozenFrame, r.x * dpr, r.y * dpr, r.w * dpr, r.h * dpr);
  }

  private clearStill(): void {
    this.frozenFrame = null;
    this.paintStill();
  }

  /** Saves the frozen frame with the marks on it as a PNG; the marks are drawn as the view shows them, scaled with the picture. */
  private saveStill(): void {
    const frame = this.frozenFrame;
    if (!this.frozen || !frame) {
      this.chat.event(TEXTS.noStill);
      return;
    }
    const view = this.frameRect();
    const size = savedStillSize(frame.width, frame.height, view.w * (window.devicePixelRatio || 1));
    const out = document.createElement('canvas');
    out.width = size.w;
    out.height = size.h;
    const ctx = out.getContext('2d');
    if (!ctx) return;
    ctx.drawImage(frame, 0, 0, out.width, out.height);
    const scale = view.w > 0 ? out.width / view.w : 1;
    const rect = view.w > 0 ? { x: 0, y: 0, w: view.w, h: view.h } : { x: 0, y: 0, w: out.width, h: out.height };
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    for (const a of this.annotations) drawAnnotation(ctx, rect, a);
    const name = stillFileName(this.grant.room_name, new Date());
    out.toBlob((blob) => {
      if (!blob) return;
      const url = URL.createObjectURL(blob);
      const link = el('a');
      link.href = url;
      link.download = name;
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }, 'image/png');
  }

  private redraw(): void {
    const ctx = this.overlay.getContext('2d');
    if (!ctx) return;
    const dpr = window.devicePixelRatio || 1;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.overlay.width, this.overlay.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const rect = this.frameRect();
    for (const a of this.annotations) drawAnnotation(ctx, rect, a);
    if (this.draft) {
      drawAnnotation(ctx, rect, { type: this.tool, color: this.color, points: this.draft });
    }
  }

  private bindDrawing(): void {
    const c = this.overlay;
    const point = (e: PointerEvent) => {
      const box = c.getBoundingClientRect();
      return toFrame(this.frameRect(), e.clientX - box.left, e.clientY - box.top);
    };
    const extend = (p: Point) => {
      if (!this.draft) return;
      this.draft = this.tool === 'pen' ? [...this.draft, p] : [this.draft[0], p];
    };
    c.onpointerdown = (e) => {
      if (e.button !== 0) return;
      c.setPointerCapture(e.pointerId);
      if (!this.frozen) this.setFrozen(true);
      this.draft = [point(e)];
      this.redraw();
    };
    c.onpointermove = (e) => {
      if (!this.draft) return;
      extend(point(e));
      this.redraw();
    };
    c.onpointerup = (e) => {
      if (!this.draft) return;
      extend(point(e));
      const points = this.draft;
      this.draft = null;
      if (points.length >= 2) this.commit(points);
      this.redraw();
    };
    c.onpointercancel = () => {
      this.draft = null;
      this.redraw();
    };
  }

  get connected(): boolean {
    return this.room.state === ConnectionState.Connected;
  }
}

/** Why the room ended, as the page tells the expert. */
function disconnectText(reason: DisconnectReason | undefined, identity: string): string {
  switch (reason) {
    case DisconnectReason.CLIENT_INITIATED:
      return TEXTS.left;
    case DisconnectReason.ROOM_DELETED:
      return TEXTS.roomDeleted;
    case DisconnectReason.DUPLICATE_IDENTITY:
      return TEXTS.duplicateIdentity(identity);
    case DisconnectReason.PARTICIPANT_REMOVED:
      return TEXTS.removedFromRoom;
    default:
      return TEXTS.disconnected;
  }
}

/** A connection quality as a word, with the quality itself on the element for its colour. */
function showQuality(node: HTMLElement, label: (word: string) => string, q: ConnectionQuality): void {
  const known = Object.values(ConnectionQuality).includes(q) ? q : ConnectionQuality.Unknown;
  node.textContent = label(TEXTS.quality[known as `${ConnectionQuality}`]);
  node.dataset.quality = known;
}
