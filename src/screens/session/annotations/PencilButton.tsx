import { Pressable } from 'react-native';

import { Theme } from '../../../config/theme';
import { PencilIcon } from '../../../ui/icons';
import { SESSION_TEXTS as T } from '../texts';

/** Opens mode "annotate": first of the live header's buttons. */
export function PencilButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={T.annotations} hitSlop={8}>
      <PencilIcon size={30} color={Theme.colors.accent} />
    </Pressable>
  );
}
