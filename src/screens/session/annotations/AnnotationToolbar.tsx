/**
 * The toolbar of mode "annotate": the tools, the close button (which leaves
 * the mode and keeps the picture frozen and the annotations shown), the
 * palette (each swatch named for screen readers, with a 48 dp touch target),
 * "Annulla" and "Cancella".
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Theme } from '../../../config/theme';
import { ANNOTATION_COLORS, type AnnotationColor, type AnnotationTool } from '../../../session/sessionState';
import { CrossIcon } from '../../../ui/icons';
import { IconButton } from '../../../ui/IconButton';
import { Text } from '../../../ui/Text';
import { SESSION_TEXTS as T } from '../texts';

/**
 * Chips appear in this order, left to right. The first entry of each pair is both the React key
 * and the value handed to `onTool`, so it must not occur twice.
 */
const TOOLS: [AnnotationTool, string][] = [
  ['arrow', T.toolArrow],
  ['circle', T.toolCircle],
  ['pen', T.toolPen],
];

/**
 * Typed over the palette's colour type, so a colour added there without a name here is a type
 * error rather than an unlabelled swatch.
 */
const COLOR_NAMES: Record<AnnotationColor, string> = T.colorNames;

/** The side of a swatch's touch target; the colour's disc is drawn smaller inside it. */
export const SWATCH_TARGET = 48;
/**
 * Leaves (48 - 26) / 2 = 11 of empty target on each side of the disc. The palette's negative left
 * margin takes back the same 11, so the first disc, not its invisible target, lines up with the
 * panel's padding.
 */
const SWATCH_DISC = 26;

interface Props {
  tool: AnnotationTool;
  /**
   * Compared with `===` against the palette entries: the same colour written another way, or one
   * outside the palette, leaves no swatch marked.
   */
  color: string;
  onTool: (tool: AnnotationTool) => void;
  onColor: (color: string) => void;
  /**
   * Undo and clear stay pressable even with nothing drawn, so both handlers must cope with an
   * empty list.
   */
  onUndo: () => void;
  onClear: () => void;
  onClose: () => void;
}

/**
 * Keeps no selection of its own: a press only calls back, and the highlight moves once the parent
 * passes the new `tool` or `color`. Pressing the entry already selected calls back too.
 */
export function AnnotationToolbar({ tool, color, onTool, onColor, onUndo, onClear, onClose }: Props) {
  // The panel starts at the very top of its parent, so the inset goes into its padding: the
  // background reaches under the status bar while the buttons stay below it.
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
              role="button"
              aria-selected={selected}
              style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
            >
              <Text preset="callout" weight="semibold" color={selected ? 'accent' : 'textSecondary'}>
                {label}
              </Text>
            </Pressable>
          );
        })}
        <View style={styles.spacer} />
        <IconButton
          preset="bare"
          Icon={CrossIcon}
          iconSize={16}
          iconColor={Theme.colors.textSecondary}
          label={T.closeAnnotate}
          onPress={onClose}
        />
      </View>
      <View style={[styles.row, styles.paletteRow]}>
        <View style={styles.palette}>
          {ANNOTATION_COLORS.map((c) => (
            <Pressable
              key={c}
              onPress={() => onColor(c)}
              role="button"
              aria-label={COLOR_NAMES[c]}
              aria-selected={c === color}
              style={styles.swatchTarget}
            >
              <View style={[styles.swatch, { backgroundColor: c }, c === color && styles.swatchOn]} />
            </Pressable>
          ))}
        </View>
        <View style={styles.spacer} />
        <Pressable onPress={onUndo} role="button" hitSlop={6}>
          <Text preset="callout" weight="semibold" color="textSecondary" style={styles.action}>
            {T.undo}
          </Text>
        </Pressable>
        <Pressable onPress={onClear} role="button" hitSlop={6}>
          <Text preset="callout" weight="semibold" color="danger" style={styles.action}>
            {T.clear}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Where styles are combined in an array the later one wins, so `paletteRow` must follow `row` for
 * its smaller gap to apply. Both chip states share the border width from `chip`, and the selected
 * swatch's border is drawn inside its fixed size, so selecting shifts nothing.
 */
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
  // On a narrow screen the actions go below the palette rather than off the edge.
  paletteRow: { flexWrap: 'wrap', gap: Theme.spacing.xs },
  palette: { flexDirection: 'row', marginLeft: -(SWATCH_TARGET - SWATCH_DISC) / 2 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: Theme.radius.pill, borderWidth: 1 },
  chipOn: { backgroundColor: Theme.colors.accentSoft, borderColor: Theme.colors.accentBorder },
  chipOff: { backgroundColor: Theme.colors.surfaceElevated, borderColor: Theme.colors.border },
  spacer: { flex: 1 },
  swatchTarget: { width: SWATCH_TARGET, height: SWATCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  swatch: { width: SWATCH_DISC, height: SWATCH_DISC, borderRadius: SWATCH_DISC / 2 },
  swatchOn: { borderWidth: 2, borderColor: Theme.colors.text },
  action: { paddingHorizontal: 4 },
});
