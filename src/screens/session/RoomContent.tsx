/**
 * The session view: the providers of its state by concern (the session's
 * stores and messaging, the local media with zoom and torch, the freeze
 * frame, frame analysis) around its layers, bottom to top: the local camera
 * full-screen, the frozen still, the annotations, the pinch and drawing
 * layers, the live header, the annotation toolbar, the control bar, the zoom
 * badge, the reconnect banner and the knowledge and chat overlays; and the
 * watch that gives up on a room away for too long.
 */
import { StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import type { DisconnectReason, Room } from 'livekit-client';

import { SessionProvider } from '../../session/context';
import { FreezeProvider } from './annotations/FreezeProvider';
import { FrameAnalysisProvider } from './FrameAnalysisProvider';
import { LinkQualityProvider, SendStillPiece } from './link/LinkQuality';
import { LiveMediaProvider } from './LiveMedia';
import {
  AnnotationsLayer,
  AnnotationToolbarPiece,
  CameraLayer,
  ControlBarPiece,
  DrawingPiece,
  LiveHeaderPiece,
  PinchLayer,
  ReconnectPiece,
  StillLayer,
  ZoomBadgePiece,
} from './RoomLayers';
import { SessionOverlays } from './SessionOverlays';
import { LinkGiveUp } from './useLinkGiveUp';

export interface RoomContentProps {
  room: Room;
  onLeave: () => void;
  onFinalDisconnect: (reason?: DisconnectReason) => void;
  /** The room has been away too long: leave it, the session stays open. */
  onConnectionLost: () => void;
  sessionId: string;
  jwt: string;
  customerLabel?: string | null;
}

export function RoomContent(props: RoomContentProps) {
  const { room, onLeave, onFinalDisconnect, onConnectionLost, sessionId, jwt, customerLabel } = props;
  return (
    <SessionProvider room={room} sessionId={sessionId} jwt={jwt} customerLabel={customerLabel}>
      <LiveMediaProvider room={room} onFinalDisconnect={onFinalDisconnect}>
        <LinkQualityProvider room={room}>
          <FreezeProvider>
            <FrameAnalysisProvider>
              <View style={styles.root}>
                <StatusBar style="light" />
                <CameraLayer />
                <StillLayer />
                <AnnotationsLayer />
                <PinchLayer />
                <DrawingPiece />
                <LiveHeaderPiece />
                <AnnotationToolbarPiece />
                <ControlBarPiece onLeave={onLeave} />
                <ZoomBadgePiece />
                <SendStillPiece />
                <ReconnectPiece />
                <SessionOverlays />
                <LinkGiveUp onLost={onConnectionLost} />
              </View>
            </FrameAnalysisProvider>
          </FreezeProvider>
        </LinkQualityProvider>
      </LiveMediaProvider>
    </SessionProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
});
