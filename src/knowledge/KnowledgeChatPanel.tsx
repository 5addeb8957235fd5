/**
 * The knowledge-base conversation: the message list (questions on the right,
 * answers on the left through the answer view), a row while a frame is being
 * analysed, the full-screen preview of a message's image, and the input row.
 */
import { useRef, useState, type ComponentRef } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RagMessage } from '../api/client';
import { Theme } from '../config/theme';
import { PlayIcon } from '../ui/icons';
import { ImagePreview } from '../ui/ImagePreview';
import { AssistantContent } from './AssistantContent';
import { imageDataUri } from './conversation';
import { KNOWLEDGE_TEXTS as T } from './texts';
import { useKnowledgeChat, type KnowledgeChatInputs } from './useKnowledgeChat';

const c = Theme.colors;

function Bubble({
  message,
  onOpen,
  onParamPress,
}: {
  message: RagMessage;
  onOpen: (uri: string) => void;
  onParamPress: (text: string) => void;
}) {
  if (message.role !== 'user') {
    return (
      <View style={[styles.bubble, styles.left]}>
        <AssistantContent response={message.response} fallback={message.content} onParamPress={onParamPress} />
      </View>
    );
  }
  const uri = message.image_b64 ? imageDataUri(message.image_b64, message.mime_type) : null;
  return (
    <View style={[styles.bubble, styles.right]}>
      {uri ? (
        <Pressable onPress={() => onOpen(uri)} role="button" aria-label="Immagine">
          <Image source={{ uri }} style={styles.thumb} />
        </Pressable>
      ) : null}
      <Text style={styles.userText}>{message.content}</Text>
    </View>
  );
}

export function KnowledgeChatPanel(props: KnowledgeChatInputs) {
  const chat = useKnowledgeChat(props);
  const [previewUri, setPreviewUri] = useState<string | null>(null);
  const list = useRef<ComponentRef<typeof ScrollView>>(null);
  const empty = chat.messages.length === 0;
  const canSend = !chat.searchInFlight && chat.inputText.trim() !== '';

  return (
    <View style={styles.panel}>
      <ScrollView
        ref={list}
        style={styles.list}
        contentContainerStyle={[styles.listContent, empty && styles.emptyContent]}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
        keyboardShouldPersistTaps="handled"
      >
        {empty ? (
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>{T.emptyTitle}</Text>
            <Text style={styles.emptyHint}>{T.emptyHint}</Text>
          </View>
        ) : null}
        {chat.messages.map((m, i) => (
          <Bubble key={`${i}-${m.ts}`} message={m} onOpen={setPreviewUri} onParamPress={chat.setInputText} />
        ))}
        {props.analyzingFrame ? (
          <View style={[styles.bubble, styles.left, styles.analyzing]}>
            <ActivityIndicator size="small" color={c.accent} />
            <Text style={styles.analyzingText}>{T.analyzing}</Text>
          </View>
        ) : null}
      </ScrollView>
      <View style={styles.inputRow}>
        <TextInput
          style={styles.input}
          value={chat.inputText}
          onChangeText={chat.setInputText}
          placeholder={empty ? T.placeholderFirst : T.placeholder}
          placeholderTextColor={c.textMuted}
          editable={!chat.searchInFlight}
          multiline
        />
        <Pressable
          style={[styles.send, !canSend && styles.dimmed]}
          onPress={() => void chat.sendQuestion(chat.inputText)}
          disabled={!canSend}
          role="button"
          aria-label={T.send}
          aria-disabled={!canSend}
        >
          <PlayIcon size={18} color="#FFFFFF" />
        </Pressable>
      </View>
      <ImagePreview uri={previewUri} onClose={() => setPreviewUri(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: c.bg },
  list: { flex: 1 },
  listContent: { padding: Theme.spacing.md, gap: Theme.spacing.sm },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', gap: Theme.spacing.xs, paddingHorizontal: Theme.spacing.lg },
  emptyTitle: { color: c.text, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  emptyHint: { color: c.textMuted, fontSize: 13, textAlign: 'center' },
  bubble: { maxWidth: '88%', borderRadius: Theme.radius.md, padding: Theme.spacing.sm, gap: Theme.spacing.xs },
  right: { alignSelf: 'flex-end', backgroundColor: c.accent },
  left: { alignSelf: 'flex-start', backgroundColor: c.surface, borderColor: c.border, borderWidth: 1 },
  thumb: { width: 180, height: 180, borderRadius: Theme.radius.sm },
  userText: { color: '#FFFFFF', fontSize: 15, lineHeight: 21 },
  analyzing: { flexDirection: 'row', alignItems: 'center' },
  analyzingText: { color: c.textSecondary, fontSize: 14 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: Theme.spacing.sm,
    padding: Theme.spacing.sm,
    borderTopWidth: 1,
    borderTopColor: c.border,
  },
  input: {
    flex: 1,
    maxHeight: 120,
    minHeight: 42,
    color: c.text,
    backgroundColor: c.surface,
    borderColor: c.border,
    borderWidth: 1,
    borderRadius: Theme.radius.md,
    paddingHorizontal: Theme.spacing.md,
    paddingVertical: Theme.spacing.sm,
    fontSize: 15,
  },
  send: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: c.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.4 },
});
