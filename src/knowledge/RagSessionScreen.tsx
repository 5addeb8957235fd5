/**
 * The "RagSession" route: the technician's own knowledge-base conversation,
 * outside any session, with a photo-analysis button and a close button.
 */
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { getMyRagSession } from '../api/client';
import type { RootStackParamList } from '../app/routes';
import { Theme } from '../config/theme';
import { AnalysisIcon, CrossIcon } from '../ui/icons';
import { KnowledgeChatPanel } from './KnowledgeChatPanel';
import { KNOWLEDGE_TEXTS as T } from './texts';
import { usePhotoAnalysis } from './usePhotoAnalysis';

type Props = NativeStackScreenProps<RootStackParamList, 'RagSession'>;

const c = Theme.colors;

export function RagSessionScreen({ navigation, route }: Props) {
  const { jwt } = route.params;
  const insets = useSafeAreaInsets();
  const { analysisBusy, handleAnalyzeFrame } = usePhotoAnalysis(jwt);
  const getOrCreate = useCallback(() => getMyRagSession(jwt), [jwt]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.header}>
        <Text style={styles.title}>{T.title}</Text>
        <View style={styles.buttons}>
          <Pressable
            onPress={() => void handleAnalyzeFrame()}
            disabled={analysisBusy}
            hitSlop={8}
            role="button"
            aria-label={T.analyze}
            aria-disabled={analysisBusy}
            aria-busy={analysisBusy}
            style={styles.iconButton}
          >
            {analysisBusy ? <ActivityIndicator size="small" color={c.accent} /> : <AnalysisIcon color={c.accent} />}
          </Pressable>
          <Pressable
            onPress={() => navigation.goBack()}
            hitSlop={8}
            role="button"
            aria-label={T.close}
            style={styles.iconButton}
          >
            <CrossIcon color={c.textSecondary} />
          </Pressable>
        </View>
      </View>
      <KnowledgeChatPanel jwt={jwt} getOrCreate={getOrCreate} analyzingFrame={analysisBusy} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: c.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Theme.spacing.md,
    paddingVertical: Theme.spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.border,
  },
  title: { color: c.text, fontSize: 18, fontWeight: '700' },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: Theme.spacing.sm },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
