/**
 * The panel buttons: Live, an optional control right after it, Knowledge
 * base and Chat with its unread badge ("9+" above 9). The button of the
 * current mode sits on a pill of the accent's soft colour.
 */
import type { ComponentType, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Theme } from '../../config/theme';
import { ICON_BUTTON_SIZE } from '../../knowledge/AnalyzeFrameButton';
import type { PanelMode } from '../../session/sessionState';
import { ChatIcon, LiveIcon, MicrochipIcon, type IconProps } from '../../ui/icons';
import { SESSION_TEXTS as T } from './texts';

const c = Theme.colors;

interface Props {
  active: PanelMode;
  chatUnread: number;
  onSwitch: (mode: PanelMode) => void;
  afterLive?: ReactNode;
}

/** The badge text of an unread count: none at 0, the count up to 9, "9+" above. */
export function unreadBadge(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(count);
}

function SwitchButton(props: {
  mode: PanelMode;
  active: PanelMode;
  label: string;
  Icon: ComponentType<IconProps>;
  onSwitch: (mode: PanelMode) => void;
  badge?: string | null;
}) {
  const { mode, active, label, Icon, onSwitch, badge } = props;
  const selected = mode === active;
  return (
    <Pressable
      style={[styles.button, selected && styles.selected]}
      onPress={() => onSwitch(mode)}
      hitSlop={8}
      role="button"
      aria-label={label}
      aria-selected={selected}
    >
      <Icon color={c.accent} />
      {badge ? (
        <View style={styles.badge} pointerEvents="none">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

export function PanelSwitcher({ active, chatUnread, onSwitch, afterLive }: Props) {
  return (
    <View style={styles.row}>
      <SwitchButton mode="live" active={active} label={T.panelLive} Icon={LiveIcon} onSwitch={onSwitch} />
      {afterLive}
      <SwitchButton
        mode="knowledge"
        active={active}
        label={T.panelKnowledge}
        Icon={MicrochipIcon}
        onSwitch={onSwitch}
      />
      <SwitchButton
        mode="chat"
        active={active}
        label={T.panelChat}
        Icon={ChatIcon}
        onSwitch={onSwitch}
        badge={unreadBadge(chatUnread)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  button: {
    width: ICON_BUTTON_SIZE,
    height: ICON_BUTTON_SIZE,
    borderRadius: Theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: c.accentSoft },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: c.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
});
