import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { Theme } from '../config/theme';
import { overlayStyles } from '../ui/overlay';
import { Text } from '../ui/Text';
import { T } from './texts';
import { useUpdateGate } from './useUpdateGate';

const holdBack = () => {};

/**
 * Offers a newer build of the app when the home screen opens, and covers the
 * screen with the download's progress while it runs. The system back button
 * does nothing while the overlay shows.
 */
export function UpdateGate() {
  const progress = useUpdateGate();
  return (
    <Modal transparent visible={progress !== null} animationType="fade" onRequestClose={holdBack}>
      <View style={overlayStyles.backdrop}>
        <View style={[overlayStyles.card, styles.card]} role="progressbar" aria-label={T.downloading}>
          <ActivityIndicator size="large" color={Theme.colors.accent} />
          <Text preset="subtitle" color="text">
            {T.downloading}
          </Text>
          <Text preset="hero" color="accent">
            {T.percent(progress ?? 0)}
          </Text>
          <Text preset="footnote" color="textSecondary" style={styles.hint}>
            {T.installerHint}
          </Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: { maxWidth: 360, alignItems: 'center', gap: Theme.spacing.md, padding: Theme.spacing.xl },
  hint: { textAlign: 'center' },
});
