/**
 * Browser helpers of the web adapters: the one place that makes a canvas,
 * a picture drawn into one read back as JPEG base64 (no prefix), and data
 * URIs loaded into image elements. Every failure carries an Italian message;
 * where the browser said why (a tainted canvas, a detached source), its own
 * words follow in brackets.
 */
import { PLATFORM_TEXTS as T } from '../texts';

export interface DrawingCanvas {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  /** Frees the canvas's pixels now rather than at collection. */
  release(): void;
}

/** A canvas of `width` x `height` with its 2D context; `unavailable` is the message when the browser gives none. */
export function newCanvas(width: number, height: number, unavailable: string = T.canvasUnavailable): DrawingCanvas {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(unavailable);
  return {
    canvas,
    ctx,
    release() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

export interface JpegDrawOptions {
  /** Painted under the picture: JPEG has no transparency, and without it what was transparent turns black. */
  background?: string;
}

/** JPEG base64 of `source` drawn whole at `width` x `height`. */
export function canvasJpegBase64(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
  { background }: JpegDrawOptions = {},
): string {
  if (!(width > 0 && height > 0)) throw new Error(T.imageEmpty);
  const drawing = newCanvas(width, height);
  try {
    let url: string;
    try {
      if (background) {
        drawing.ctx.fillStyle = background;
        drawing.ctx.fillRect(0, 0, width, height);
      }
      drawing.ctx.drawImage(source, 0, 0, width, height);
      url = drawing.canvas.toDataURL('image/jpeg', quality);
    } catch (error) {
      throw new Error(T.withCause(T.jpegFailed, error));
    }
    const comma = url.indexOf(',');
    if (!url.startsWith('data:image/jpeg') || comma < 0) throw new Error(T.jpegFailed);
    return url.slice(comma + 1);
  } finally {
    drawing.release();
  }
}

/** Loads a data URI into an image element; fails with "Immagine non leggibile" when the browser cannot decode it. */
export function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(T.imageUnreadable));
    img.src = uri;
  });
}
