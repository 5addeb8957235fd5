/**
 * Downloads the offered package into the app's cache directory and hands it
 * to Android's package installer. Fails with a ready Italian message for a
 * refused download (any status but 200), a missing file or a file of the
 * wrong size (deleted first), or with the platform's message when the file
 * system or the last install launch fails. A package refused for its status
 * stays in the cache until the next download deletes it; after a successful
 * launch the package stays too.
 */
import { launchActivity, type ActivityIntent } from '../platform/activityLauncher';
import { cacheFileUri, contentUriOf, deleteFile, downloadFile, fileInfo } from '../platform/fileDownload';
import { T } from './texts';
import { PACKAGE_FILE_NAME, UPDATE_PACKAGE_URL, type UpdateInfo } from './updateSite';

/** Installer apps addressed directly, in this order, before the system's own choice. */
export const INSTALLER_PACKAGES = [
  'com.google.android.packageinstaller',
  'com.android.packageinstaller',
  'com.samsung.android.packageinstaller',
] as const;

/**
 * The installer's entry activity. Its class keeps the platform's original
 * name in each of these packages, whatever the package is called.
 */
export const INSTALLER_ACTIVITY = 'com.android.packageinstaller.InstallStart';

const INSTALL_ACTION = 'android.intent.action.INSTALL_PACKAGE';
/** Grants the receiving app read access to the intent's URI. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

async function launchInstaller(contentUri: string): Promise<void> {
  const intent: ActivityIntent = {
    action: INSTALL_ACTION,
    data: contentUri,
    type: PACKAGE_MIME_TYPE,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  };
  for (const packageName of INSTALLER_PACKAGES) {
    try {
      await launchActivity({ ...intent, target: { packageName, className: INSTALLER_ACTIVITY } });
      return;
    } catch {
      // Not this installer: try the next.
    }
  }
  await launchActivity(intent);
}

export async function downloadAndInstall(info: UpdateInfo, onProgress: (fraction: number) => void): Promise<void> {
  const target = cacheFileUri(PACKAGE_FILE_NAME);
  await deleteFile(target);
  const result = await downloadFile(`${UPDATE_PACKAGE_URL}?v=${info.versionCode}`, target, (written, total) => {
    if (total > 0) onProgress(Math.min(1, written / total));
  });
  if (!result || result.status !== 200) throw new Error(T.downloadFailed(result ? result.status : null));
  const file = await fileInfo(target);
  if (!file.exists) throw new Error(T.fileMissing);
  if (info.size !== undefined && info.size !== 0 && file.size !== info.size) {
    await deleteFile(target).catch(() => undefined);
    throw new Error(T.fileIncomplete);
  }
  await launchInstaller(await contentUriOf(target));
}
