/**
 * What the REST API does: sign-in, bearer tokens, assigned sessions, room
 * tokens, push-token registration and the knowledge-base conversations.
 */
import { randomBytes } from 'node:crypto';
import { AccessToken } from 'livekit-server-sdk';
import { transaction, type Database } from './db.ts';
import { checkChars, HttpError } from './http.ts';
import { decodeBase64, readImageInfo } from './images.ts';
import { signJwt, verifyJwt } from './jwt.ts';
import type {
  AssignedSession,
  MagicLoginGrant,
  RagMessage,
  RagSession,
  SessionTokenGrant,
} from '../../src/api/types.ts';
import { conversationTag, readConversation, type ConversationAnswer, type RagRow } from './conversation.ts';
import { ConversationReader } from './conversationReader.ts';
import { frameAnswer, type Answer, type KnowledgeBase } from './knowledge.ts';
import { findUserByEmail, getSession, hashInviteToken, type SessionRow, type UserRow } from './operator.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { SlotsBusyError } from './slots.ts';
import type { Settings } from './settings.ts';
import { T } from './texts.ts';
import { Throttle } from './throttle.ts';
import { claimIdentity, MediaRooms, ROOM_TOKEN_TTL_SECONDS, roomInUse, type RoomRole } from './rooms.ts';

export const TOKEN_TTL_SECONDS = 24 * 60 * 60;
/**
 * Failed sign-ins before attempts are delayed: for one e-mail from one client
 * address, from one address whatever the e-mail (several technicians may share
 * one), and for one e-mail from everywhere. The last is far higher and holds
 * back only addresses that have failed themselves, so that nobody keeps a
 * technician out by failing for their e-mail from elsewhere.
 */
export const SIGN_IN_FREE_FAILURES_PER_PAIR = 5;
export const SIGN_IN_FREE_FAILURES_PER_ADDRESS = 20;
export const SIGN_IN_FREE_FAILURES_PER_EMAIL = 100;

/** Retry-After of a sign-in refused while too many wait for their password check (503). */
export const SIGN_IN_BUSY_RETRY_SECONDS = 2;

/** Who a request acts for: a signed-in technician, or an invitation limited to one session's knowledge base. */
export type Principal = { kind: 'user'; user: UserRow } | { kind: 'invite'; user: UserRow; sessionId: string };

/** The room-token grant, with the identity it was made for (which the app does not read). */
export type SessionTokenAnswer = SessionTokenGrant & { identity: string };

/** A conversation as answered, with the session it belongs to and when it began (which the app does not read). */
export type ConversationRecord = RagSession & { session_id: string | null; created_at: string };

export { NO_CONVERSATION_TAG, type RagRow } from './conversation.ts';

export const ASSISTANT_AUTHOR = 'assistente-kb';
const FRAME_MESSAGE = "Foto inviata per l'analisi";

/** SQLite's own: a checkpoint in the commit that takes the log past this many pages. */
const AUTO_CHECKPOINT_PAGES = 1000;

/** The event loop's connection leaves the log's checkpoints to another thread, or takes them again. */
function leaveCheckpoints(db: Database, toOther: boolean): void {
  if (!db.isOpen) return;
  db.exec(`PRAGMA wal_autocheckpoint = ${toOther ? 0 : AUTO_CHECKPOINT_PAGES}`);
}

function unauthorized(detail: string): HttpError {
  return new HttpError(401, detail, { 'WWW-Authenticate': 'Bearer' });
}

export interface BackendOptions {
  db: Database;
  settings: Settings;
  jwtSecret: string;
  knowledge: KnowledgeBase;
  now: () => number;
  /** The media rooms (default: those of the media server in the settings). */
  rooms?: MediaRooms;
  /** Where conversation answers are built (default: a worker thread on the database's file). */
  conversations?: ConversationReader;
}

