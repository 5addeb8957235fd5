/*
 * Lays out the session's bottom controls as a stateless row: the caller passes the on and off
 * flags, and each press goes straight back to its callback. A flag picks the icon, the label and
 * the tone together, so the three can't disagree. Torch and freeze come in as ready-made nodes.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CameraIcon, CameraOffIcon, CrossIcon, MicIcon, MicOffIcon, SpeakerIcon, SpeakerOffIcon } from '../../ui/icons';
import { IconButton } from '../../ui/IconButton';
import { SESSION_TEXTS as T } from './texts';

/**
 * The flags are shown as given, so a press changes the look only after the caller passes a new
 * value.
 */
interface Props {
  speakerOn: boolean;
  micEnabled: boolean;
  cameraEnabled: boolean;
  onSpeaker: () => void;
  onMic: () => void;
  onCamera: () => void;
  onEnd: () => void;
  /** Fourth place: the torch control. */
  torch?: ReactNode;
  /** Fifth place: the freeze control. */
  freeze?: ReactNode;
}

/** Six places of equal width along the bottom edge. */
export function ControlBar(p: Props) {
  // The bottom inset is added to the padding, so the background reaches the screen edge while the
  // buttons stay above the system area: an inset of 34 gives 48.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + 14 }]}>
      <View style={styles.place}>
        <IconButton
          preset="control"
          Icon={p.speakerOn ? SpeakerIcon : SpeakerOffIcon}
          label={p.speakerOn ? T.speakerOn : T.speakerOff}
          tone={p.speakerOn ? 'neutral' : 'off'}
          onPress={p.onSpeaker}
        />
      </View>
      <View style={styles.place}>
        <IconButton
          preset="control"
          Icon={p.micEnabled ? MicIcon : MicOffIcon}
          label={p.micEnabled ? T.micOn : T.micOff}
          tone={p.micEnabled ? 'neutral' : 'off'}
          onPress={p.onMic}
        />
      </View>
      <View style={styles.place}>
        <IconButton
          preset="control"
          Icon={p.cameraEnabled ? CameraIcon : CameraOffIcon}
          label={p.cameraEnabled ? T.cameraOn : T.cameraOff}
          tone={p.cameraEnabled ? 'neutral' : 'off'}
          onPress={p.onCamera}
        />
      </View>
      <View style={styles.place}>{p.torch}</View>
      <View style={styles.place}>{p.freeze}</View>
      <View style={styles.place}>
        <IconButton preset="control" Icon={CrossIcon} label={T.end} tone="danger" onPress={p.onEnd} />
      </View>
    </View>
  );
}

/**
 * Each place takes an equal share even when its node is left out, so the other buttons don't
 * shift. A bar 372 wide leaves 360 after the side padding, which is 60 for each place.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    paddingTop: 14,
    paddingHorizontal: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  place: { flex: 1, alignItems: 'center' },
});
