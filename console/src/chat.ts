/**
 * The chat with the technician: the list of messages both ways, with photo
 * thumbnails that open full-screen, and a composer with one pending photo.
 * A photo is made to fit one packet when it is sent (see photo.ts); when it
 * cannot, the error shows under the list and the draft and photo stay.
 */
import { byId, clock, dataUri, el, thumbnail } from './dom';
import { fitPhoto } from './photo';
import { TEXTS } from './texts';
import { chatMessage, TOPIC_CHAT, type ChatWire } from './wire';

type Send = (topic: string, record: object) => Promise<void>;

export class ChatPane {
  private readonly list = byId<HTMLUListElement>('chat-list');
  private readonly input = byId<HTMLInputElement>('chat-input');
  private readonly file = byId<HTMLInputElement>('chat-file');
  private readonly pendingBox = byId('pending');
  private pending: File | null = null;
  private busy = false;
  private count = 0;

  constructor(
    private readonly sender: string,
    private readonly send: Send,
  ) {
    this.list.replaceChildren(el('li', { className: 'empty', text: TEXTS.chatEmpty }));
    this.input.value = '';
    this.setPending(null);
    this.file.onchange = () => {
      this.setPending(this.file.files?.[0] ?? null);
      this.file.value = '';
    };
    byId<HTMLFormElement>('chat-form').onsubmit = (e) => {
      e.preventDefault();
      void this.submit();
    };
  }

  receive(m: ChatWire): void {
    this.add(m, 'remote');
  }

  private async submit(): Promise<void> {
    const text = this.input.value.trim();
    if (this.busy || (text === '' && !this.pending)) return;
    this.busy = true;
    try {
      const attachment = this.pending ? await fitPhoto(this.pending, text, this.sender) : undefined;
      const msg = chatMessage(text, this.sender, Date.now(), attachment);
      this.add(msg, 'local');
      this.input.value = '';
      this.setPending(null);
      await this.send(TOPIC_CHAT, msg).catch(() => {});
    } catch (err) {
      this.showError(err instanceof Error ? err.message : TEXTS.unknownError);
    } finally {
      this.busy = false;
    }
  }

  private setPending(file: File | null): void {
    this.pending = file;
    this.pendingBox.hidden = file === null;
    this.pendingBox.replaceChildren();
    if (!file) return;
    const img = el('img');
    img.src = URL.createObjectURL(file);
    img.onload = () => URL.revokeObjectURL(img.src);
    this.pendingBox.append(
      img,
      el('span', { className: 'grow', text: file.name }),
      el('button', { text: '✕', title: 'Togli la foto', onClick: () => this.setPending(null) }),
    );
  }

  private add(m: ChatWire, role: 'local' | 'remote'): void {
    if (this.count === 0) this.list.replaceChildren();
    this.count += 1;
    const a = m.attachment;
    const attachment = a
      ? a.mime_type.startsWith('image/')
        ? thumbnail(dataUri(a.mime_type, a.data_b64))
        : el('span', { className: 'mono', text: a.name })
      : null;
    this.list.append(
      el(
        'li',
        { className: `bubble ${role}` },
        role === 'remote' && el('div', { className: 'sender', text: m.sender }),
        attachment,
        m.text !== '' && el('div', { text: m.text }),
        el('div', { className: 'time', text: clock(m.ts) }),
      ),
    );
    this.list.scrollTop = this.list.scrollHeight;
  }

  private showError(message: string): void {
    this.list.append(el('li', { className: 'error', text: message }));
    this.list.scrollTop = this.list.scrollHeight;
  }
}
