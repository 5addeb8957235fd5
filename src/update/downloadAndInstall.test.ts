/*
 * The package download and the installer launch against doubles of the file
 * system and intent launcher libraries, through the app's own adapters.
 */
import * as FileSystem from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';

import { downloadAndInstall, INSTALLER_ACTIVITY, INSTALLER_PACKAGES } from './downloadAndInstall';
import type { UpdateInfo } from './updateSite';
import { at } from '../testing/at';

// babel-jest hoists these mock calls above the imports, so the adapters load the doubles too.
// getInfoAsync and createDownloadResumable answer nothing useful until serve() gives them an
// implementation.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/cache/',
  deleteAsync: jest.fn(async () => undefined),
  getInfoAsync: jest.fn(),
  getContentUriAsync: jest.fn(async (uri: string) => uri.replace('file:///data/cache/', 'content://fp/cache/')),
  createDownloadResumable: jest.fn(),
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));

const fs = jest.mocked(FileSystem);
const launch = jest.mocked(startActivityAsync);
const TARGET = 'file:///data/cache/orvane-tecnico.apk';
/**
 * The size equals the default file size in serve(), so a test that sets no size passes the size
 * check.
 */
const INFO: UpdateInfo = { versionCode: 43, versionName: '1.5.0', size: 1000 };

type Progress = { totalBytesWritten: number; totalBytesExpectedToWrite: number };

/** The download double: reports `progress`, then gives `result` and leaves a file of `size` bytes. */
function serve(result: { status: number } | undefined, opts: { progress?: Progress[]; size?: number | null } = {}) {
  // The fourth argument is the progress callback. It runs for each entry before the download
  // resolves, so every report precedes the status check in downloadAndInstall.
  fs.createDownloadResumable.mockImplementation(((
    url: string,
    uri: string,
    _o: unknown,
    cb?: (p: Progress) => void,
  ) => ({
    downloadAsync: async () => {
      for (const p of opts.progress ?? []) cb?.(p);
      // An undefined result passes through unchanged, which stands for a download that ended
      // without a response.
      return result && { ...result, uri, headers: {}, mimeType: null, url };
    },
  })) as unknown as typeof FileSystem.createDownloadResumable);
  // Leaving size out means 1000 bytes, while null means that no file exists. A plain `??` would
  // merge the two cases.
  const size = opts.size === undefined ? 1000 : opts.size;
  fs.getInfoAsync.mockResolvedValue(
    (size === null ? { exists: false, isDirectory: false, uri: TARGET } : { exists: true, size, uri: TARGET }) as never,
  );
}

// Sets the successful launch anew, so that a rejecting implementation set by one test cannot carry
// over into the next.
beforeEach(() => {
  launch.mockImplementation(async () => ({ resultCode: 0 }));
});

test('deletes the old file, downloads with progress, checks the size and launches the first installer', async () => {
  serve(
    { status: 200 },
    {
      progress: [
        { totalBytesWritten: 0, totalBytesExpectedToWrite: 1000 },
        { totalBytesWritten: 250, totalBytesExpectedToWrite: 1000 },
        { totalBytesWritten: 1000, totalBytesExpectedToWrite: 1000 },
      ],
    },
  );
  const progress: number[] = [];
  await downloadAndInstall(INFO, (f) => progress.push(f));

  expect(fs.deleteAsync).toHaveBeenCalledWith(TARGET, { idempotent: true });
  // Jest numbers calls across all mocks from one counter, so the order of calls to two different
  // doubles can be compared.
  expect(fs.deleteAsync.mock.invocationCallOrder[0]).toBeLessThan(
    at(fs.createDownloadResumable.mock.invocationCallOrder, 0),
  );
  expect(at(fs.createDownloadResumable.mock.calls, 0)[0]).toBe(
    'https://download.orvane.it/download/orvane-tecnico.apk?v=43',
  );
  expect(at(fs.createDownloadResumable.mock.calls, 0)[1]).toBe(TARGET);
  // Each fraction is written bytes over total: 0/1000, 250/1000 and 1000/1000.
  expect(progress).toEqual([0, 0.25, 1]);
  expect(launch).toHaveBeenCalledTimes(1);
  expect(launch).toHaveBeenCalledWith('android.intent.action.INSTALL_PACKAGE', {
    data: 'content://fp/cache/orvane-tecnico.apk',
    type: 'application/vnd.android.package-archive',
    flags: 1,
    packageName: 'com.google.android.packageinstaller',
    className: INSTALLER_ACTIVITY,
  });
  // the package stays for the installer to read
  expect(fs.deleteAsync).toHaveBeenCalledTimes(1);
});

