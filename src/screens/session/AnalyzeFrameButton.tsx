/*
 * Draws a button that keeps no state of its own: the caller's analyzing flag picks the icon or the
 * spinner and blocks presses, so the button works again only once the caller lowers that flag.
 */
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { Theme } from '../../config/theme';
import { AnalysisIcon } from '../../ui/icons';
import { PANEL_BUTTON_SIZE } from './PanelSwitcher';
import { SESSION_TEXTS as T } from './texts';

/** The live header's analyse button: a spinner and disabled while an analysis runs. */
export function AnalyzeFrameButton({ analyzing, onPress }: { analyzing: boolean; onPress: () => void }) {
  // The hitSlop widens the touch area by 8 on each side without changing the layout.
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      disabled={analyzing}
      hitSlop={8}
      role="button"
      aria-label={T.analyzeFrame}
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
  button: { width: PANEL_BUTTON_SIZE, height: PANEL_BUTTON_SIZE, alignItems: 'center', justifyContent: 'center' },
});
