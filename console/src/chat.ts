/**
 * The chat with the technician: the list of messages both ways, with photo
 * thumbnails that open full-screen, a composer with one pending photo, and
 * a line for each arrival and departure in the room. A photo is made to fit
 * one packet when it is sent (see photo.ts); when it cannot, the error shows
 * under the list and the draft and photo stay.
 *
 * An own message shows "invio…" until its packet has left, then its time; one
 * that did not leave (too long for a packet, nobody in the room to receive
 * it, refused by the room, the room left) is marked not sent with the reason,
 * and its text and photo go back to the composer when that is empty. A
 * received message is shown under the name the room gives its participant
 * (see room.ts), never its own `sender`.
 */
import { byId, clock, dataUri, el, thumbnail } from './dom';
import { fitPhoto } from './photo';
import { TEXTS } from './texts';
import { chatMessage, encode, MAX_PAYLOAD_BYTES, TOPIC_CHAT, type ChatWire } from './wire';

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

  /** A message received from the room's participant named `from`. */
  receive(m: ChatWire, from: string): void {
    this.add(m, 'remote', from);
  }

  /** A line about the room itself (someone came or went), with the time. */
  event(text: string): void {
    if (this.count === 0) this.list.replaceChildren();
    this.count += 1;
    this.list.append(el('li', { className: 'event', text: `${text} · ${clock(Date.now())}` }));
    this.list.scrollTop = this.list.scrollHeight;
  }

  private async submit(): Promise<void> {
    const text = this.input.value.trim();
    const file = this.pending;
    if (this.busy || (text === '' && !file)) return;
    this.busy = true;
    try {
      const attachment = file ? await fitPhoto(file, text, this.sender) : undefined;
      const msg = chatMessage(text, this.sender, Date.now(), attachment);
      const status = this.add(msg, 'local', this.sender);
      this.input.value = '';
      this.setPending(null);
      try {
        if (encode(msg).byteLength > MAX_PAYLOAD_BYTES) throw new Error(TEXTS.messageTooLong);
        await this.send(TOPIC_CHAT, msg);
        status.textContent = clock(msg.ts);
      } catch (err) {
        status.textContent = TEXTS.notSent(err instanceof Error ? err.message : TEXTS.unknownError);
        status.closest('li')?.classList.add('failed');
        if (this.input.value === '' && !this.pending) {
          this.input.value = text;
          this.setPending(file);
        }
      }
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
      el('button', { text: '✕', title: TEXTS.removePhoto, onClick: () => this.setPending(null) }),
    );
  }

  /** Lists a message; gives the line under it, which shows its time (or, for an own one, its sending state). */
  private add(m: ChatWire, role: 'local' | 'remote', from: string): HTMLElement {
    if (this.count === 0) this.list.replaceChildren();
    this.count += 1;
    const a = m.attachment;
    const attachment = a
      ? a.mime_type.startsWith('image/')
        ? thumbnail(dataUri(a.mime_type, a.data_b64))
        : el('span', { className: 'mono', text: a.name })
      : null;
    const status = el('div', { className: 'time', text: role === 'local' ? TEXTS.sending : clock(m.ts) });
    this.list.append(
      el(
        'li',
        { className: `bubble ${role}` },
        role === 'remote' && el('div', { className: 'sender', text: from }),
        attachment,
        m.text !== '' && el('div', { className: 'text', text: m.text }),
        status,
      ),
    );
    this.list.scrollTop = this.list.scrollHeight;
    return status;
  }

  private showError(message: string): void {
    this.list.append(el('li', { className: 'error', text: message }));
    this.list.scrollTop = this.list.scrollHeight;
  }
}
