/**
 * A worker thread of `ConversationReader`: builds conversation answers with a
 * connection of its own, which only reads, and hands each answer's bytes back
 * without a copy. It also copies the write-ahead log into the database file
 * every `CHECKPOINT_MS` (a passive checkpoint, which waits for nobody), so
 * that the event loop's commits never do it. Messages: `{id, rag}` in;
 * `'checkpointing'` once, then `{id, tag, body}` or `{id, error}` out.
 */
import './quietWarnings.ts';
import { parentPort, workerData } from 'node:worker_threads';
import { openReader } from './db.ts';
import { readConversation, type RagRow } from './conversation.ts';

const db = openReader((workerData as { file: string }).file);

const CHECKPOINT_MS = 500;
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
setInterval(() => {
  try {
    checkpoint.get();
  } catch {
    // a busy or full disk: the next turn tries again, and the log stays whole meanwhile
  }
}, CHECKPOINT_MS);
parentPort!.postMessage('checkpointing');

parentPort!.on('message', ({ id, rag }: { id: number; rag: RagRow }) => {
  try {
    const { tag, body } = readConversation(db, rag);
    // An answer of its own memory moves to the event loop as it is; a small one from Buffer's shared pool is copied.
    const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    const bytes = own ? body.buffer : body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
    parentPort!.postMessage({ id, tag, body: bytes }, [bytes]);
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
