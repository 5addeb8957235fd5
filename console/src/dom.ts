/** Small DOM helpers of the console: element lookup, element building, clock texts, the photo preview. */
import { TEXTS } from './texts';

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`missing element #${id}`);
  return node as T;
}

type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Pick<HTMLElement, 'className' | 'title'>> & { text?: string; onClick?: () => void } = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.title) node.title = props.title;
  if (props.text !== undefined) node.textContent = props.text;
  if (props.onClick) node.addEventListener('click', props.onClick);
  for (const c of children) if (c) node.append(c);
  return node;
}

/** "HH:MM" of a time in ms, local clock; empty for a time that is not one. */
export function clock(ts: number): string {
  const d = new Date(ts);
  if (Number.isNaN(d.getTime())) return '';
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function dataUri(mime: string | undefined, b64: string): string {
  return `data:${mime || 'image/jpeg'};base64,${b64}`;
}

/** Opens the full-screen preview of an image; a click on it or Escape closes it. */
export function showPreview(src: string): void {
  const preview = byId('preview');
  byId<HTMLImageElement>('preview-img').src = src;
  preview.hidden = false;
  const close = () => {
    preview.hidden = true;
    document.removeEventListener('keydown', onKey);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    close();
  };
  document.addEventListener('keydown', onKey);
  preview.onclick = close;
  preview.title = TEXTS.previewClose;
}

/** A thumbnail that opens the preview on a click. */
export function thumbnail(src: string): HTMLImageElement {
  const img = el('img', { onClick: () => showPreview(src) });
  img.src = src;
  img.alt = TEXTS.photo;
  return img;
}
