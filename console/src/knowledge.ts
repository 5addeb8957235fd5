/**
 * The session's knowledge conversation as the technician's panel shows it,
 * read from the backend every 5 s while the expert is in the room: questions
 * and analysed frames at the right, the assistant's answers at the left. A
 * failed read keeps what is shown; the list is rebuilt only when it changed.
 * Each read names the last answer's tag, so an unchanged conversation costs
 * no body; a read still running at the next tick is abandoned for a new one.
 */
import type { KnowledgeConversation, OperatorApi } from './api';
import { byId, dataUri, el, thumbnail } from './dom';
import { TEXTS } from './texts';

export const KNOWLEDGE_POLL_MS = 5000;

export class KnowledgePane {
  private readonly list = byId<HTMLUListElement>('knowledge-list');
  private timer: ReturnType<typeof setInterval> | undefined;
  private shown = '';
  private etag: string | null = null;
  private inFlight: AbortController | null = null;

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
    this.inFlight?.abort();
    this.inFlight = null;
  }

  async refresh(): Promise<void> {
    this.inFlight?.abort();
    const abort = new AbortController();
    this.inFlight = abort;
    let conversation: KnowledgeConversation | null;
    try {
      const answer = await this.api.knowledge(this.sessionId, this.etag, abort.signal);
      if (abort.signal.aborted || answer === 'unchanged') return;
      conversation = answer.conversation;
      this.etag = answer.etag;
    } catch {
      return;
    } finally {
      if (this.inFlight === abort) this.inFlight = null;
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
