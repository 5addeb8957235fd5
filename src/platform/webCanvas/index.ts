/**
 * Browser helpers of the web adapters: a picture drawn into a canvas comes
 * back as JPEG base64 (no prefix). Fails when the browser cannot draw or
 * encode it (a zero-sized source, a tainted canvas).
 */

/** JPEG base64 of `source` drawn at `width` x `height`. */
export function canvasJpegBase64(source: CanvasImageSource, width: number, height: number, quality: number): string {
  if (!(width > 0 && height > 0)) throw new Error('Immagine vuota');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas non disponibile');
  ctx.drawImage(source, 0, 0, width, height);
  const url = canvas.toDataURL('image/jpeg', quality);
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/jpeg') || comma < 0) throw new Error('Codifica JPEG non riuscita');
  return url.slice(comma + 1);
}

/** Loads a data URI into an image element. */
export function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Immagine non leggibile'));
    img.src = uri;
  });
}
