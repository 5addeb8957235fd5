/**
 * The toolbar of mode "annotate": the tools, the close button (which leaves
 * the mode and keeps the picture frozen and the annotations shown), the
 * palette, "Annulla" and "Cancella".
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Theme } from '../../../config/theme';
import { ANNOTATION_COLORS, type AnnotationTool } from '../../../session/sessionState';
import { CrossIcon } from '../../../ui/icons';
import { SESSION_TEXTS as T } from '../texts';

const TOOLS: [AnnotationTool, string][] = [
  ['arrow', T.toolArrow],
  ['circle', T.toolCircle],
  ['pen', T.toolPen],
];

interface Props {
  tool: AnnotationTool;
  color: string;
  onTool: (tool: AnnotationTool) => void;
  onColor: (color: string) => void;
  onUndo: () => void;
  onClear: () => void;
  onClose: () => void;
}

export function AnnotationToolbar({ tool, color, onTool, onColor, onUndo, onClear, onClose }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.panel, { paddingTop: insets.top + Theme.spacing.sm }]}>
      <View style={styles.row}>
        {TOOLS.map(([value, label]) => {
          const selected = value === tool;
          return (
            <Pressable
              key={value}
              onPress={() => onTool(value)}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
            >
              <Text style={[styles.chipText, { color: selected ? Theme.colors.accent : Theme.colors.textSecondary }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
        <View style={styles.spacer} />
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={T.closeAnnotate} hitSlop={8}>
          <CrossIcon color={Theme.colors.textSecondary} />
        </Pressable>
      </View>
      <View style={styles.row}>
        {ANNOTATION_COLORS.map((c) => (
          <Pressable
            key={c}
            onPress={() => onColor(c)}
            accessibilityRole="button"
            accessibilityLabel={T.color(c)}
            accessibilityState={{ selected: c === color }}
            hitSlop={4}
            style={[styles.swatch, { backgroundColor: c }, c === color && styles.swatchOn]}
          />
        ))}
        <View style={styles.divider} />
        <Pressable onPress={onUndo} accessibilityRole="button" hitSlop={6}>
          <Text style={[styles.action, { color: Theme.colors.textSecondary }]}>{T.undo}</Text>
        </Pressable>
        <Pressable onPress={onClear} accessibilityRole="button" hitSlop={6}>
          <Text style={[styles.action, { color: Theme.colors.danger }]}>{T.clear}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    gap: Theme.spacing.sm,
    paddingHorizontal: Theme.spacing.md,
    paddingBottom: Theme.spacing.sm,
    backgroundColor: 'rgba(10, 10, 11, 0.82)',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: Theme.spacing.sm },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: Theme.radius.pill, borderWidth: 1 },
  chipOn: { backgroundColor: Theme.colors.accentSoft, borderColor: Theme.colors.accentBorder },
  chipOff: { backgroundColor: Theme.colors.surfaceElevated, borderColor: Theme.colors.border },
  chipText: { fontSize: 14, fontWeight: '600' },
  spacer: { flex: 1 },
  swatch: { width: 26, height: 26, borderRadius: 13 },
  swatchOn: { borderWidth: 2, borderColor: Theme.colors.text },
  divider: { width: 1, height: 22, backgroundColor: Theme.colors.border, marginHorizontal: 4 },
  action: { fontSize: 14, fontWeight: '600', paddingHorizontal: 4 },
});
