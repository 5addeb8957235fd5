/**
 * The layers of the session view, bottom to top, each reading only the
 * concerns it shows: a change renders its readers alone (a chat keystroke
 * reaches none of these).
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { AnalyzeFrameButton } from '../../knowledge/AnalyzeFrameButton';
import {
  useAnnotationState,
  useChatState,
  useLinkState,
  usePanel,
  useSessionActions,
  useSessionStores,
} from '../../session/context';
import { showAlert } from '../../ui/dialog';
import { FreezeIcon, PlayIcon, TorchIcon, TorchOffIcon } from '../../ui/icons';
import { IconButton } from '../../ui/IconButton';
import { AnnotationsOverlay } from './annotations/AnnotationsOverlay';
import { AnnotationToolbar } from './annotations/AnnotationToolbar';
import { DrawingLayer } from './annotations/DrawingLayer';
import { useFreeze, useFreezeStill } from './annotations/FreezeProvider';
import { PencilButton } from './annotations/PencilButton';
import { CameraPicture } from './CameraPicture';
import { ControlBar } from './ControlBar';
import { useAnalyzing, useFrameAnalysisActions } from './FrameAnalysisProvider';
import { FrozenStill } from './FrozenStill';
import { LiveHeader } from './LiveHeader';
import { usePresence } from './presence/usePresence';
import { useLiveMedia, useMediaActions, useZoomTorchActions, useZoomTorchState } from './LiveMedia';
import { PanelSwitcher } from './PanelSwitcher';
import { ReconnectBanner } from './ReconnectBanner';
import { SESSION_TEXTS as T } from './texts';
import { ZoomBadge } from './zoom/ZoomBadge';

/**
 * The ref sits on the camera picture itself, so a capture through captureTarget takes this view
 * and not the still or the annotations, which are separate layers. Moving the ref to a parent
 * would change what frame analysis sends.
 */
export function CameraLayer() {
  const { captureTarget } = useSessionActions();
  const { media } = useLiveMedia();
  return <CameraPicture ref={captureTarget} cameraRef={media.cameraRef} cameraEnabled={media.cameraEnabled} />;
}

/**
 * Both conditions matter: while the flag is up but no still exists yet, nothing is drawn and the
 * camera picture stays visible, and a still left over after resuming is not shown.
 */
export function StillLayer() {
  const frozen = useAnnotationState((s) => s.frozen);
  const stillUri = useFreezeStill();
  return frozen && stillUri ? <FrozenStill uri={stillUri} /> : null;
}

/**
 * Takes videoDims from the same source as DrawingPiece, so finished annotations and the stroke
 * being drawn are placed against the same picture size.
 */
export function AnnotationsLayer() {
  const annotations = useAnnotationState((s) => s.annotations);
  const { videoDims } = useLiveMedia();
  return <AnnotationsOverlay annotations={annotations} videoDims={videoDims} />;
}

/**
 * The pinch surface covers the whole screen, so it is removed, not just made idle, when pinching
 * makes no sense. Requiring the live mode also keeps it from competing for touches with the
 * drawing layer, which exists only in annotate mode.
 */
export function PinchLayer() {
  const mode = usePanel();
  const frozen = useAnnotationState((s) => s.frozen);
  const { media } = useLiveMedia();
  const { zoomAvailable } = useZoomTorchState();
  const { pinchHandlers } = useZoomTorchActions();
  if (!zoomAvailable || mode !== 'live' || frozen || !media.cameraRef || !media.cameraEnabled) return null;
  return <View style={StyleSheet.absoluteFill} testID="pinch-layer" {...pinchHandlers} />;
}

export function DrawingPiece() {
  const mode = usePanel();
  const tool = useAnnotationState((s) => s.tool);
  const color = useAnnotationState((s) => s.color);
  const { videoDims } = useLiveMedia();
  const { isFrozen, setFrozen, commitAnnotation } = useFreeze();
  // The mode check comes after the hooks because this component stays mounted while the mode
  // changes, and React needs the same hooks in the same order on each render. The other pieces
  // here follow the same rule.
  if (mode !== 'annotate') return null;
  return (
    <DrawingLayer
      tool={tool}
      color={color}
      videoDims={videoDims}
      isFrozen={isFrozen}
      setFrozen={setFrozen}
      commitAnnotation={commitAnnotation}
    />
  );
}

/**
 * Subscribes to the analysing flag here and not in LiveHeaderPiece, so the start and end of an
 * analysis do not make the header piece itself render.
 */
function AnalyzeButton() {
  const analyzing = useAnalyzing();
  const { analyzeCurrentFrame } = useFrameAnalysisActions();
  // The press handler returns nothing: void marks the promise as deliberately not awaited.
  const onPress = useCallback(() => void analyzeCurrentFrame(), [analyzeCurrentFrame]);
  return <AnalyzeFrameButton analyzing={analyzing} onPress={onPress} iconSize={30} />;
}

