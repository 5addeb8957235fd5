/**
 * The knowledge and chat overlays of the session view: full-screen on the
 * background colour, a header with the title and the panel buttons, and the
 * pane below. A pane exists only while its overlay is shown; the chat list
 * and the draft stay in the session view.
 */
import { useCallback, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RagSession } from '../../api/client';
import { SessionChatPanel } from '../../chat/SessionChatPanel';
import { Theme } from '../../config/theme';
import { KnowledgeChatPanel } from '../../knowledge/KnowledgeChatPanel';
import { TitleBar } from '../../ui/TitleBar';
import { PanelSwitcher } from './PanelSwitcher';
import { useSessionActions, useSessionState } from '../../session/context';
import { SESSION_TEXTS as T } from './texts';

function Overlay({ title, children }: { title: string; children: ReactNode }) {
  const { switchPanel } = useSessionActions();
  const { mode, state } = useSessionState();
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      style={[styles.overlay, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <TitleBar title={title}>
        <PanelSwitcher active={mode} chatUnread={state.chatUnread} onSwitch={switchPanel} />
      </TitleBar>
      <View style={styles.body}>{children}</View>
    </KeyboardAvoidingView>
  );
}

function ChatPane() {
  const { dispatch, sendChat } = useSessionActions();
  const { state } = useSessionState();
  const setDraft = useCallback((text: string) => dispatch({ type: 'setDraft', text }), [dispatch]);
  return (
    <SessionChatPanel
      messages={state.messages}
      input={state.draftText}
      onChangeInput={setDraft}
      onSend={sendChat}
      busy={state.chatSending > 0}
    />
  );
}

export function SessionOverlays(props: { analyzingFrame: boolean; getOrCreate: () => Promise<RagSession> }) {
  const { jwt } = useSessionActions();
  const { mode } = useSessionState();
  if (mode === 'knowledge') {
    return (
      <Overlay title={T.knowledgeTitle}>
        <KnowledgeChatPanel jwt={jwt} getOrCreate={props.getOrCreate} analyzingFrame={props.analyzingFrame} />
      </Overlay>
    );
  }
  if (mode === 'chat') {
    return (
      <Overlay title={T.chatTitle}>
        <ChatPane />
      </Overlay>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: Theme.colors.bg },
  body: { flex: 1 },
});
