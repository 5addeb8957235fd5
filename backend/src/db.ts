import './quietWarnings.ts';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { PRIVATE_FILE_MODE, privateDir, privateFiles } from './dataDir.ts';

export type Database = DatabaseSync;

/** More distinct statements than the code has; past it the table starts afresh. */
const MAX_STATEMENTS = 256;

/**
 * A database whose `prepare` makes each statement once and then hands out the
 * same one: SQLite's parsing and planning of a statement cost more than
 * running the small ones a request needs. The texts are the code's own (values
 * always go in as parameters), and no statement is iterated, so sharing one
 * between callers is safe.
 */
class StatementCache extends DatabaseSync {
  private readonly statements = new Map<string, StatementSync>();

  override prepare(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      statement = super.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

export const DB_FILE_NAME = 'backend.sqlite';

/** Schema steps; the database's user_version counts the steps already applied. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    current_login TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    room_name TEXT NOT NULL,
    intervention_id TEXT NOT NULL,
    customer_label TEXT,
    technician_id INTEGER NOT NULL REFERENCES users(id),
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
    created_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE INDEX sessions_by_technician ON sessions(technician_id, status, created_at);
  CREATE TABLE invitations (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    identity TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE push_tokens (
    user_id INTEGER NOT NULL REFERENCES users(id),
    device_id TEXT NOT NULL,
    fcm_token TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  CREATE TABLE rag_sessions (
    id TEXT PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id),
    session_id TEXT UNIQUE REFERENCES sessions(id),
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX rag_sessions_own ON rag_sessions(owner_id) WHERE session_id IS NULL;
  CREATE TABLE rag_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    rag_id TEXT NOT NULL REFERENCES rag_sessions(id),
    author_id TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
    content TEXT NOT NULL,
    ts TEXT NOT NULL,
    image_b64 TEXT,
    mime_type TEXT,
    response TEXT
  );
  CREATE INDEX rag_messages_by_rag ON rag_messages(rag_id, id);
  `,
  // One open session per media room; the identities minted for each session's room, by role.
  `
  CREATE INDEX sessions_by_room ON sessions(room_name, status);
  CREATE TRIGGER sessions_one_open_per_room BEFORE INSERT ON sessions
    WHEN NEW.status = 'open' AND EXISTS (SELECT 1 FROM sessions WHERE room_name = NEW.room_name AND status = 'open')
    BEGIN SELECT RAISE(ABORT, 'room_name used by an open session'); END;
  CREATE TABLE room_identities (
    session_id TEXT NOT NULL REFERENCES sessions(id),
    identity TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('technician', 'expert')),
    PRIMARY KEY (session_id, identity)
  );
  `,
];

const BUSY_TIMEOUT_MS = 10_000;
const SQLITE_BUSY = 5;
const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Puts the database in WAL mode. Processes switching a fresh file at the same
 * moment each hold a read lock while wanting the write lock; SQLite then
 * answers "database is locked" at once instead of waiting, so the switch is
 * tried again after a short pause, until the busy timeout.
 */
function switchToWal(db: Database): void {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      db.exec('PRAGMA journal_mode = WAL;');
      return;
    } catch (err) {
      const code = (err as { errcode?: unknown }).errcode;
      if (typeof code !== 'number' || (code & 0xff) !== SQLITE_BUSY || Date.now() >= deadline) throw err;
      Atomics.wait(pause, 0, 0, 5 + Math.random() * 20);
    }
  }
}

/**
 * Opens (and on first use creates) the database file in `dataDir`, bringing
 * its schema up to date and then calling `prepare` (the demo data), all in one
 * immediate transaction: several processes opening a fresh folder at once take
 * turns, and each finds what the one before it made. The file and its journal
 * are readable by their owner only.
 */
export function openDatabase(dataDir: string, prepare: (db: Database) => void = () => {}): Database {
  privateDir(dataDir);
  const file = path.join(dataDir, DB_FILE_NAME);
  // SQLite gives the journal files the database file's mode: make that one private before SQLite opens it.
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  privateFiles(file, `${file}-wal`, `${file}-shm`);
  const db = new StatementCache(file);
  // The busy timeout first: every later statement may meet another process's lock.
  db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};`);
  switchToWal(db);
  // In WAL mode NORMAL still keeps every commit through a crash of the process; only a power cut may lose
  // the last ones. FULL would wait for the disk at every commit, and the server's one thread with it.
  db.exec('PRAGMA synchronous = NORMAL;');
  db.exec('PRAGMA foreign_keys = ON;');
  transaction(db, () => {
    const row = db.prepare('PRAGMA user_version').get() as { user_version: number };
    for (const migration of MIGRATIONS.slice(row.user_version)) db.exec(migration);
    if (row.user_version < MIGRATIONS.length) db.exec(`PRAGMA user_version = ${MIGRATIONS.length}`);
    prepare(db);
  });
  return db;
}

/**
 * A second connection to the database file of `openDatabase`, for reading
 * only (another thread's): it waits for locks as the first one does and
 * refuses any write.
 */
export function openReader(file: string): Database {
  const db = new StatementCache(file);
  db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};`);
  db.exec('PRAGMA query_only = ON;');
  return db;
}

const SQLITE_FULL = 13;

/** True when `err` says the disk (or the data folder's file system) is full. */
export function isDiskFull(err: unknown): boolean {
  const e = err as { errcode?: unknown; code?: unknown } | null;
  return (typeof e?.errcode === 'number' && (e.errcode & 0xff) === SQLITE_FULL) || e?.code === 'ENOSPC';
}

/**
 * Runs `fn` inside one write transaction (taken at once, so two processes
 * never interleave). On a failure the transaction is rolled back unless
 * SQLite already did so itself (as it does when the disk is full), and the
 * failure itself is what the caller gets.
 */
export function transaction<T>(db: Database, fn: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    if (db.isTransaction) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // the first failure is the one that tells what happened
      }
    }
    throw err;
  }
}
