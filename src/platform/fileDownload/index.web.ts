/** Browsers have no app cache directory to download packages into: every operation refuses. */
import type { DownloadResult } from './types';
import { PLATFORM_TEXTS as T } from '../texts';

export type { DownloadResult } from './types';

const unavailable = () => new Error(T.filesUnavailableOnWeb);

export function cacheFileUri(_name: string): string {
  throw unavailable();
}

export async function deleteFile(_uri: string): Promise<void> {
  throw unavailable();
}

export async function fileInfo(_uri: string): Promise<{ exists: boolean; size: number }> {
  throw unavailable();
}

export async function downloadFile(
  _url: string,
  _uri: string,
  _onProgress: (written: number, total: number) => void,
): Promise<DownloadResult | null> {
  throw unavailable();
}

export async function contentUriOf(_uri: string): Promise<string> {
  throw unavailable();
}
