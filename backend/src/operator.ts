/**
 * Operator commands: create and close sessions, list them, make invitation
 * links, publish an app package. Shared by the CLI and the loopback-only
 * /operator/* requests; both work on the same database file.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, privateDir, privateFiles } from './dataDir.ts';
import { transaction, type Database } from './db.ts';
import { checkChars, HttpError } from './http.ts';
import { ROOM_NAME_REST_MS, roomInUse, type MediaRooms } from './rooms.ts';
import { T } from './texts.ts';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  current_login: string | null;
  created_at: number;
}

export interface SessionRow {
  id: string;
  room_name: string;
  intervention_id: string;
  customer_label: string | null;
  technician_id: number;
  status: 'open' | 'closed';
  created_at: number;
  closed_at: number | null;
}

/** A session as the operator sees it. */
export interface SessionView {
  session_id: string;
  room_name: string;
  intervention_id: string;
  customer_label: string | null;
  technician_email: string;
  technician_name: string;
  status: 'open' | 'closed';
  created_at: string;
  /** Devices of the technician with a registered push token (no push service runs here). */
  push_devices: number;
}

/** Fields of a new session (checked here: they may come straight from a request body). */
export interface NewSession {
  technician_email: unknown;
  room_name?: unknown;
  intervention_id?: unknown;
  customer_label?: unknown;
}

export interface Invitation {
  session_id: string;
  token: string;
  link: string;
  http_link: string;
  identity: string;
  expires_at: string;
}

export const DOWNLOAD_DIR_NAME = 'download';
export const PACKAGE_FILE_NAME = 'orvane-tecnico.apk';
export const MANIFEST_FILE_NAME = 'version.json';

/** Invitation tokens are kept only as this hash; the token itself is shown once. */
export function hashInviteToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function hex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function findUserByEmail(db: Database, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
}

export function getSession(db: Database, id: string): SessionRow | undefined {
  return db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined;
}

function view(db: Database, s: SessionRow): SessionView {
  const u = db.prepare('SELECT email, name FROM users WHERE id = ?').get(s.technician_id) as {
    email: string;
    name: string;
  };
  const devices = db.prepare('SELECT COUNT(*) AS n FROM push_tokens WHERE user_id = ?').get(s.technician_id) as {
    n: number;
  };
  return {
    session_id: s.id,
    room_name: s.room_name,
    intervention_id: s.intervention_id,
    customer_label: s.customer_label,
    technician_email: u.email,
    technician_name: u.name,
    status: s.status,
    created_at: new Date(s.created_at).toISOString(),
    push_devices: devices.n,
  };
}

function clean(v: unknown, name: string, max: number): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new HttpError(422, T.fieldNotText(name));
  const s = checkChars(name, v.trim());
  if (s.length > max) throw new HttpError(422, T.fieldTooLong(name, max));
  return s === '' ? null : s;
}

export function listTechnicians(db: Database): { email: string; name: string }[] {
  return db.prepare('SELECT email, name FROM users ORDER BY id').all() as { email: string; name: string }[];
}

