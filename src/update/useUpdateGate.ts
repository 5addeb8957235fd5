/**
 * The update gate's behaviour: one check when the gate is created (at most
 * once per interval in the process), the offer alert, and the download with
 * its progress. An answer that arrives after the gate closed is dropped; a
 * declined offer (button, back or tap outside) is not repeated in this
 * process; a failed download ends in an alert and may be offered again.
 */
import { useCallback, useEffect, useState } from 'react';

import { installedVersionName } from '../platform/appInfo';
import { showAlert } from '../ui/dialog';
import { useAlive } from '../ui/useAlive';
import { checkForUpdate } from './checkForUpdate';
import { downloadAndInstall } from './downloadAndInstall';
import { T } from './texts';
import { claimUpdateCheck, dismissOffer, worthOffering } from './updateState';
import type { UpdateInfo } from './updateSite';

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : T.unknownFailure;
}

/** The fraction of the package received while a download runs, else null. */
export function useUpdateGate(): number | null {
  const alive = useAlive();
  const [downloadProgress, setDownloadProgress] = useState<number | null>(null);

  const start = useCallback(
    async (info: UpdateInfo) => {
      setDownloadProgress(0);
      try {
        await downloadAndInstall(info, (fraction) => {
          if (alive.current) setDownloadProgress(fraction);
        });
      } catch (error) {
        if (alive.current) showAlert(T.failedTitle, failureText(error));
      } finally {
        if (alive.current) setDownloadProgress(null);
      }
    },
    [alive],
  );

  useEffect(() => {
    if (!claimUpdateCheck(Date.now())) return;
    void checkForUpdate().then((info) => {
      if (!alive.current || !info || !worthOffering(info)) return;
      showAlert(
        T.offerTitle,
        T.offerText(info.versionName, installedVersionName()),
        [
          { text: T.later, style: 'cancel', onPress: () => dismissOffer(info) },
          { text: T.install, onPress: () => void start(info) },
        ],
        { onDismiss: () => dismissOffer(info) },
      );
    });
  }, [alive, start]);

  return downloadProgress;
}
