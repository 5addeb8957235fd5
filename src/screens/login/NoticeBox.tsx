import { StyleSheet, Text, View } from 'react-native';

import { Theme } from '../../config/theme';
import type { Notice } from './buildNotice';

export function NoticeBox({ notice }: { notice: Notice }) {
  return (
    <View style={[styles.box, notice.tone === 'warn' ? styles.warn : styles.info]} role="alert" testID="notice">
      <Text style={styles.text}>{notice.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: Theme.radius.md, padding: Theme.spacing.md },
  warn: { backgroundColor: Theme.colors.accentSoft, borderColor: Theme.colors.accentBorder },
  info: { backgroundColor: Theme.colors.surface, borderColor: Theme.colors.border },
  text: { color: Theme.colors.text, fontSize: 14, lineHeight: 20 },
});
