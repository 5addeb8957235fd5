/**
 * The saved still of a frozen picture: its size (the frame's own, or the
 * picture's size on screen where that is larger, so a small frame is saved
 * as the expert saw it, never smaller) and its file name (the room and the
 * local time of saving; anything a file system could read as a folder or a
 * hidden file is replaced).
 */
import { TEXTS } from './texts';

export function savedStillSize(frameW: number, frameH: number, shownW: number): { w: number; h: number } {
  const grow = shownW > frameW ? shownW / frameW : 1;
  return { w: Math.round(frameW * grow), h: Math.round(frameH * grow) };
}

/** "room-20261225-143005.png". */
export function stillFileName(room: string, at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  const safe = room.replace(/[^\w.-]+/g, '_').replace(/^[._-]+/, '') || TEXTS.stillFallbackName;
  return `${safe}-${day}-${time}.png`;
}
