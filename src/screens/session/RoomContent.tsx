/**
 * The session view: the providers of its state by concern (the session's
 * stores and messaging, the local media with zoom and torch, the freeze
 * frame, frame analysis) around its layers, bottom to top: the local camera
 * full-screen, the frozen still, the annotations, the pinch and drawing
 * layers, the live header, the annotation toolbar, the control bar, the zoom
 * badge, the reconnect banner and the knowledge and chat overlays.
 */
import { StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import type { Room } from 'livekit-client';

import { SessionProvider } from '../../session/context';
import { FreezeProvider } from './annotations/FreezeProvider';
import { FrameAnalysisProvider } from './FrameAnalysisProvider';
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

export interface RoomContentProps {
  room: Room;
  onLeave: () => void;
  onFinalDisconnect: () => void;
  sessionId: string;
  jwt: string;
  customerLabel?: string | null;
}

export function RoomContent({ room, onLeave, onFinalDisconnect, sessionId, jwt, customerLabel }: RoomContentProps) {
  return (
    <SessionProvider room={room} sessionId={sessionId} jwt={jwt} customerLabel={customerLabel}>
      <LiveMediaProvider room={room} onFinalDisconnect={onFinalDisconnect}>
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
              <ReconnectPiece />
              <SessionOverlays />
            </View>
          </FrameAnalysisProvider>
        </FreezeProvider>
      </LiveMediaProvider>
    </SessionProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
});
