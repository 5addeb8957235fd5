/**
 * A knowledge conversation's answer and its tag, read from the database. Kept
 * apart from the service so that a worker thread can build answers with its
 * own connection (conversationWorker.ts) as well as the event loop can.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { AssistantResponse, RagMessage } from '../../src/api/types.ts';

/** A conversation's own row; `conversationJson` makes the answer of it. */
export interface RagRow {
  id: string;
  owner_id: number;
  session_id: string | null;
  created_at: number;
}

/** An answer with the tag of the very state it shows. */
export interface ConversationAnswer {
  tag: string;
  body: Buffer<ArrayBuffer>;
}

interface MessageRow {
  author_id: string;
  role: 'user' | 'assistant';
  content: string;
  ts: string;
  mime_type: string | null;
  response: string | null;
}

const TAG_FORM = 'c1';
/** The tag of the answer `null` given while a session has no conversation yet. */
export const NO_CONVERSATION_TAG = `"${TAG_FORM}.none"`;

/**
 * A strong tag of the conversation's answer: messages are only ever added, so
 * their count and last id tell every change; `TAG_FORM` changes with the
 * answer's form.
 */
export function conversationTag(db: DatabaseSync, ragId: string): string {
  const row = db
    .prepare('SELECT COUNT(*) AS n, COALESCE(MAX(id), 0) AS last FROM rag_messages WHERE rag_id = ?')
    .get(ragId) as { n: number; last: number };
  return `"${TAG_FORM}.${ragId}.${row.n}.${row.last}"`;
}

function toMessage(r: MessageRow): RagMessage {
  const m: RagMessage = { author_id: r.author_id, role: r.role, content: r.content, ts: r.ts };
  if (r.mime_type !== null) m.mime_type = r.mime_type;
  if (r.response !== null) m.response = JSON.parse(r.response) as AssistantResponse;
  return m;
}

/**
 * The conversation's answer as JSON bytes. Pictures are large (a conversation
 * with frames is megabytes), so their base64 text goes from SQLite into the
 * answer as bytes, never as a text of the JavaScript heap: stored pictures are
 * always plain base64 (`analyzeFrame` writes them), which JSON takes as it is.
 */
export function conversationJson(db: DatabaseSync, rag: RagRow): Buffer<ArrayBuffer> {
  const rows = db
    .prepare(
      `SELECT author_id, role, content, ts, CAST(image_b64 AS BLOB) AS image, mime_type, response
       FROM rag_messages WHERE rag_id = ? ORDER BY id`,
    )
    .all(rag.id) as unknown as (MessageRow & { image: Uint8Array | null })[];
  const head = JSON.stringify({
    id: rag.id,
    session_id: rag.session_id,
    created_at: new Date(rag.created_at).toISOString(),
    messages: [],
  });
  const parts: Uint8Array[] = [Buffer.from(head.slice(0, -2))];
  rows.forEach((r, i) => {
    const json = JSON.stringify(toMessage(r));
    if (r.image === null) parts.push(Buffer.from(i === 0 ? json : `,${json}`));
    else parts.push(Buffer.from(`${i === 0 ? '' : ','}${json.slice(0, -1)},"image_b64":"`), r.image, Buffer.from('"}'));
  });
  parts.push(Buffer.from(']}'));
  return Buffer.concat(parts);
}

/** The answer and its tag, read in one transaction so that the tag names what the answer shows. */
export function readConversation(db: DatabaseSync, rag: RagRow): ConversationAnswer {
  if (db.isTransaction) return { tag: conversationTag(db, rag.id), body: conversationJson(db, rag) };
  db.exec('BEGIN');
  try {
    return { tag: conversationTag(db, rag.id), body: conversationJson(db, rag) };
  } finally {
    db.exec('COMMIT');
  }
}
