/**
 * The chat pane of a live session: the conversation with the expert (the
 * host owns the list, the draft and the send), the attachment waiting to go,
 * and the full-screen preview of an image. Bubbles of received messages are
 * drawn from whatever fields arrived: a missing text shows no text line, an
 * attachment that cannot be drawn shows as a chip with its name.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Theme } from '../config/theme';
import type { ChatAttachment, ChatMessage } from '../session/dataMessages';
import {
  Bubble,
  ConversationList,
  conversationStyles as cs,
  InputRow,
  MessageInput,
  RoundButton,
} from '../ui/ConversationParts';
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
        <Image source={{ uri }} style={cs.thumb} />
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

function MessageBubble({ message, onOpen }: { message: ChatMessage; onOpen: (uri: string) => void }) {
  const local = message.role === 'local';
  const text = shownText(message.text);
  return (
    <Bubble own={local}>
      {!local ? <Text style={styles.sender}>{shownText(message.sender).toUpperCase()}</Text> : null}
      {message.attachment ? <AttachmentBubble attachment={message.attachment} onOpen={onOpen} /> : null}
      {text ? <Text style={local ? cs.ownText : styles.remoteText}>{text}</Text> : null}
      <Text style={[styles.time, local ? styles.localTime : styles.remoteTime]}>{formatTime(message.ts)}</Text>
    </Bubble>
  );
}

export function SessionChatPanel({ messages, input, onChangeInput, onSend }: SessionChatPanelProps) {
  const { pendingAttachment, pickImage, clearAttachment } = useChatAttachment();
  const [previewUri, setPreviewUri] = useState<string | null>(null);
  const canSend = input.trim() !== '' || pendingAttachment !== null;

  const handleSend = () => {
    if (!canSend) return;
    onSend(pendingAttachment ?? undefined);
    clearAttachment();
  };

  return (
    <View style={styles.panel}>
      <ConversationList empty={messages.length === 0 ? { title: T.emptyTitle, hint: T.emptyHint } : null}>
        {messages.map((m) => (
          <MessageBubble key={m.key} message={m} onOpen={setPreviewUri} />
        ))}
      </ConversationList>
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
      <InputRow>
        <RoundButton label={T.attach} onPress={() => void pickImage()}>
          <PaperclipIcon size={20} color={c.text} />
        </RoundButton>
        <MessageInput value={input} onChangeText={onChangeInput} placeholder={T.placeholder} />
        <RoundButton label={T.send} accent disabled={!canSend} onPress={handleSend}>
          <PlayIcon size={18} color="#FFFFFF" />
        </RoundButton>
      </InputRow>
      <ImagePreview uri={previewUri} onClose={() => setPreviewUri(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: c.bg },
  sender: { color: c.accent, fontSize: 11, fontWeight: '700', letterSpacing: 0.8 },
  remoteText: { color: c.text, fontSize: 15, lineHeight: 21 },
  time: { fontSize: 11, alignSelf: 'flex-end' },
  localTime: { color: 'rgba(255, 255, 255, 0.7)' },
  remoteTime: { color: c.textMuted },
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
});
