/**
 * The knowledge-base conversation as the panel holds it: answers of the
 * backend read defensively (a missing or mistyped field gives its empty
 * value, an entry that is not an object is dropped, an answer without a
 * usable `id` or message list is no conversation, though its `id` alone still
 * names one), the panel's own local messages, and the data URI of a message's
 * image.
 */
import type { AssistantResponse, RagMessage, RagSession } from '../api/client';
import { KNOWLEDGE_TEXTS as T } from './texts';

export const KNOWLEDGE_POLL_INTERVAL_MS = 5000;
export const DEFAULT_IMAGE_MIME = 'image/jpeg';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function readMessage(v: unknown): RagMessage | null {
  if (!isObject(v)) return null;
  const m: RagMessage = {
    author_id: text(v.author_id),
    role: v.role === 'user' ? 'user' : 'assistant',
    content: text(v.content),
    ts: text(v.ts),
  };
  if (typeof v.image_b64 === 'string') m.image_b64 = v.image_b64;
  if (typeof v.mime_type === 'string') m.mime_type = v.mime_type;
  // The answer view reads the structured response defensively itself.
  if (isObject(v.response)) m.response = v.response as unknown as AssistantResponse;
  return m;
}

/** The `id` that names the conversation of a backend answer, or null when it has no text one. */
export function conversationIdOf(value: unknown): string | null {
  return isObject(value) && typeof value.id === 'string' && value.id !== '' ? value.id : null;
}

/**
 * The `id` of a conversation answer, for a request made in it; an answer
 * without one fails with a ready message instead of a request to no conversation.
 */
export function requireConversationId(value: unknown): string {
  const id = conversationIdOf(value);
  if (id === null) throw new Error(T.noConversationId);
  return id;
}

/** A backend answer as a conversation, or null when it has no text `id` or no message list. */
export function readConversation(value: unknown): RagSession | null {
  const id = conversationIdOf(value);
  const list: unknown = id === null ? null : (value as Json).messages;
  if (id === null || !Array.isArray(list)) return null;
  return { id, messages: list.map(readMessage).filter((m): m is RagMessage => m !== null) };
}

/** A message the panel adds itself: no author, no response, no image; the time as ISO 8601 UTC. */
export function localMessage(role: RagMessage['role'], content: string, now: number): RagMessage {
  return { author_id: '', role, content, ts: new Date(now).toISOString() };
}

/** The data URI of a base64 image; JPEG when the type is missing or empty. */
export function imageDataUri(b64: string, mime?: string | null): string {
  return `data:${mime || DEFAULT_IMAGE_MIME};base64,${b64}`;
}
