import { forwardRef, memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Theme } from '../../config/theme';
import { Text } from '../../ui/Text';
import { VideoView, type MediaTrackRef } from '../../platform/livekit';
import { CameraOffIcon } from '../../ui/icons';
import type { CaptureTarget } from '../../session/context';
import { SESSION_TEXTS } from './texts';

interface Props {
  cameraRef: MediaTrackRef | null;
  cameraEnabled: boolean;
}

/**
 * The local camera, full-screen: the capture target of stills and frame
 * analysis, so it is a real (non-collapsed) view holding the camera picture alone.
 * Memoised: it renders again only when the camera changes, never for session state.
 */
export const CameraPicture = memo(
  forwardRef<CaptureTarget, Props>(function CameraPicture({ cameraRef, cameraEnabled }, ref) {
    return (
      <View ref={ref} collapsable={false} style={styles.fill} pointerEvents="none" testID="camera-picture">
        {!cameraRef ? (
          <View style={styles.unavailable}>
            <CameraOffIcon size={44} color={Theme.colors.textMuted} />
            <Text preset="body" color="textSecondary">
              {SESSION_TEXTS.cameraUnavailable}
            </Text>
          </View>
        ) : cameraEnabled && cameraRef.publication.track ? (
          <VideoView trackRef={cameraRef} />
        ) : null}
      </View>
    );
  }),
);

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '#000', overflow: 'hidden' },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Theme.spacing.sm },
});
