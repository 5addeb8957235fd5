import { IconButton } from '../../../ui/IconButton';
import { PencilIcon } from '../../../ui/icons';
import { SESSION_TEXTS as T } from '../texts';

/** Opens mode "annotate": first of the live header's buttons. */
export function PencilButton({ onPress }: { onPress: () => void }) {
  return <IconButton preset="bare" Icon={PencilIcon} iconSize={30} label={T.annotations} onPress={onPress} />;
}
