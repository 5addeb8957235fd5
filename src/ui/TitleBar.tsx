import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Theme } from '../config/theme';
import { Text } from './Text';

/** A screen's or overlay's title row: the title at the left, controls at the right, a rule below. */
export function TitleBar({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.bar}>
      <Text preset="title" color="text">
        {title}
      </Text>
      <View style={styles.right}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Theme.spacing.md,
    paddingVertical: Theme.spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: Theme.colors.border,
  },
  right: { flexDirection: 'row', alignItems: 'center', gap: Theme.spacing.sm },
});
