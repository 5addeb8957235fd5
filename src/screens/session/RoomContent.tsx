/**
 * The session view: the local camera full-screen with the live header, the
 * control bar and the reconnect banner; it owns every state of a live session.
 */
import { useCallback, useMemo, useReducer, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import type { Room } from 'livekit-client';

import { AnalyzeFrameButton } from '../../knowledge/AnalyzeFrameButton';
import { showAlert } from '../../ui/dialog';
import { CameraPicture } from './CameraPicture';
import { ControlBar } from './ControlBar';
import { LiveHeader } from './LiveHeader';
import { PanelSwitcher } from './PanelSwitcher';
import { ReconnectBanner } from './ReconnectBanner';
import { SessionOverlays } from './SessionOverlays';
import {
  SessionProvider,
  type CaptureTarget,
  type SessionActions,
  type SessionStateValue,
} from '../../session/context';
import { initialSessionState, panelMode, sessionReducer, type PanelMode } from '../../session/sessionState';
import { SESSION_TEXTS as T } from './texts';
import { useDataMessages } from '../../session/useDataMessages';
import { useLocalMedia } from './useLocalMedia';
import { useMediaControls } from './useMediaControls';
import { useFrameAnalysis } from './useFrameAnalysis';
import { useActivityTouch, useAudioSession, useForegroundService } from './useSessionServices';
import { useVideoDims } from './useVideoDims';

export interface RoomContentProps {
  room: Room;
  onLeave: () => void;
  onFinalDisconnect: () => void;
  sessionId: string;
  jwt: string;
  customerLabel?: string | null;
}

export function RoomContent({ room, onLeave, onFinalDisconnect, sessionId, jwt, customerLabel }: RoomContentProps) {
  const [state, dispatch] = useReducer(sessionReducer, initialSessionState);
  const media = useLocalMedia(room);
  const controls = useMediaControls(room, media, { onFinalDisconnect });
  const videoDims = useVideoDims(media.cameraRef);
  const messaging = useDataMessages(room, state, dispatch);
  const captureTarget = useRef<CaptureTarget>(null);
  useAudioSession();
  useActivityTouch();
  useForegroundService(media.micEnabled, media.cameraEnabled);

  const mode = panelMode(state);
  const switchPanel = useCallback((m: PanelMode) => dispatch({ type: 'switchPanel', mode: m }), []);
  const analysis = useFrameAnalysis({ captureTarget, sessionId, jwt, switchPanel });

  const confirmEnd = useCallback(() => {
    showAlert(T.endTitle, T.endMessage, [
      { text: T.cancel, style: 'cancel' },
      { text: T.disconnect, style: 'destructive', onPress: onLeave },
    ]);
  }, [onLeave]);

  // Fixed for the view's life: readers of actions alone never render again on a state change.
  const actions = useMemo<SessionActions>(
    () => ({ ...messaging, room, dispatch, switchPanel, captureTarget, sessionId, jwt, customerLabel }),
    [messaging, room, switchPanel, sessionId, jwt, customerLabel],
  );
  const sessionState = useMemo<SessionStateValue>(
    () => ({ state, mode, media, videoDims }),
    [state, mode, media, videoDims],
  );

  return (
    <SessionProvider actions={actions} state={sessionState}>
      <View style={styles.root}>
        <StatusBar style="light" />
        <CameraPicture ref={captureTarget} cameraRef={media.cameraRef} cameraEnabled={media.cameraEnabled} />
        {/* Above the picture, in this order: frozen still, annotations, drawing preview, pinch and drawing layers. */}
        {mode === 'live' && (
          <LiveHeader
            customerLabel={customerLabel}
            right={
              <PanelSwitcher
                active={mode}
                chatUnread={state.chatUnread}
                onSwitch={switchPanel}
                afterLive={
                  <AnalyzeFrameButton
                    analyzing={analysis.analyzingFrame}
                    onPress={() => void analysis.analyzeCurrentFrame()}
                  />
                }
              />
            }
          />
        )}
        {/* The annotation toolbar goes here, in mode "annotate". */}
        {mode === 'live' && (
          <ControlBar
            speakerOn={controls.speakerOn}
            micEnabled={media.micEnabled}
            cameraEnabled={media.cameraEnabled}
            onSpeaker={controls.toggleSpeaker}
            onMic={controls.toggleMic}
            onCamera={controls.toggleCamera}
            onEnd={confirmEnd}
          />
        )}
        {/* The zoom badge goes here. */}
        {controls.reconnecting && <ReconnectBanner />}
        <SessionOverlays analyzingFrame={analysis.analyzingFrame} getOrCreate={analysis.getOrCreate} />
      </View>
    </SessionProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
});