export class Backend {
  readonly db: Database;
  readonly settings: Settings;
  readonly knowledge: KnowledgeBase;
  readonly now: () => number;
  readonly rooms: MediaRooms;
  private readonly conversations: ConversationReader;
  private readonly jwtSecret: string;
  private readonly byPair = new Throttle({ free: SIGN_IN_FREE_FAILURES_PER_PAIR });
  private readonly byAddress = new Throttle({ free: SIGN_IN_FREE_FAILURES_PER_ADDRESS });
  private readonly byEmail = new Throttle({ free: SIGN_IN_FREE_FAILURES_PER_EMAIL });
  /** Compared against when the e-mail is unknown, so that both cases take the same time. */
  private dummyHash = '';

  constructor(opts: BackendOptions) {
    this.db = opts.db;
    this.settings = opts.settings;
    this.jwtSecret = opts.jwtSecret;
    this.knowledge = opts.knowledge;
    this.now = opts.now;
    this.rooms = opts.rooms ?? new MediaRooms(opts.settings);
    this.conversations =
      opts.conversations ??
      new ConversationReader(opts.db.location(), { checkpointing: (byWorker) => leaveCheckpoints(opts.db, byWorker) });
  }

  /** Prepares the stand-in hash for unknown e-mails. */
  async prepare(): Promise<void> {
    this.dummyHash = await hashPassword(randomBytes(16).toString('hex'));
  }

  // ---- sign-in and bearer tokens

  private async issue(user: UserRow, kind: 'user' | 'invite', sid?: string): Promise<{ token: string; jti: string }> {
    const iat = Math.floor(this.now() / 1000);
    const jti = randomBytes(12).toString('base64url');
    const claims = { sub: String(user.id), kind, jti, iat, exp: iat + TOKEN_TTL_SECONDS, ...(sid ? { sid } : {}) };
    return { token: await signJwt(claims, this.jwtSecret), jti };
  }

