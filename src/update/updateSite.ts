/** Where the newer packages of the app are offered: a fixed site of the build, apart from the backend endpoint. */
import { DOWNLOAD_BASE_URL } from '../config/settings';

export const UPDATE_MANIFEST_URL = `${DOWNLOAD_BASE_URL}/download/version.json`;
export const UPDATE_PACKAGE_URL = `${DOWNLOAD_BASE_URL}/download/orvane-tecnico.apk`;
export const PACKAGE_FILE_NAME = 'orvane-tecnico.apk';
export const UPDATE_CHECK_TIMEOUT_MS = 8000;
export const UPDATE_CHECK_INTERVAL_MS = 1800000;

/** A newer build found on the download site. */
export interface UpdateInfo {
  versionCode: number;
  versionName: string;
  /** Package size in bytes, when the manifest gives it. */
  size?: number;
}
