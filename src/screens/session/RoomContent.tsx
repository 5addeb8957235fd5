/**
 * The session view: the local camera full-screen with the frozen still and the
 * annotations over it, the drawing and pinch layers, the live header, the
 * annotation toolbar, the control bar, the zoom badge and the reconnect
 * banner; it owns every state of a live session.
 */
import { useCallback, useMemo, useReducer, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import type { Room } from 'livekit-client';

import { AnalyzeFrameButton } from '../../knowledge/AnalyzeFrameButton';
import { getTorchModule } from '../../platform/torch';
import { showAlert } from '../../ui/dialog';
import { FreezeIcon, PlayIcon, TorchIcon, TorchOffIcon } from '../../ui/icons';
import { AnnotationsOverlay } from './annotations/AnnotationsOverlay';
import { AnnotationToolbar } from './annotations/AnnotationToolbar';
import { DrawingLayer } from './annotations/DrawingLayer';
import { PencilButton } from './annotations/PencilButton';
import { useFreezeFrame } from './annotations/useFreezeFrame';
import { CameraPicture } from './CameraPicture';
import { ControlBar } from './ControlBar';
import { ControlBtn } from './ControlBtn';
import { FrozenStill } from './FrozenStill';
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
import { useZoomTorch } from './zoom/useZoomTorch';
import { ZoomBadge } from './zoom/ZoomBadge';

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
  const zoomTorch = useZoomTorch(getTorchModule(media.cameraRef?.publication.track?.mediaStreamTrack));
  const controls = useMediaControls(room, media, {
    onFinalDisconnect,
    beforeCameraToggle: zoomTorch.beforeCameraToggle,
    onReconnected: zoomTorch.onReconnected,
  });
  const videoDims = useVideoDims(media.cameraRef);
  const messaging = useDataMessages(room, state, dispatch);
  const captureTarget = useRef<CaptureTarget>(null);
  const freeze = useFreezeFrame(state, dispatch, messaging, captureTarget);
  useAudioSession();
  useActivityTouch();
  useForegroundService(media.micEnabled, media.cameraEnabled);

  const mode = panelMode(state);
  const switchPanel = useCallback((m: PanelMode) => dispatch({ type: 'switchPanel', mode: m }), []);
  const analysis = useFrameAnalysis({ captureTarget, sessionId, jwt, switchPanel });
  const openAnnotate = useCallback(() => switchPanel('annotate'), [switchPanel]);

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
        {state.frozen && freeze.stillUri && <FrozenStill uri={freeze.stillUri} />}
        <AnnotationsOverlay annotations={state.annotations} videoDims={videoDims} />
        {zoomTorch.zoomAvailable && mode === 'live' && !state.frozen && media.cameraRef && media.cameraEnabled && (
          <View style={StyleSheet.absoluteFill} testID="pinch-layer" {...zoomTorch.pinchHandlers} />
        )}
        {mode === 'annotate' && (
          <DrawingLayer
            tool={state.annotationTool}
            color={state.annotationColor}
            videoDims={videoDims}
            isFrozen={freeze.isFrozen}
            setFrozen={freeze.setFrozen}
            commitAnnotation={freeze.commitAnnotation}
          />
        )}
        {mode === 'live' && (
          <LiveHeader
            customerLabel={customerLabel}
            right={
              <>
                <PencilButton onPress={openAnnotate} />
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
              </>
            }
          />
        )}
        {mode === 'annotate' && (
          <AnnotationToolbar
            tool={state.annotationTool}
            color={state.annotationColor}
            onTool={(tool) => dispatch({ type: 'setTool', tool })}
            onColor={(color) => dispatch({ type: 'setColor', color })}
            onUndo={freeze.undoAnnotation}
            onClear={freeze.clearAnnotations}
            onClose={() => dispatch({ type: 'closeAnnotate' })}
          />
        )}
        {mode === 'live' && (
          <ControlBar
            speakerOn={controls.speakerOn}
            micEnabled={media.micEnabled}
            cameraEnabled={media.cameraEnabled}
            onSpeaker={controls.toggleSpeaker}
            onMic={controls.toggleMic}
            onCamera={controls.toggleCamera}
            onEnd={confirmEnd}
            torch={
              <ControlBtn
                Icon={zoomTorch.torchOn ? TorchIcon : TorchOffIcon}
                label={T.torch}
                state={zoomTorch.torchOn ? 'accent' : 'neutral'}
                onPress={zoomTorch.toggleTorch}
              />
            }
            freeze={
              <ControlBtn
                Icon={state.frozen ? PlayIcon : FreezeIcon}
                label={state.frozen ? T.resume : T.freeze}
                state={state.frozen ? 'accent' : 'neutral'}
                onPress={freeze.toggleFreeze}
              />
            }
          />
        )}
        {mode === 'live' && <ZoomBadge zoom={zoomTorch.zoom} onReset={zoomTorch.resetZoom} />}
        {controls.reconnecting && <ReconnectBanner />}
        <SessionOverlays analyzingFrame={analysis.analyzingFrame} getOrCreate={analysis.getOrCreate} />
      </View>
    </SessionProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
});
