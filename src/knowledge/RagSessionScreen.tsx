/**
 * The "RagSession" route: the technician's own knowledge-base conversation,
 * outside any session, with a photo-analysis button and a close button.
 */
import { useCallback } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { getMyRagSession } from '../api/client';
import type { RootStackParamList } from '../app/routes';
import { Theme } from '../config/theme';
import { CrossIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { TitleBar } from '../ui/TitleBar';
import { AnalyzeFrameButton } from './AnalyzeFrameButton';
import { KnowledgeChatPanel } from './KnowledgeChatPanel';
import { KNOWLEDGE_TEXTS as T } from './texts';
import { usePhotoAnalysis } from './usePhotoAnalysis';

type Props = NativeStackScreenProps<RootStackParamList, 'RagSession'>;

/**
 * `analysisBusy` links the two halves of the screen: it disables the photo button while an
 * analysis runs and is also handed to the panel, which shows a waiting row and refreshes its list
 * when the flag falls back to false. The new messages thus reach the list without the hook and the
 * panel calling each other.
 */
export function RagSessionScreen({ navigation, route }: Props) {
  const { jwt } = route.params;
  const insets = useSafeAreaInsets();
  const { analysisBusy, handleAnalyzeFrame } = usePhotoAnalysis(jwt);
  // Memoised so that a render caused by `analysisBusy` hands the panel the same function; a new
  // one is made only when `jwt` changes.
  const getOrCreate = useCallback(() => getMyRagSession(jwt), [jwt]);

  // The insets are applied as padding here because the screen draws its own title bar. On the web
  // `behavior` is left undefined, so no keyboard padding is added there.
  return (
    <KeyboardAvoidingView
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <TitleBar title={T.title}>
        <AnalyzeFrameButton analyzing={analysisBusy} onPress={() => void handleAnalyzeFrame()} />
        <IconButton
          Icon={CrossIcon}
          iconSize={18}
          iconColor={Theme.colors.textSecondary}
          label={T.close}
          onPress={() => navigation.goBack()}
        />
      </TitleBar>
      <KnowledgeChatPanel jwt={jwt} getOrCreate={getOrCreate} analyzingFrame={analysisBusy} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.colors.bg },
});
