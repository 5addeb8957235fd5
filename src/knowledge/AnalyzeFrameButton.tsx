import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { Theme } from '../config/theme';
import { AnalysisIcon } from '../ui/icons';
import { KNOWLEDGE_TEXTS as T } from './texts';

export const ICON_BUTTON_SIZE = 38;

/** The analyse button (knowledge-base screen, live header): a spinner, and disabled, while an analysis runs. */
export function AnalyzeFrameButton({ analyzing, onPress }: { analyzing: boolean; onPress: () => void }) {
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      disabled={analyzing}
      hitSlop={8}
      role="button"
      aria-label={T.analyze}
      aria-disabled={analyzing}
      aria-busy={analyzing}
    >
      {analyzing ? (
        <ActivityIndicator size="small" color={Theme.colors.accent} />
      ) : (
        <AnalysisIcon color={Theme.colors.accent} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: ICON_BUTTON_SIZE, height: ICON_BUTTON_SIZE, alignItems: 'center', justifyContent: 'center' },
});
