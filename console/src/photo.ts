/**
 * Makes a chosen photo fit one chat packet: the picture is drawn on a canvas
 * and encoded as JPEG, at lower quality and then smaller sizes, until the
 * whole chat message built around it is within `MAX_PAYLOAD_BYTES`. Fails
 * with a ready Italian message when it cannot be read or cannot fit.
 */
import { TEXTS } from './texts';
import { chatMessage, encode, MAX_PAYLOAD_BYTES, type Attachment } from './wire';

const QUALITIES = [0.85, 0.7, 0.55, 0.4];
const MAX_SIDE = 1600;
const MIN_SIDE = 160;

async function loadImage(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } catch {
    throw new Error(TEXTS.photoUnreadable);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The attachment for `file`, small enough that a message with `text` from `sender` fits one packet. */
export async function fitPhoto(file: File, text: string, sender: string): Promise<Attachment> {
  const img = await loadImage(file);
  const name = (file.name || 'foto').replace(/\.[^.]*$/, '') + '.jpg';
  let side = Math.min(MAX_SIDE, Math.max(img.naturalWidth, img.naturalHeight));
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(TEXTS.photoUnreadable);
  while (side >= MIN_SIDE) {
    const scale = side / Math.max(img.naturalWidth, img.naturalHeight);
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
    ctx.fillStyle = '#ffffff'; // JPEG has no transparency: a transparent picture shows on white
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    for (const q of QUALITIES) {
      const data = canvas.toDataURL('image/jpeg', q).split(',')[1] ?? '';
      const attachment = { name, mime_type: 'image/jpeg', data_b64: data };
      if (encode(chatMessage(text, sender, Date.now(), attachment)).byteLength <= MAX_PAYLOAD_BYTES) return attachment;
    }
    side = Math.floor(side * 0.75);
  }
  throw new Error(TEXTS.photoTooLarge);
}
