/**
 * The panel buttons: Live, an optional control right after it, Knowledge
 * base and Chat with its unread badge ("9+" above 9). The button of the
 * current mode sits on a pill of the accent's soft colour.
 */
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Theme } from '../../config/theme';
import type { PanelMode } from '../../session/sessionState';
import { ChatIcon, LiveIcon, MicrochipIcon, type IconProps } from '../../ui/icons';
import { IconButton } from '../../ui/IconButton';
import { Text } from '../../ui/Text';
import { SESSION_TEXTS as T } from './texts';

const c = Theme.colors;

/**
 * The active mode is owned by the caller; a press only reports the wanted mode through onSwitch.
 */
interface Props {
  active: PanelMode;
  chatUnread: number;
  onSwitch: (mode: PanelMode) => void;
  afterLive?: ReactNode;
}

/** The badge text of an unread count: none at 0, the count up to 9, "9+" above. */
export function unreadBadge(count: number): string | null {
  // Written as a negated comparison so that NaN gives no badge either, as do zero and negative
  // counts; a plain count <= 0 would let NaN through.
  if (!(count > 0)) return null;
  // The cap keeps the text to two characters at most: 9 stays "9", while 10 and 250 both become
  // "9+".
  return count > 9 ? '9+' : String(count);
}

/**
 * Binds one mode to one button: the same mode value decides whether it is selected and is what a
 * press sends, so the highlight and the action can't drift apart.
 */
function SwitchButton(props: {
  mode: PanelMode;
  active: PanelMode;
  label: string;
  Icon: ComponentType<IconProps>;
  iconSize: number;
  onSwitch: (mode: PanelMode) => void;
  badge?: string | null;
}) {
  const { mode, active, label, Icon, iconSize, onSwitch, badge } = props;
  // Pressing the button of the current mode still calls onSwitch, so the caller decides what that
  // does. The badge ignores touches, leaving them to the button under it.
  return (
    <IconButton Icon={Icon} iconSize={iconSize} label={label} selected={mode === active} onPress={() => onSwitch(mode)}>
      {badge ? (
        <View style={styles.badge} pointerEvents="none">
          <Text preset="badge" color="onAccent">
            {badge}
          </Text>
        </View>
      ) : null}
    </IconButton>
  );
}

/**
 * The afterLive node sits in the row itself and gets the same gap as the buttons; when it is
 * absent, no space is kept for it. Only chat passes a badge.
 */
export function PanelSwitcher({ active, chatUnread, onSwitch, afterLive }: Props) {
  return (
    <View style={styles.row}>
      <SwitchButton mode="live" active={active} label={T.panelLive} Icon={LiveIcon} iconSize={30} onSwitch={onSwitch} />
      {afterLive}
      <SwitchButton
        mode="knowledge"
        active={active}
        label={T.panelKnowledge}
        Icon={MicrochipIcon}
        iconSize={34}
        onSwitch={onSwitch}
      />
      <SwitchButton
        mode="chat"
        active={active}
        label={T.panelChat}
        Icon={ChatIcon}
        iconSize={28}
        onSwitch={onSwitch}
        badge={unreadBadge(chatUnread)}
      />
    </View>
  );
}

/**
 * The badge is placed absolutely, so its coming and going doesn't move the icon. With a minimum
 * width of 16 and a radius of 8 it is round for one digit and can widen for "9+".
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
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
});
