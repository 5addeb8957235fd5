/**
 * The session view's stores, one per concern, each a value to read (`get`,
 * `subscribe`) and the plain operations that change it, as the sign-in store
 * is. Made when the session view opens and dropped when it closes:
 * - `panel`: the open panel. `switchPanel` opens one (opening the chat reads
 *   its unread messages); `closeAnnotate` leaves the annotation mode alone.
 * - `chat`: messages (own ones with their delivery), notices, unread count,
 *   sends under way.
 * - `draft`: the chat draft, read only by the chat input (and the send); it
 *   outlives the chat pane.
 * - `annotations`: the annotations, the freeze, the drawing tool and colour.
 * `receive` applies one parsed data message to the store it concerns.
 */
import type { Annotation, ChatAttachment, ChatMessage, IncomingMessage } from './dataMessages';
import {
  annotationReducer,
  chatReducer,
  initialAnnotationState,
  initialChatState,
  type AnnotationAction,
  type AnnotationState,
  type AnnotationTool,
  type ChatAction,
  type ChatState,
  type PanelMode,
} from './sessionState';
import { createStore, type Readable, type Store } from './store';

export interface PanelStore extends Readable<PanelMode> {
  switchPanel(mode: PanelMode): void;
  closeAnnotate(): void;
}

export interface ChatStore extends Readable<ChatState> {
  /** Lists an own message as waiting to leave; returns its list key. */
  sent(text: string, sender: string, ts: number, attachment?: ChatAttachment): string;
  /** The message of `key` left (null), did not leave ("failed"), or waits again ("waiting"). */
  delivery(key: string, delivery: ChatMessage['delivery'] | null): void;
  notice(text: string, ts: number): void;
  sendBegun(): void;
  sendSettled(): void;
}

export interface AnnotationStore extends Readable<AnnotationState> {
  /** `by`: who froze it, as the freeze message names them. */
  setFrozen(frozen: boolean, by?: string | null): void;
  added(annotation: Annotation): void;
  undo(): void;
  clear(): void;
  setTool(tool: AnnotationTool): void;
  setColor(color: string): void;
}

export interface SessionStores {
  panel: PanelStore;
  chat: ChatStore;
  draft: Store<string>;
  annotations: AnnotationStore;
  receive(message: IncomingMessage): void;
}

function readable<S>(store: Store<S>): Readable<S> {
  return { get: store.get, subscribe: store.subscribe };
}

export function createSessionStores(): SessionStores {
  const panelValue = createStore<PanelMode>('live');
  const chatValue = createStore<ChatState>(initialChatState);
  const annotationValue = createStore<AnnotationState>(initialAnnotationState);
  const chatDo = (a: ChatAction) => chatValue.set(chatReducer(chatValue.get(), a));
  const annotate = (a: AnnotationAction) => annotationValue.set(annotationReducer(annotationValue.get(), a));

  const panel: PanelStore = {
    ...readable(panelValue),
    switchPanel(mode) {
      panelValue.set(mode);
      if (mode === 'chat') chatDo({ type: 'read' });
    },
    closeAnnotate() {
      if (panelValue.get() === 'annotate') panelValue.set('live');
    },
  };

  const chat: ChatStore = {
    ...readable(chatValue),
    sent(text, sender, ts, attachment) {
      chatDo({ type: 'sent', text, sender, ts, attachment });
      const messages = chatValue.get().messages;
      return messages[messages.length - 1]?.key ?? '';
    },
    delivery: (key, delivery) => chatDo({ type: 'delivery', key, delivery: delivery ?? undefined }),
    notice: (text, ts) => chatDo({ type: 'notice', text, ts, shown: panelValue.get() === 'chat' }),
    sendBegun: () => chatDo({ type: 'sendBegun' }),
    sendSettled: () => chatDo({ type: 'sendSettled' }),
  };

  const annotations: AnnotationStore = {
    ...readable(annotationValue),
    setFrozen: (frozen, by) => annotate({ type: 'setFrozen', frozen, by }),
    added: (annotation) => annotate({ type: 'added', annotation }),
    undo: () => annotate({ type: 'undo' }),
    clear: () => annotate({ type: 'clear' }),
    setTool: (tool) => annotate({ type: 'setTool', tool }),
    setColor: (color) => annotate({ type: 'setColor', color }),
  };

  function receive(m: IncomingMessage): void {
    switch (m.kind) {
      case 'freeze':
        return annotations.setFrozen(m.frozen, m.by);
      case 'chat': {
        const { text, sender, ts, attachment } = m.message;
        return chatDo({ type: 'received', text, sender, ts, attachment, shown: panelValue.get() === 'chat' });
      }
      case 'annotation':
        return annotations.added(m.annotation);
      case 'clearAnnotations':
        return annotations.clear();
    }
  }

  return { panel, chat, draft: createStore(''), annotations, receive };
}