export function LiveHeaderPiece() {
  const mode = usePanel();
  const chatUnread = useChatState((s) => s.unread);
  const frozen = useAnnotationState((s) => s.frozen);
  const frozenBy = useAnnotationState((s) => s.frozenBy);
  const { switchPanel, customerLabel, room } = useSessionActions();
  // Runs before the mode check, so presence keeps being followed while another panel hides the
  // header and is current when the header returns.
  const presence = usePresence(room);
  const { media, cameraStarting } = useLiveMedia();
  const openAnnotate = useCallback(() => switchPanel('annotate'), [switchPanel]);
  const linkDown = useLinkDown();
  if (mode !== 'live') return null;
  return (
    <LiveHeader
      customerLabel={customerLabel}
      frozen={frozen}
      frozenBy={frozenBy}
      presence={presence}
      linkDown={linkDown}
      // "LIVE" once the camera reaches the room; a camera that could not start (refused, say) is not awaited
      cameraPublished={media.cameraPublished || !cameraStarting}
      right={
        <>
          <PencilButton onPress={openAnnotate} />
          <PanelSwitcher active={mode} chatUnread={chatUnread} onSwitch={switchPanel} afterLive={<AnalyzeButton />} />
        </>
      }
    />
  );
}

/**
 * Tool and colour are set directly on the annotations store, while undo and clear go through
 * useFreeze, as the commit in DrawingPiece does. The store functions are handed over detached, so
 * they must work without their object as `this`.
 */
export function AnnotationToolbarPiece() {
  const mode = usePanel();
  const tool = useAnnotationState((s) => s.tool);
  const color = useAnnotationState((s) => s.color);
  const { panel, annotations } = useSessionStores();
  const { undoAnnotation, clearAnnotations } = useFreeze();
  if (mode !== 'annotate') return null;
  return (
    <AnnotationToolbar
      tool={tool}
      color={color}
      onTool={annotations.setTool}
      onColor={annotations.setColor}
      onUndo={undoAnnotation}
      onClear={clearAnnotations}
      onClose={panel.closeAnnotate}
    />
  );
}

/**
 * The freeze button shows what a press will do (play and "resume" while frozen), whereas the torch
 * button keeps its label and changes its icon with the current state.
 */
export function ControlBarPiece({ onLeave }: { onLeave: () => void }) {
  const mode = usePanel();
  const frozen = useAnnotationState((s) => s.frozen);
  const { media, speakerOn } = useLiveMedia();
  const { toggleSpeaker, toggleMic, toggleCamera } = useMediaActions();
  const { torchOn } = useZoomTorchState();
  const { toggleTorch } = useZoomTorchActions();
  const { toggleFreeze } = useFreeze();
  // Ending takes two steps: the control only opens the dialog, and onLeave runs from the
  // destructive button alone. Cancel carries no handler, so it changes nothing in the session.
  const confirmEnd = useCallback(() => {
    showAlert(T.endTitle, T.endMessage, [
      { text: T.cancel, style: 'cancel' },
      { text: T.disconnect, style: 'destructive', onPress: onLeave },
    ]);
  }, [onLeave]);
  if (mode !== 'live') return null;
  return (
    <ControlBar
      speakerOn={speakerOn}
      micEnabled={media.micEnabled}
      cameraEnabled={media.cameraEnabled}
      onSpeaker={toggleSpeaker}
      onMic={toggleMic}
      onCamera={toggleCamera}
      onEnd={confirmEnd}
      torch={
        <IconButton
          preset="control"
          Icon={torchOn ? TorchIcon : TorchOffIcon}
          label={T.torch}
          tone={torchOn ? 'accent' : 'neutral'}
          selected={torchOn}
          onPress={toggleTorch}
        />
      }
      freeze={
        <IconButton
          preset="control"
          Icon={frozen ? PlayIcon : FreezeIcon}
          label={frozen ? T.resume : T.freeze}
          tone={frozen ? 'accent' : 'neutral'}
          selected={frozen}
          onPress={toggleFreeze}
        />
      }
    />
  );
}

/**
 * Only the mode decides whether the badge is mounted. Unlike the pinch layer it ignores freezing,
 * so the zoom can still be read and reset over a still.
 */
export function ZoomBadgePiece() {
  const mode = usePanel();
  const { zoom } = useZoomTorchState();
  const { resetZoom } = useZoomTorchActions();
  return mode === 'live' ? <ZoomBadge zoom={zoom} onReset={resetZoom} /> : null;
}

/** The room reconnects, or the link is gone before the room noticed: the banner shows and LIVE gives way to it. */
function useLinkDown(): boolean {
  const { reconnecting } = useLiveMedia();
  // Read into a variable before the `||`: a hook call on its right side would be skipped whenever
  // reconnecting is true, which breaks the hook order.
  const down = useLinkState((s) => s.down);
  return reconnecting || down;
}

/**
 * Has no mode check, unlike the header, so the banner is mounted whichever panel is open.
 */
export function ReconnectPiece() {
  return useLinkDown() ? <ReconnectBanner /> : null;
}
