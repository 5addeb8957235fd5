/**
 * The session's knowledge conversation as the technician's panel shows it,
 * read from the backend every 5 s while the expert is in the room: questions
 * and analysed frames at the right, the assistant's answers at the left. A
 * failed read keeps what is shown; the list is rebuilt only when it changed.
 */
import type { KnowledgeConversation, OperatorApi } from './api';
import { byId, dataUri, el, thumbnail } from './dom';
import { TEXTS } from './texts';

export const KNOWLEDGE_POLL_MS = 5000;

export class KnowledgePane {
  private readonly list = byId<HTMLUListElement>('knowledge-list');
  private timer: ReturnType<typeof setInterval> | undefined;
  private shown = '';

  constructor(
    private readonly api: OperatorApi,
    private readonly sessionId: string,
  ) {
    this.list.replaceChildren(el('li', { className: 'empty', text: TEXTS.knowledgeEmpty }));
  }

  start(): void {
    void this.refresh();
    this.timer = setInterval(() => void this.refresh(), KNOWLEDGE_POLL_MS);
  }

  stop(): void {
    clearInterval(this.timer);
  }

  async refresh(): Promise<void> {
    let conversation: KnowledgeConversation | null;
    try {
      conversation = await this.api.knowledge(this.sessionId);
    } catch {
      return;
    }
    const messages = conversation?.messages ?? [];
    const key = messages.map((m) => `${m.ts}|${m.role}|${m.content.length}`).join('\n');
    if (key === this.shown) return;
    this.shown = key;
    if (messages.length === 0) {
      this.list.replaceChildren(el('li', { className: 'empty', text: TEXTS.knowledgeEmpty }));
      return;
    }
    this.list.replaceChildren(
      ...messages.map((m) => {
        const own = m.role === 'user';
        return el(
          'li',
          { className: `bubble ${own ? 'local' : 'remote'}` },
          !own && el('div', { className: 'sender', text: TEXTS.assistant }),
          m.image_b64 ? thumbnail(dataUri(m.mime_type, m.image_b64)) : null,
          el('div', { text: m.content }),
        );
      }),
    );
    this.list.scrollTop = this.list.scrollHeight;
  }
}
