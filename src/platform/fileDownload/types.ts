/** A finished download: the HTTP status of the answer. */
export interface DownloadResult {
  status: number;
}
