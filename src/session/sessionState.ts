/**
 * The session view's state by concern, as pure transitions: the open panel,
 * the chat (messages with the delivery of own ones, notices, unread count,
 * sends under way) and the annotations with
 * the freeze. `sessionStores.ts` holds each in its own store; the chat draft
 * is not here, it stays with the chat input.
 */
import type { Annotation, ChatAttachment, ChatMessage } from './dataMessages';

export type PanelMode = 'live' | 'annotate' | 'chat' | 'knowledge';

export type AnnotationTool = 'arrow' | 'circle' | 'pen';

/** The drawing colours offered, in order; the first is the initial one. */
export const ANNOTATION_COLORS = ['#ef4444', '#facc15', '#38bdf8', '#4ade80', '#ffffff'] as const;

export type AnnotationColor = (typeof ANNOTATION_COLORS)[number];

export interface ChatState {
  messages: ChatMessage[];
  /** Messages received while the chat was not shown. */
  unread: number;
  /** Count of chat entries ever listed: makes list keys unique. */
  seq: number;
  /** Chat sends asked for and not yet settled (a photo being made smaller): the pane takes no new send meanwhile. */
  sending: number;
}

export const initialChatState: ChatState = { messages: [], unread: 0, seq: 0, sending: 0 };

export type ChatAction =
  | { type: 'received'; text: unknown; sender: unknown; ts: unknown; attachment?: ChatAttachment; shown: boolean }
  | { type: 'sent'; text: string; sender: string; ts: number; attachment?: ChatAttachment }
  | { type: 'delivery'; key: string; delivery: ChatMessage['delivery'] }
  | { type: 'notice'; text: string; ts: number; shown: boolean }
  | { type: 'read' }
  | { type: 'sendBegun' }
  | { type: 'sendSettled' };

function listed(
  s: ChatState,
  role: ChatMessage['role'],
  text: unknown,
  sender: unknown,
  ts: unknown,
  attachment: ChatAttachment | undefined,
): ChatState {
  const id = `${role}-${ts}`;
  const entry: ChatMessage = { id, text, sender, role, ts, key: `${id}#${s.seq}` };
  if (attachment) entry.attachment = attachment;
  return { ...s, messages: [...s.messages, entry], seq: s.seq + 1 };
}

export function chatReducer(s: ChatState, a: ChatAction): ChatState {
  switch (a.type) {
    case 'received': {
      const next = listed(s, 'remote', a.text, a.sender, a.ts, a.attachment);
      return a.shown ? next : { ...next, unread: s.unread + 1 };
    }
    case 'sent': {
      const next = listed(s, 'local', a.text, a.sender, a.ts, a.attachment);
      const last = next.messages[next.messages.length - 1];
      if (last) last.delivery = 'waiting';
      return next;
    }
    case 'delivery': {
      const i = s.messages.findIndex((m) => m.key === a.key);
      const m = s.messages[i];
      if (!m || m.delivery === a.delivery) return s;
      const changed: ChatMessage = { ...m };
      if (a.delivery) changed.delivery = a.delivery;
      else delete changed.delivery;
      const messages = [...s.messages];
      messages[i] = changed;
      return { ...s, messages };
    }
    case 'notice': {
      const next = listed(s, 'notice', a.text, '', a.ts, undefined);
      return a.shown ? next : { ...next, unread: s.unread + 1 };
    }
    case 'read':
      return s.unread === 0 ? s : { ...s, unread: 0 };
    case 'sendBegun':
      return { ...s, sending: s.sending + 1 };
    case 'sendSettled':
      return { ...s, sending: Math.max(0, s.sending - 1) };
  }
  return s;
}

export interface AnnotationState {
  annotations: Annotation[];
  frozen: boolean;
  /** Who froze the picture (the freeze message's `by`), while `frozen`; null when the message named nobody. */
  frozenBy: string | null;
  /** Frozen periods begun so far: the current one's number while `frozen`. */
  freezeCount: number;
  tool: AnnotationTool;
  color: string;
}

export const initialAnnotationState: AnnotationState = {
  annotations: [],
  frozen: false,
  frozenBy: null,
  freezeCount: 0,
  tool: 'arrow',
  color: ANNOTATION_COLORS[0],
};

export type AnnotationAction =
  | { type: 'setFrozen'; frozen: boolean; by?: string | null }
  | { type: 'added'; annotation: Annotation }
  | { type: 'undo' }
  | { type: 'clear' }
  | { type: 'setTool'; tool: AnnotationTool }
  | { type: 'setColor'; color: string };

/** Freezing while frozen changes nothing; unfreezing always empties the annotations. */
export function annotationReducer(s: AnnotationState, a: AnnotationAction): AnnotationState {
  switch (a.type) {
    case 'setFrozen':
      if (!a.frozen) return { ...s, frozen: false, frozenBy: null, annotations: [] };
      return s.frozen ? s : { ...s, frozen: true, frozenBy: a.by ?? null, freezeCount: s.freezeCount + 1 };
    case 'added':
      return { ...s, annotations: [...s.annotations, a.annotation] };
    case 'undo':
      return s.annotations.length === 0 ? s : { ...s, annotations: s.annotations.slice(0, -1) };
    case 'clear':
      return { ...s, annotations: [] };
    case 'setTool':
      return { ...s, tool: a.tool };
    case 'setColor':
      return { ...s, color: a.color };
  }
  return s;
}