// A total of -1 fails the `total > 0` test, so the 500 bytes written never become a negative
// fraction. The download itself still completes.
test('without a known total no progress is reported', async () => {
  serve({ status: 200 }, { progress: [{ totalBytesWritten: 500, totalBytesExpectedToWrite: -1 }] });
  const onProgress = jest.fn();
  await downloadAndInstall(INFO, onProgress);
  expect(onProgress).not.toHaveBeenCalled();
});

// Only 200 is accepted: 206 is a success code too, but it fails like 404. With no result the
// status becomes null, and the message names the lack of a response instead of a number.
test.each<[string, { status: number } | undefined, string]>([
  ['partial content', { status: 206 }, 'Download non riuscito (206).'],
  ['not modified', { status: 304 }, 'Download non riuscito (304).'],
  ['not found', { status: 404 }, 'Download non riuscito (404).'],
  ['no result', undefined, 'Download non riuscito (nessuna risposta).'],
])('a download answered with %s fails, keeps the file and launches nothing', async (_case, result, message) => {
  serve(result);
  await expect(downloadAndInstall(INFO, () => {})).rejects.toThrow(message);
  expect(fs.deleteAsync).toHaveBeenCalledTimes(1); // only the one before the download
  expect(launch).not.toHaveBeenCalled();
});

test('a missing file fails with its message', async () => {
  serve({ status: 200 }, { size: null });
  await expect(downloadAndInstall(INFO, () => {})).rejects.toThrow('File scaricato non trovato.');
  expect(launch).not.toHaveBeenCalled();
});

// The columns are the case, the size in the update info, the size on disk and whether the install
// goes ahead. Both 0 and undefined count as unknown, so a 5-byte file still installs; 1000 against
// 999 fails.
test.each<[string, number | undefined, number, boolean]>([
  ['a size that differs deletes the file and fails', 1000, 999, false],
  ['a matching size installs', 1000, 1000, true],
  ['a size of 0 skips the test', 0, 5, true],
  ['no size skips the test', undefined, 5, true],
])('%s', async (_case, expected, actual, installs) => {
  serve({ status: 200 }, { size: actual });
  const run = downloadAndInstall({ versionCode: 43, versionName: '1.5.0', size: expected }, () => {});
  if (installs) {
    await run;
    expect(launch).toHaveBeenCalledTimes(1);
  } else {
    await expect(run).rejects.toThrow('Il file scaricato è incompleto: riprova.');
    // The first deletion clears the old package before the download, the second removes the file
    // of the wrong size.
    expect(fs.deleteAsync).toHaveBeenCalledTimes(2);
    expect(fs.deleteAsync).toHaveBeenLastCalledWith(TARGET, { idempotent: true });
    expect(launch).not.toHaveBeenCalled();
  }
});

test('installers are tried in order, then the system choice; its failure is the failure', async () => {
  serve({ status: 200 });
  // Every launch rejects, so the three named installers fail quietly inside the loop. The fourth
  // launch stands outside the try block, and its error reaches the caller.
  launch.mockRejectedValue(new Error('No Activity found to handle Intent'));
  await expect(downloadAndInstall(INFO, () => {})).rejects.toThrow('No Activity found to handle Intent');
  // The last launch carries no package name; `?? null` makes that visible as the closing null in
  // the list.
  expect(launch.mock.calls.map(([, p]) => p?.packageName ?? null)).toEqual([...INSTALLER_PACKAGES, null]);
  // each direct launch names the activity too, or the launcher would drop the package
  for (const [, p] of launch.mock.calls.slice(0, 3)) expect(p?.className).toBe(INSTALLER_ACTIVITY);
  expect(at(launch.mock.calls, 3)[1]).toEqual({
    data: 'content://fp/cache/orvane-tecnico.apk',
    type: 'application/vnd.android.package-archive',
    flags: 1,
  });
});

test('the first installer that starts ends the tries', async () => {
  serve({ status: 200 });
  // Only the first launch rejects. The second resolves, so the loop returns before the third
  // installer and the system choice, leaving two recorded calls.
  launch.mockRejectedValueOnce(new Error('ActivityNotFoundException')).mockResolvedValue({ resultCode: 0 });
  await downloadAndInstall(INFO, () => {});
  expect(launch.mock.calls.map(([, p]) => p?.packageName)).toEqual(INSTALLER_PACKAGES.slice(0, 2));
});
