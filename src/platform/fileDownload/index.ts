/**
 * Files in the app's cache directory: deletion, information, a download with
 * progress that reports the HTTP status whatever it is, and the content URI
 * through which another app may read a file (the file system library's own
 * file provider). Platform failures pass on with the platform's message.
 */
import * as FileSystem from 'expo-file-system/legacy';

import type { DownloadResult } from './types';
import { PLATFORM_TEXTS as T } from '../texts';

export type { DownloadResult } from './types';

/** The URI of `name` inside the app's cache directory. */
export function cacheFileUri(name: string): string {
  const dir = FileSystem.cacheDirectory;
  if (!dir) throw new Error(T.cacheUnavailable);
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

/** Deletes the file; a missing file is no failure. */
export function deleteFile(uri: string): Promise<void> {
  return FileSystem.deleteAsync(uri, { idempotent: true });
}

/** Whether the file exists, and its size in bytes (0 when it does not). */
export async function fileInfo(uri: string): Promise<{ exists: boolean; size: number }> {
  const info = await FileSystem.getInfoAsync(uri);
  return info.exists ? { exists: true, size: info.size } : { exists: false, size: 0 };
}

/**
 * Downloads `url` into the file at `uri`. `onProgress` gets the bytes written
 * and the expected total (-1 or 0 when the server gave none). Resolves to
 * null when the download gave no result.
 */
export async function downloadFile(
  url: string,
  uri: string,
  onProgress: (written: number, total: number) => void,
): Promise<DownloadResult | null> {
  const task = FileSystem.createDownloadResumable(url, uri, {}, (p) =>
    onProgress(p.totalBytesWritten, p.totalBytesExpectedToWrite),
  );
  const result = await task.downloadAsync();
  return result ? { status: result.status } : null;
}

/** A content URI of the file that another app can be given read access to. */
export function contentUriOf(uri: string): Promise<string> {
  return FileSystem.getContentUriAsync(uri);
}