/** Creates an open session assigned to the technician with that e-mail. */
export function createSession(db: Database, input: NewSession, now: number): SessionView {
  const email = clean(input.technician_email, 'technician_email', 320);
  if (email === null) throw new HttpError(422, T.fieldMissing('technician_email'));
  const user = findUserByEmail(db, email);
  if (!user) throw new HttpError(404, T.technicianNotFound(email));
  const customer = clean(input.customer_label, 'customer_label', 200);
  const room = clean(input.room_name, 'room_name', 128);
  const intervention = clean(input.intervention_id, 'intervention_id', 64);
  return transaction(db, () => {
    if (room !== null) checkRoomFree(db, room, now);
    const id = `ses-${hex(6)}`;
    const count = (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    const row: SessionRow = {
      id,
      room_name: room ?? `orv-${id.slice(4)}`,
      intervention_id: intervention ?? `INT-${new Date(now).getUTCFullYear()}-${String(count + 1).padStart(4, '0')}`,
      customer_label: customer,
      technician_id: user.id,
      status: 'open',
      created_at: now,
      closed_at: null,
    };
    db.prepare(
      `INSERT INTO sessions (id, room_name, intervention_id, customer_label, technician_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'open', ?)`,
    ).run(row.id, row.room_name, row.intervention_id, row.customer_label, row.technician_id, row.created_at);
    return view(db, row);
  });
}

/**
 * Refuses a room name that an open session uses, or that a session closed so
 * recently that tokens for its room may still be good (409).
 */
function checkRoomFree(db: Database, room: string, now: number): void {
  const open = db.prepare("SELECT id FROM sessions WHERE room_name = ? AND status = 'open'").get(room) as
    { id: string } | undefined;
  if (open) throw new HttpError(409, T.roomInUse(room, open.id));
  const closed = db
    .prepare("SELECT MAX(closed_at) AS at FROM sessions WHERE room_name = ? AND status = 'closed'")
    .get(room) as { at: number | null };
  if (closed.at !== null && now - closed.at < ROOM_NAME_REST_MS) {
    throw new HttpError(409, T.roomResting(room, Math.ceil((closed.at + ROOM_NAME_REST_MS - now) / 60_000)));
  }
}

/** Sessions, newest first; closed ones only when `all` is set. */
export function listSessions(db: Database, all = false): SessionView[] {
  const rows = db
    .prepare(`SELECT * FROM sessions ${all ? '' : "WHERE status = 'open'"} ORDER BY created_at DESC, rowid DESC`)
    .all() as unknown as SessionRow[];
  return rows.map((s) => view(db, s));
}

/** Closes a session: it leaves the technician's list and its invitations stop working. */
export function closeSession(db: Database, id: string, now: number): SessionView {
  const s = getSession(db, id);
  if (!s) throw new HttpError(404, T.sessionNotFound);
  if (s.status === 'open') {
    db.prepare("UPDATE sessions SET status = 'closed', closed_at = ? WHERE id = ?").run(now, id);
  }
  return view(db, getSession(db, id)!);
}

/**
 * Closes a session and removes its media room, which sends everyone in it
 * away (unless another open session meets there). A media server that cannot
 * be reached leaves the session closed: the failure is logged by `rooms`.
 */
export async function endSession(db: Database, rooms: MediaRooms, id: string, now: number): Promise<SessionView> {
  const closed = closeSession(db, id, now);
  if (!roomInUse(db, closed.room_name)) await rooms.end(closed.room_name);
  return closed;
}

/**
 * Makes a one-time invitation for a session. Links: the app's own scheme and the
 * http form on `baseUrl` (both carry "/join" and the token).
 */
export function createInvitation(
  db: Database,
  sessionId: string,
  opts: { ttlMinutes: number; identity?: unknown; baseUrl: string },
  now: number,
): Invitation {
  const s = getSession(db, sessionId);
  if (!s) throw new HttpError(404, T.sessionNotFound);
  if (s.status !== 'open') throw new HttpError(409, T.sessionClosed);
  if (!Number.isInteger(opts.ttlMinutes) || opts.ttlMinutes < 1 || opts.ttlMinutes > 60 * 24 * 30) {
    throw new HttpError(422, 'ttl_minutes deve essere un intero da 1 a 43200');
  }
  const technician = db.prepare('SELECT name FROM users WHERE id = ?').get(s.technician_id) as { name: string };
  const identity = clean(opts.identity, 'identity', 128) ?? technician.name;
  const token = randomBytes(24).toString('base64url');
  const expiresAt = now + opts.ttlMinutes * 60_000;
  db.prepare(
    'INSERT INTO invitations (token_hash, session_id, identity, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashInviteToken(token), s.id, identity, now, expiresAt);
  const q = `token=${encodeURIComponent(token)}`;
  return {
    session_id: s.id,
    token,
    link: `orvane://join?${q}`,
    http_link: `${opts.baseUrl.replace(/\/+$/, '')}/join?${q}`,
    identity,
    expires_at: new Date(expiresAt).toISOString(),
  };
}

export interface Manifest {
  versionCode: number;
  versionName: string;
  size?: number;
}

/** Copies a package into the download folder and writes its manifest. */
export function publishPackage(dataDir: string, file: string, versionCode: number, versionName?: string): Manifest {
  if (!Number.isInteger(versionCode) || versionCode < 1) throw new Error('versionCode deve essere un intero positivo');
  const dir = path.join(dataDir, DOWNLOAD_DIR_NAME);
  privateDir(dir);
  const target = path.join(dir, PACKAGE_FILE_NAME);
  const partial = `${target}.partial`;
  fs.copyFileSync(file, partial);
  privateFiles(partial);
  fs.renameSync(partial, target);
  const manifest: Manifest = {
    versionCode,
    versionName: versionName?.trim() || String(versionCode),
    size: fs.statSync(target).size,
  };
  const manifestFile = path.join(dir, MANIFEST_FILE_NAME);
  fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2) + '\n', { mode: PRIVATE_FILE_MODE });
  privateFiles(manifestFile);
  return manifest;
}
