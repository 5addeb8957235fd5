/**
 * The knowledge and chat overlays of the session view: full-screen on the
 * background colour, a header with the title and the panel buttons, and the
 * pane below. A pane exists only while its overlay is shown; the chat list
 * and the draft stay in the session's stores.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SessionChatPanel } from '../../chat/SessionChatPanel';
import { Theme } from '../../config/theme';
import { KnowledgeChatPanel } from '../../knowledge/KnowledgeChatPanel';
import { KNOWLEDGE_TEXTS } from '../../knowledge/texts';
import { TitleBar } from '../../ui/TitleBar';
import { PanelSwitcher } from './PanelSwitcher';
import { useChatState, usePanel, useSessionActions, useSessionStores } from '../../session/context';
import { useAnalyzing, useFrameAnalysisActions } from './FrameAnalysisProvider';
import { SESSION_TEXTS as T } from './texts';

/**
 * PanelSwitcher gets no afterLive here, so the analyse button appears only in the live header. The
 * insets are applied as padding inside the overlay, so its background still reaches the screen
 * edges while the content keeps clear of the system bars.
 */
function Overlay({ title, children }: { title: string; children: ReactNode }) {
  const { switchPanel } = useSessionActions();
  const mode = usePanel();
  const chatUnread = useChatState((s) => s.unread);
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      style={[styles.overlay, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <TitleBar title={title}>
        <PanelSwitcher active={mode} chatUnread={chatUnread} onSwitch={switchPanel} />
      </TitleBar>
      <View style={styles.body}>{children}</View>
    </KeyboardAvoidingView>
  );
}

function ChatPane() {
  const { sendChat, retryChat } = useSessionActions();
  // The draft store is passed on, not its text, so this pane does not subscribe to each keystroke.
  const { draft } = useSessionStores();
  const messages = useChatState((s) => s.messages);
  // A count and not a flag, because sends can overlap: with two under way, the first to finish
  // leaves 1, and the pane stays busy until 0. The selector yields a boolean, so going from 1 to 2
  // changes nothing here.
  const busy = useChatState((s) => s.sending > 0);
  return <SessionChatPanel messages={messages} draft={draft} onSend={sendChat} busy={busy} onRetry={retryChat} />;
}

function KnowledgePane() {
  const { jwt } = useSessionActions();
  const analyzingFrame = useAnalyzing();
  const { getOrCreate } = useFrameAnalysisActions();
  return <KnowledgeChatPanel jwt={jwt} getOrCreate={getOrCreate} analyzingFrame={analyzingFrame} />;
}

/**
 * Both branches return an Overlay in the same position, so going from knowledge to chat keeps the
 * frame mounted and replaces only the pane inside. Local state of a pane, such as a pending
 * attachment, is lost on each switch.
 */
export function SessionOverlays() {
  const mode = usePanel();
  if (mode === 'knowledge') {
    return (
      <Overlay title={KNOWLEDGE_TEXTS.title}>
        <KnowledgePane />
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
  // Live and annotate have no overlay, which leaves the layers below visible and touchable.
  return null;
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: Theme.colors.bg },
  body: { flex: 1 },
});
