import { StyleSheet, Text } from 'react-native';

import { Theme } from '../../config/theme';
import { Card } from '../../ui/Card';
import type { Notice } from './buildNotice';

export function NoticeBox({ notice }: { notice: Notice }) {
  return (
    <Card preset={notice.tone} role="alert" testID="notice">
      <Text style={styles.text}>{notice.text}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  text: { color: Theme.colors.text, fontSize: 14, lineHeight: 20 },
});
