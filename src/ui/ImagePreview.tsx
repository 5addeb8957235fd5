/**
 * The full-screen preview of an image: fitted whole into the screen's width
 * and 80 % of its height on a nearly black backdrop. A tap anywhere, or the
 * system back button, closes it (and only it). Fades in and out.
 */
import { Image, Modal, Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { UI_TEXTS } from './texts';

export function ImagePreview({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  const { width, height } = useWindowDimensions();
  return (
    <Modal
      visible={uri !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      testID="image-preview-modal"
    >
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        role="button"
        aria-label={UI_TEXTS.closePreview}
        testID="image-preview"
      >
        {uri !== null ? (
          <Image
            source={{ uri }}
            style={{ width, height: height * 0.8 }}
            resizeMode="contain"
            testID="image-preview-image"
          />
        ) : null}
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.95)', alignItems: 'center', justifyContent: 'center' },
});
