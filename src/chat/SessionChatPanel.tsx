/**
 * The chat pane of a live session: the conversation with the expert (the
 * host owns the list, the draft and the send), the attachment waiting to go,
 * and the full-screen preview of an image. Bubbles of received messages are
 * drawn from whatever fields arrived: a missing text shows no text line, an
 * attachment that cannot be drawn shows as a chip with its name.
 */
import { useRef, useState, type ComponentRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Theme } from '../config/theme';
import type { ChatAttachment, ChatMessage } from '../session/dataMessages';
import { CrossIcon, PaperclipIcon, PlayIcon } from '../ui/icons';
import { ImagePreview } from '../ui/ImagePreview';
import { attachmentUri, formatTime, isImageAttachment } from './attachments';
import { CHAT_TEXTS as T } from './texts';
import { useChatAttachment } from './useChatAttachment';

const c = Theme.colors;

export interface SessionChatPanelProps {
  messages: ChatMessage[];
  input: string;
  onChangeInput: (text: string) => void;
  onSend: (attachment?: ChatAttachment) => void;
}

const shownText = (v: unknown): string => (typeof v === 'string' ? v : '');

export function AttachmentBubble({
  attachment,
  onOpen,
}: {
  attachment: ChatAttachment;
  onOpen: (uri: string) => void;
}) {
  if (isImageAttachment(attachment)) {
    const uri = attachmentUri(attachment);
    return (
      <Pressable onPress={() => onOpen(uri)} role="button" aria-label={T.image}>
        <Image source={{ uri }} style={styles.thumb} />
      </Pressable>
    );
  }
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText} numberOfLines={1} ellipsizeMode="tail">
        {shownText(attachment.name)}
      </Text>
    </View>
  );
}

function Bubble({ message, onOpen }: { message: ChatMessage; onOpen: (uri: string) => void }) {
  const local = message.role === 'local';
  const text = shownText(message.text);
  return (
    <View style={[styles.bubble, local ? styles.local : styles.remote]}>
      {!local ? <Text style={styles.sender}>{shownText(message.sender).toUpperCase()}</Text> : null}
      {message.attachment ? <AttachmentBubble attachment={message.attachment} onOpen={onOpen} /> : null}
      {text ? <Text style={local ? styles.localText : styles.remoteText}>{text}</Text> : null}
      <Text style={[styles.time, local ? styles.localTime : styles.remoteTime]}>{formatTime(message.ts)}</Text>
    </View>
  );
}

export function SessionChatPanel({ messages, input, onChangeInput, onSend }: SessionChatPanelProps) {
  const { pendingAttachment, pickImage, clearAttachment } = useChatAttachment();
  const [previewUri, setPreviewUri] = useState<string | null>(null);
  const list = useRef<ComponentRef<typeof ScrollView>>(null);
  const canSend = input.trim() !== '' || pendingAttachment !== null;

  const handleSend = () => {
    if (!canSend) return;
    onSend(pendingAttachment ?? undefined);
    clearAttachment();
  };

  return (
    <View style={styles.panel}>
      <ScrollView
        ref={list}
        style={styles.list}
        contentContainerStyle={[styles.listContent, messages.length === 0 && styles.emptyContent]}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
        keyboardShouldPersistTaps="handled"
      >
        {messages.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>{T.emptyTitle}</Text>
            <Text style={styles.emptyHint}>{T.emptyHint}</Text>
          </View>
        ) : null}
        {messages.map((m) => (
          <Bubble key={m.key} message={m} onOpen={setPreviewUri} />
        ))}
      </ScrollView>
      {pendingAttachment ? (
        <View style={styles.banner} testID="pending-attachment">
          {isImageAttachment(pendingAttachment) ? (
            <Image source={{ uri: attachmentUri(pendingAttachment) }} style={styles.bannerThumb} />
          ) : null}
          <Text style={styles.bannerName} numberOfLines={1} ellipsizeMode="tail">
            {pendingAttachment.name}
          </Text>
          <Pressable onPress={clearAttachment} hitSlop={8} role="button" aria-label={T.removeAttachment}>
            <CrossIcon size={18} color={c.textSecondary} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.inputRow}>
        <Pressable style={styles.round} onPress={() => void pickImage()} role="button" aria-label={T.attach}>
          <PaperclipIcon size={20} color={c.text} />
        </Pressable>
        <TextInput
          style={styles.input}
          value={input}
          onChangeText={onChangeInput}
          placeholder={T.placeholder}
          placeholderTextColor={c.textMuted}
          multiline
        />
        <Pressable
          style={[styles.round, styles.send, !canSend && styles.dimmed]}
          onPress={handleSend}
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
  bubble: { maxWidth: '80%', borderRadius: Theme.radius.md, padding: Theme.spacing.sm, gap: 4 },
  local: { alignSelf: 'flex-end', backgroundColor: c.accent },
  remote: { alignSelf: 'flex-start', backgroundColor: c.surface, borderColor: c.border, borderWidth: 1 },
  sender: { color: c.accent, fontSize: 11, fontWeight: '700', letterSpacing: 0.8 },
  localText: { color: '#FFFFFF', fontSize: 15, lineHeight: 21 },
  remoteText: { color: c.text, fontSize: 15, lineHeight: 21 },
  time: { fontSize: 11, alignSelf: 'flex-end' },
  localTime: { color: 'rgba(255, 255, 255, 0.7)' },
  remoteTime: { color: c.textMuted },
  thumb: { width: 180, height: 180, borderRadius: Theme.radius.sm },
  chip: {
    maxWidth: 220,
    backgroundColor: c.surfaceElevated,
    borderColor: c.border,
    borderWidth: 1,
    borderRadius: Theme.radius.pill,
    paddingHorizontal: Theme.spacing.sm,
    paddingVertical: 4,
  },
  chipText: { color: c.text, fontSize: 13 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Theme.spacing.sm,
    marginHorizontal: Theme.spacing.sm,
    padding: Theme.spacing.xs,
    backgroundColor: c.surface,
    borderColor: c.border,
    borderWidth: 1,
    borderRadius: Theme.radius.sm,
  },
  bannerThumb: { width: 28, height: 28, borderRadius: 6 },
  bannerName: { flex: 1, color: c.text, fontSize: 13 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: Theme.spacing.sm,
    padding: Theme.spacing.sm,
    borderTopWidth: 1,
    borderTopColor: c.border,
  },
  round: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: c.surfaceElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  send: { backgroundColor: c.accent },
  dimmed: { opacity: 0.4 },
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
});
