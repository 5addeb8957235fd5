/**
 * The session view's panel, chat, freeze and annotation state, as one pure
 * reducer: what the panels show, what the data messages and the annotation
 * tool change.
 */
import type { Annotation, ChatAttachment, ChatMessage, IncomingMessage } from './dataMessages';

export type PanelMode = 'live' | 'annotate' | 'chat' | 'knowledge';

export interface SessionState {
  annotateOn: boolean;
  chatOpen: boolean;
  knowledgeOpen: boolean;
  chatUnread: number;
  messages: ChatMessage[];
  draftText: string;
  annotations: Annotation[];
  frozen: boolean;
  /** Frozen periods begun so far: the current one's number while `frozen`. */
  freezeCount: number;
  annotationTool: AnnotationTool;
  annotationColor: string;
  /** Count of chat entries ever listed: makes list keys unique. */
  chatSeq: number;
  /** Chat sends asked for and not yet settled (a photo being made smaller): the pane takes no new send meanwhile. */
  chatSending: number;
}

export type AnnotationTool = 'arrow' | 'circle' | 'pen';

/** The drawing colours offered, in order; the first is the initial one. */
export const ANNOTATION_COLORS = ['#ef4444', '#facc15', '#38bdf8', '#4ade80', '#ffffff'] as const;

export const initialSessionState: SessionState = {
  annotateOn: false,
  chatOpen: false,
  knowledgeOpen: false,
  chatUnread: 0,
  messages: [],
  draftText: '',
  annotations: [],
  frozen: false,
  freezeCount: 0,
  annotationTool: 'arrow',
  annotationColor: ANNOTATION_COLORS[0],
  chatSeq: 0,
  chatSending: 0,
};

export type SessionAction =
  | { type: 'switchPanel'; mode: PanelMode }
  | { type: 'closeAnnotate' }
  | { type: 'setDraft'; text: string }
  | { type: 'chatSent'; text: string; sender: string; ts: number; attachment?: ChatAttachment }
  | { type: 'chatSendBegun' }
  | { type: 'chatSendSettled' }
  | { type: 'received'; message: IncomingMessage }
  | { type: 'setFrozen'; frozen: boolean }
  | { type: 'annotationAdded'; annotation: Annotation }
  | { type: 'undoAnnotation' }
  | { type: 'clearAnnotations' }
  | { type: 'setTool'; tool: AnnotationTool }
  | { type: 'setColor'; color: string };

export function panelMode(s: Pick<SessionState, 'annotateOn' | 'chatOpen' | 'knowledgeOpen'>): PanelMode {
  if (s.annotateOn) return 'annotate';
  if (s.chatOpen) return 'chat';
  if (s.knowledgeOpen) return 'knowledge';
  return 'live';
}

function listed(
  s: SessionState,
  role: ChatMessage['role'],
  text: unknown,
  sender: unknown,
  ts: unknown,
  attachment: ChatAttachment | undefined,
): Pick<SessionState, 'messages' | 'chatSeq'> {
  const id = `${role}-${ts}`;
  const entry: ChatMessage = { id, text, sender, role, ts, key: `${id}#${s.chatSeq}` };
  if (attachment) entry.attachment = attachment;
  return { messages: [...s.messages, entry], chatSeq: s.chatSeq + 1 };
}

/** Freezing while frozen changes nothing; unfreezing always empties the annotations. */
function setFrozen(s: SessionState, frozen: boolean): SessionState {
  if (!frozen) return { ...s, frozen: false, annotations: [] };
  return s.frozen ? s : { ...s, frozen: true, freezeCount: s.freezeCount + 1 };
}

export function sessionReducer(s: SessionState, a: SessionAction): SessionState {
  switch (a.type) {
    case 'switchPanel':
      return {
        ...s,
        annotateOn: a.mode === 'annotate',
        chatOpen: a.mode === 'chat',
        knowledgeOpen: a.mode === 'knowledge',
        chatUnread: a.mode === 'chat' ? 0 : s.chatUnread,
      };
    case 'closeAnnotate':
      return { ...s, annotateOn: false };
    case 'setDraft':
      return { ...s, draftText: a.text };
    case 'chatSent':
      return { ...s, ...listed(s, 'local', a.text, a.sender, a.ts, a.attachment), draftText: '' };
    case 'chatSendBegun':
      return { ...s, chatSending: s.chatSending + 1 };
    case 'chatSendSettled':
      return { ...s, chatSending: Math.max(0, s.chatSending - 1) };
    case 'received': {
      const m = a.message;
      switch (m.kind) {
        case 'freeze':
          return setFrozen(s, m.frozen);
        case 'chat': {
          const { text, sender, ts, attachment } = m.message;
          return {
            ...s,
            ...listed(s, 'remote', text, sender, ts, attachment),
            chatUnread: s.chatOpen ? s.chatUnread : s.chatUnread + 1,
          };
        }
        case 'annotation':
          return { ...s, annotations: [...s.annotations, m.annotation] };
        case 'clearAnnotations':
          return { ...s, annotations: [] };
      }
      return s;
    }
    case 'setFrozen':
      return setFrozen(s, a.frozen);
    case 'annotationAdded':
      return { ...s, annotations: [...s.annotations, a.annotation] };
    case 'undoAnnotation':
      return s.annotations.length === 0 ? s : { ...s, annotations: s.annotations.slice(0, -1) };
    case 'clearAnnotations':
      return { ...s, annotations: [] };
    case 'setTool':
      return { ...s, annotationTool: a.tool };
    case 'setColor':
      return { ...s, annotationColor: a.color };
  }
  return s;
}
