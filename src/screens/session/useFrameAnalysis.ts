/**
 * Frame analysis of the session view: captures the camera picture alone (the
 * capture target: no still, annotations or controls) as JPEG base64 at 0.85,
 * opens the knowledge pane and sends the frame to the session's conversation.
 * A failed or empty capture alerts "Analisi non disponibile" and leaves the
 * mode as it was; a failed request alerts "Analisi frame fallita" with the
 * knowledge pane left open. Two analyses never overlap. An outcome arriving
 * after the session view closed is dropped, alert included.
 */
import { useCallback, useRef, useState, type RefObject } from 'react';

import { analyzeFrameInRagSession, getOrCreateRagSessionForSession, type RagSession } from '../../api/client';
import { requireConversationId } from '../../knowledge/conversation';
import { KNOWLEDGE_TEXTS } from '../../knowledge/texts';
import { captureJpegBase64, type CaptureTarget } from '../../platform/viewCapture';
import type { PanelMode } from '../../session/sessionState';
import { showAlert } from '../../ui/dialog';
import { messageOf } from '../../ui/errorMessage';
import { useAlive } from '../../ui/useAlive';
import { SESSION_TEXTS as T } from './texts';

export const FRAME_JPEG_QUALITY = 0.85;

export function useFrameAnalysis(opts: {
  captureTarget: RefObject<CaptureTarget | null>;
  sessionId: string;
  jwt: string;
  switchPanel: (mode: PanelMode) => void;
}) {
  const { captureTarget, sessionId, jwt, switchPanel } = opts;
  const alive = useAlive();
  const [analyzingFrame, setAnalyzingFrame] = useState(false);
  const running = useRef(false);

  const getOrCreate = useCallback(
    (): Promise<RagSession> => getOrCreateRagSessionForSession(sessionId, jwt),
    [sessionId, jwt],
  );

  const analyzeCurrentFrame = useCallback(async () => {
    const target = captureTarget.current;
    if (!target || running.current) return;
    running.current = true;
    try {
      let frame = '';
      try {
        frame = await captureJpegBase64(target, FRAME_JPEG_QUALITY);
      } catch (e) {
        console.warn('[Orvane] frame analysis capture error:', e);
      }
      if (!alive.current) return;
      if (!frame) {
        showAlert(T.analysisUnavailableTitle, T.analysisUnavailableText);
        return;
      }
      switchPanel('knowledge');
      setAnalyzingFrame(true);
      try {
        const id = requireConversationId(await getOrCreate());
        await analyzeFrameInRagSession(id, frame, jwt);
      } catch (error) {
        if (alive.current) showAlert(KNOWLEDGE_TEXTS.analysisFailedTitle, messageOf(error));
      }
      if (alive.current) setAnalyzingFrame(false);
    } finally {
      running.current = false;
    }
  }, [alive, captureTarget, getOrCreate, jwt, switchPanel]);

  return { analyzingFrame, analyzeCurrentFrame, getOrCreate };
}
