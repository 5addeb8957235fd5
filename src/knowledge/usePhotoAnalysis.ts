/**
 * The knowledge-base screen's photo analysis: camera permission, one photo,
 * then the technician's own conversation and the upload. `analysisBusy` is
 * set only around the two requests. Every failure ends in one alert
 * "Analisi frame fallita" with its message; a refused permission in
 * "Permesso negato"; a cancelled photo in nothing. The alert of a failure
 * shows even after the screen closed (the upload is not cancelled).
 */
import { useCallback, useRef, useState } from 'react';

import { analyzeFrameInRagSession, getMyRagSession } from '../api/client';
import { CameraCaptureModule } from '../platform/cameraCapture';
import { showAlert } from '../ui/dialog';
import { messageOf } from '../ui/errorMessage';
import { UI_TEXTS } from '../ui/texts';
import { useAlive } from '../ui/useAlive';
import { requireConversationId } from './conversation';
import { KNOWLEDGE_TEXTS as T } from './texts';

export function usePhotoAnalysis(jwt: string) {
  const alive = useAlive();
  const [analysisBusy, setAnalysisBusyState] = useState(false);
  const busy = useRef(false);
  const setBusy = useCallback(
    (v: boolean) => {
      busy.current = v;
      if (alive.current) setAnalysisBusyState(v);
    },
    [alive],
  );

  const handleAnalyzeFrame = useCallback(async () => {
    if (busy.current) return;
    try {
      if (!(await CameraCaptureModule.hasPermission())) {
        showAlert(UI_TEXTS.permissionDeniedTitle, T.permissionDeniedText);
        return;
      }
      const photo = await CameraCaptureModule.capturePhoto();
      if (!photo || busy.current) return;
      setBusy(true);
      try {
        const id = requireConversationId(await getMyRagSession(jwt));
        await analyzeFrameInRagSession(id, photo, jwt);
      } finally {
        setBusy(false);
      }
    } catch (error) {
      showAlert(T.analysisFailedTitle, messageOf(error));
    }
  }, [jwt, setBusy]);

  return { analysisBusy, handleAnalyzeFrame };
}
