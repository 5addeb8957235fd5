import { AnalysisIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { KNOWLEDGE_TEXTS as T } from './texts';

/**
 * The analyse button (knowledge-base screen at 22, live header at 30): a
 * spinner, and disabled, while an analysis runs.
 */
export function AnalyzeFrameButton(props: { analyzing: boolean; onPress: () => void; iconSize?: number }) {
  const { analyzing, onPress, iconSize = 22 } = props;
  return <IconButton Icon={AnalysisIcon} iconSize={iconSize} label={T.analyze} busy={analyzing} onPress={onPress} />;
}