  /**
   * Signs in; the new token replaces every earlier token of the same
   * technician. After a few failures for one e-mail from one client address,
   * or many from one address, further attempts from there wait a growing
   * delay (429); a run of failures for one e-mail from many addresses holds
   * back, for that e-mail, only the addresses that have failed. An address
   * that has not failed is never held back, so a technician signs in from
   * their own device whatever others try with their e-mail. An attempt counts
   * from the moment it starts, so attempts sent all at once cannot pass the
   * check together; a success clears its pair's count and takes back its own
   * count elsewhere. While too many sign-ins wait for their password check,
   * a further one is refused at once (503 with Retry-After) and counts nowhere.
   */
  async login(email: string, password: string, address: string): Promise<string> {
    const emailKey = email.trim().toLowerCase();
    const pairKey = `${emailKey}\n${address}`;
    const now = this.now();
    let wait = Math.max(this.byPair.waitMs(pairKey, now), this.byAddress.waitMs(address, now));
    if (this.byAddress.failures(address, now) > 0) wait = Math.max(wait, this.byEmail.waitMs(emailKey, now));
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      throw new HttpError(429, T.tooManySignIns(seconds), { 'Retry-After': String(seconds) });
    }
    this.byPair.fail(pairKey, now);
    this.byAddress.fail(address, now);
    this.byEmail.fail(emailKey, now);
    const forgive = () => {
      this.byPair.forgive(pairKey);
      this.byAddress.forgive(address);
      this.byEmail.forgive(emailKey);
    };
    const user = findUserByEmail(this.db, email);
    let ok: boolean;
    try {
      ok = await verifyPassword(password, user?.password_hash ?? this.dummyHash);
    } catch (err) {
      if (!(err instanceof SlotsBusyError)) throw err;
      // Not an attempt: the password was never checked.
      forgive();
      throw new HttpError(503, T.signInBusy, { 'Retry-After': String(SIGN_IN_BUSY_RETRY_SECONDS) });
    }
    if (!user || !ok) throw new HttpError(401, T.badCredentials);
    this.byPair.clear(pairKey);
    forgive();
    const { token, jti } = await this.issue(user, 'user');
    this.db.prepare('UPDATE users SET current_login = ? WHERE id = ?').run(jti, user.id);
    return token;
  }

  /**
   * Who a bearer token acts for. A sign-in token works until a newer sign-in of
   * the same technician; an invitation's token while its session is open.
   */
  async authenticate(authorization: string | undefined): Promise<Principal> {
    const token = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1];
    if (token === undefined) throw unauthorized(T.authRequired);
    const result = await verifyJwt(token, this.jwtSecret, this.now());
    if (!result.ok) throw unauthorized(result.reason === 'expired' ? T.tokenExpired : T.tokenInvalid);
    const { claims } = result;
    const user = this.db.prepare('SELECT * FROM users WHERE id = ?').get(Number(claims.sub)) as UserRow | undefined;
    if (!user) throw unauthorized(T.userGone);
    if (claims.kind === 'invite') {
      if (!claims.sid) throw unauthorized(T.tokenInvalid);
      if (getSession(this.db, claims.sid)?.status !== 'open') throw unauthorized(T.sessionClosed);
      return { kind: 'invite', user, sessionId: claims.sid };
    }
    if (user.current_login !== claims.jti) throw unauthorized(T.otherDevice);
    return { kind: 'user', user };
  }

  private requireUser(p: Principal): UserRow {
    if (p.kind !== 'user') throw new HttpError(403, T.inviteScopeOnly);
    return p.user;
  }

  /** A token that lets `identity` join `room`, publish and subscribe. */
  private async roomToken(room: string, identity: string): Promise<string> {
    const at = new AccessToken(this.settings.livekitApiKey, this.settings.livekitApiSecret, {
      identity,
      name: identity,
      ttl: ROOM_TOKEN_TTL_SECONDS,
    });
    at.addGrant({ roomJoin: true, room, canPublish: true, canSubscribe: true, canPublishData: true });
    return at.toJwt();
  }

  /**
   * A room token of an open session for a participant of `role`, under the
   * identity asked for unless it belongs to the other role (see
   * `claimIdentity`). The room is made on the media server first; a session
   * closed meanwhile gets no token (`closed` is the refusal), and the room
   * made for it is removed again.
   */
  async joinGrant(
    session: SessionRow,
    wanted: string,
    role: RoomRole,
    closed: () => HttpError,
  ): Promise<{ token: string; identity: string }> {
    const identity = claimIdentity(this.db, session.id, wanted, role);
    await this.rooms.open(session.room_name);
    if (getSession(this.db, session.id)?.status !== 'open') {
      if (!roomInUse(this.db, session.room_name)) await this.rooms.end(session.room_name);
      throw closed();
    }
    return { token: await this.roomToken(session.room_name, identity), identity };
  }

  /**
   * Invitation sign-in: the token works once and until it expires. The grant's
   * bearer token serves only the knowledge base of that session and leaves the
   * technician's own sign-in untouched.
   */
  async magicLogin(token: string): Promise<MagicLoginGrant> {
    const now = this.now();
    const { invitation, session, user } = transaction(this.db, () => {
      const inv = this.db.prepare('SELECT * FROM invitations WHERE token_hash = ?').get(hashInviteToken(token)) as
        | { token_hash: string; session_id: string; identity: string; expires_at: number; used_at: number | null }
        | undefined;
      if (!inv) throw new HttpError(401, T.inviteUnknown);
      if (inv.used_at !== null) throw new HttpError(401, T.inviteUsed);
      if (inv.expires_at <= now) throw new HttpError(401, T.inviteExpired);
      const s = getSession(this.db, inv.session_id)!;
      if (s.status !== 'open') throw new HttpError(401, T.sessionClosed);
      const used = this.db
        .prepare('UPDATE invitations SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
        .run(now, inv.token_hash);
      if (used.changes !== 1) throw new HttpError(401, T.inviteUsed);
      const u = this.db.prepare('SELECT * FROM users WHERE id = ?').get(s.technician_id) as unknown as UserRow;
      return { invitation: inv, session: s, user: u };
    });
    const room = await this.joinGrant(
      session,
      invitation.identity,
      'technician',
      () => new HttpError(401, T.sessionClosed),
    );
    return {
      livekit_token: room.token,
      room_name: session.room_name,
      identity: room.identity,
      session_id: session.id,
      jwt: (await this.issue(user, 'invite', session.id)).token,
    };
  }

  // ---- sessions and push tokens

  assignedSessions(p: Principal): AssignedSession[] {
    const user = this.requireUser(p);
    const rows = this.db
      .prepare(
        `SELECT * FROM sessions WHERE technician_id = ? AND status = 'open' ORDER BY created_at DESC, rowid DESC`,
      )
      .all(user.id) as unknown as SessionRow[];
    return rows.map((s) => ({
      session_id: s.id,
      room_name: s.room_name,
      intervention_id: s.intervention_id,
      customer_label: s.customer_label,
    }));
  }

  private ownSession(user: UserRow, sessionId: string): SessionRow {
    const s = getSession(this.db, sessionId);
    if (!s) throw new HttpError(404, T.sessionNotFound);
    if (s.technician_id !== user.id) throw new HttpError(403, T.sessionNotYours);
    return s;
  }

  async sessionToken(p: Principal, sessionId: string, identity: string | null): Promise<SessionTokenAnswer> {
    const user = this.requireUser(p);
    const s = this.ownSession(user, sessionId);
    if (s.status !== 'open') throw new HttpError(410, T.sessionClosed);
    const who = checkChars('identity', identity?.trim() ?? '');
    if (who === '') throw new HttpError(422, T.identityMissing);
    if (who.length > 128) throw new HttpError(422, T.fieldTooLong('identity', 128));
    const room = await this.joinGrant(s, who, 'technician', () => new HttpError(410, T.sessionClosed));
    return {
      token: room.token,
      room_name: s.room_name,
      session_id: s.id,
      customer_label: s.customer_label,
      identity: room.identity,
    };
  }

  updatePushToken(p: Principal, fcmToken: string, deviceId: string | null): void {
    const user = this.requireUser(p);
    this.db
      .prepare(
        `INSERT INTO push_tokens (user_id, device_id, fcm_token, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, device_id) DO UPDATE SET fcm_token = excluded.fcm_token, updated_at = excluded.updated_at`,
      )
      .run(user.id, deviceId ?? '', fcmToken, this.now());
  }

  pushTokens(userId: number): { device_id: string; fcm_token: string }[] {
    return this.db
      .prepare('SELECT device_id, fcm_token FROM push_tokens WHERE user_id = ? ORDER BY device_id')
      .all(userId) as { device_id: string; fcm_token: string }[];
  }

  // ---- knowledge-base conversations

  /** A strong tag of the conversation's answer (see `conversationTag`). */
  conversationTag(rag: RagRow): string {
    return conversationTag(this.db, rag.id);
  }

  /** The conversation's answer with the tag of what it shows, built off the event loop when it can be. */
  conversationAnswer(rag: RagRow): Promise<ConversationAnswer> {
    return this.conversations.read(rag, () => readConversation(this.db, rag));
  }

  /** Stops what works beside the event loop. */
  close(): Promise<void> {
    return this.conversations.close();
  }

  private ragRow(id: string): RagRow | undefined {
    return this.db.prepare('SELECT * FROM rag_sessions WHERE id = ?').get(id) as RagRow | undefined;
  }

  /** The conversation `id`, refused with 403 to anyone but its owner (and, for invitations, its session). */
  private ownRag(p: Principal, id: string): RagRow {
    const rag = this.ragRow(id);
    if (!rag) throw new HttpError(404, T.ragNotFound);
    if (rag.owner_id !== p.user.id) throw new HttpError(403, T.ragNotYours);
    if (p.kind === 'invite' && rag.session_id !== p.sessionId) throw new HttpError(403, T.inviteScopeOnly);
    return rag;
  }

  private sessionForKnowledge(p: Principal, sessionId: string): SessionRow {
    if (p.kind === 'invite' && sessionId !== p.sessionId) throw new HttpError(403, T.inviteScopeOnly);
    return this.ownSession(p.user, sessionId);
  }

  /** The technician's own conversation, created on first use. */
  myRag(p: Principal): RagRow {
    const user = this.requireUser(p);
    this.db
      .prepare('INSERT OR IGNORE INTO rag_sessions (id, owner_id, session_id, created_at) VALUES (?, ?, NULL, ?)')
      .run(`rag-${randomBytes(6).toString('hex')}`, user.id, this.now());
    const rag = this.db
      .prepare('SELECT * FROM rag_sessions WHERE owner_id = ? AND session_id IS NULL')
      .get(user.id) as unknown as RagRow;
    return rag;
  }

  ragBySession(p: Principal, sessionId: string): RagRow {
    const s = this.sessionForKnowledge(p, sessionId);
    const rag = this.db.prepare('SELECT * FROM rag_sessions WHERE session_id = ?').get(s.id) as RagRow | undefined;
    if (!rag) throw new HttpError(404, T.ragNotFound);
    return rag;
  }

  /** The session's conversation; made when there is none yet, else the existing one is returned. */
  createRagForSession(p: Principal, sessionId: string): { rag: RagRow; created: boolean } {
    const s = this.sessionForKnowledge(p, sessionId);
    const inserted = this.db
      .prepare('INSERT OR IGNORE INTO rag_sessions (id, owner_id, session_id, created_at) VALUES (?, ?, ?, ?)')
      .run(`rag-${randomBytes(6).toString('hex')}`, s.technician_id, s.id, this.now());
    const rag = this.db.prepare('SELECT * FROM rag_sessions WHERE session_id = ?').get(s.id) as unknown as RagRow;
    return { rag, created: inserted.changes === 1 };
  }

  /** The session's conversation whoever asks, or null while it has none (for the expert console). */
  sessionRag(sessionId: string): RagRow | null {
    return (
      (this.db.prepare('SELECT * FROM rag_sessions WHERE session_id = ?').get(sessionId) as RagRow | undefined) ?? null
    );
  }

  getRag(p: Principal, id: string): RagRow {
    return this.ownRag(p, id);
  }

  private addMessage(ragId: string, m: RagMessage): void {
    this.db
      .prepare(
        `INSERT INTO rag_messages (rag_id, author_id, role, content, ts, image_b64, mime_type, response)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ragId,
        m.author_id,
        m.role,
        m.content,
        m.ts,
        m.image_b64 ?? null,
        m.mime_type ?? null,
        m.response ? JSON.stringify(m.response) : null,
      );
  }

  private assistant(answer: Answer): RagMessage {
    return {
      author_id: ASSISTANT_AUTHOR,
      role: 'assistant',
      content: answer.content,
      ts: new Date(this.now()).toISOString(),
      response: answer.response,
    };
  }

  /** Adds the question and the assistant's answer; returns the conversation. */
  search(p: Principal, id: string, question: string): RagRow {
    const rag = this.ownRag(p, id);
    const answer = this.knowledge.answer(question);
    transaction(this.db, () => {
      const ts = new Date(this.now()).toISOString();
      this.addMessage(rag.id, { author_id: String(p.user.id), role: 'user', content: question, ts });
      this.addMessage(rag.id, this.assistant(answer));
    });
    return rag;
  }

  /** Stores the picture as a user message and adds the assistant's answer about it. */
  analyzeFrame(p: Principal, id: string, imageB64: string): { ok: true; rag_session_id: string; message: RagMessage } {
    const rag = this.ownRag(p, id);
    const bytes = decodeBase64(imageB64);
    if (!bytes) throw new HttpError(422, T.notBase64);
    const info = readImageInfo(bytes);
    if (!info) throw new HttpError(422, T.notAnImage);
    const message = this.assistant(frameAnswer(info, bytes.length));
    transaction(this.db, () => {
      this.addMessage(rag.id, {
        author_id: String(p.user.id),
        role: 'user',
        content: FRAME_MESSAGE,
        ts: new Date(this.now()).toISOString(),
        image_b64: bytes.toString('base64'),
        mime_type: info.type,
      });
      this.addMessage(rag.id, message);
    });
    return { ok: true, rag_session_id: rag.id, message };
  }
}
