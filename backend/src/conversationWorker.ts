/**
 * A worker thread of `ConversationReader`: builds conversation answers with a
 * connection of its own, which only reads, and hands each answer's bytes back
 * without a copy. Messages: `{id, rag}` in; `{id, tag, body}` or `{id, error}`
 * out.
 */
import './quietWarnings.ts';
import { parentPort, workerData } from 'node:worker_threads';
import { openReader } from './db.ts';
import { readConversation, type RagRow } from './conversation.ts';

const db = openReader((workerData as { file: string }).file);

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
