import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { Theme } from '../config/theme';
import { overlayStyles } from '../ui/overlay';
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
          <Text style={styles.title}>{T.downloading}</Text>
          <Text style={styles.percent}>{T.percent(progress ?? 0)}</Text>
          <Text style={styles.hint}>{T.installerHint}</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: { maxWidth: 360, alignItems: 'center', gap: Theme.spacing.md, padding: Theme.spacing.xl },
  title: { color: Theme.colors.text, fontSize: 17, fontWeight: '700' },
  percent: { color: Theme.colors.accent, fontSize: 32, fontWeight: '800' },
  hint: { color: Theme.colors.textSecondary, fontSize: 13, textAlign: 'center' },
});
