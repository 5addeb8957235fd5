/**
 * The chat pane of a live session: the conversation with the expert (the
 * host owns the list, the draft's store and the send; only the input row
 * reads the draft, so a keystroke renders the row alone), the attachment waiting to go,
 * and the full-screen preview of an image. Bubbles of received messages are
 * drawn from whatever fields arrived: a missing text shows no text line, an
 * attachment that cannot be drawn shows as a chip with its name.
 */
import { memo, useCallback, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { Theme, Typography } from '../config/theme';
import { Text } from '../ui/Text';
import { chatSender, chatText, chatTime, type ChatAttachment, type ChatMessage } from '../session/dataMessages';
import { useStore, type Store } from '../session/store';
import {
  Bubble,
  ConversationFlatList,
  conversationStyles as cs,
  InputRow,
  MessageInput,
  SendButton,
} from '../ui/ConversationParts';
import { CrossIcon, PaperclipIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { ImagePreview } from '../ui/ImagePreview';
import { attachmentUri, formatTime, isImageAttachment } from './attachments';
import { CHAT_TEXTS as T } from './texts';
import { useChatAttachment } from './useChatAttachment';
import { useChatSend, type ChatSend } from './useChatSend';

const c = Theme.colors;

export interface SessionChatPanelProps {
  messages: ChatMessage[];
  /** The draft, kept by the host so that it outlives the pane. */
  draft: Store<string>;
  /** The host's send; a promise, when it gives one, is pending until the message went out, and rejects with the reason. */
  onSend: ChatSend;
  /** A send of the host is still under way (begun before this pane opened): no new send starts. */
  busy?: boolean;
  /** Sends again the own message of `key` that was marked not sent. */
  onRetry?: (key: string) => void;
}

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
      <Text preset="footnote" color="text" numberOfLines={1} ellipsizeMode="tail">
        {typeof attachment.name === 'string' ? attachment.name : ''}
      </Text>
    </View>
  );
}

function ProgressMark({ color }: { color: string }) {
  return <ActivityIndicator size="small" color={color} style={styles.mark} aria-label={T.sending} />;
}

/** Under an own message: waiting to leave, or not sent with the way to send it again. */
function DeliveryLine({ message, onRetry }: { message: ChatMessage; onRetry?: (key: string) => void }) {
  if (message.delivery === 'waiting') {
    return (
      <Text preset="micro" color="onAccentMuted" style={styles.delivery}>
        {T.waiting}
      </Text>
    );
  }
  if (message.delivery !== 'failed') return null;
  return (
    <Pressable onPress={() => onRetry?.(message.key)} role="button" aria-label={T.retry} hitSlop={8}>
      <Text preset="micro" weight="bold" color="onAccent" style={[styles.delivery, styles.failed]}>
        {T.notSent}
      </Text>
    </Pressable>
  );
}

const MessageBubble = memo(function MessageBubble(props: {
  message: ChatMessage;
  sending: boolean;
  onOpen: (uri: string) => void;
  onRetry?: (key: string) => void;
}) {
  const { message, sending, onOpen, onRetry } = props;
  const local = message.role === 'local';
  const text = chatText(message);
  if (message.role === 'notice') {
    return (
      <View style={styles.notice} role="note">
        <Text preset="footnote" color="textMuted" style={styles.noticeText}>
          {text}
        </Text>
      </View>
    );
  }
  return (
    <Bubble own={local}>
      {!local ? (
        <Text preset="micro" weight="bold" color="accent" style={styles.sender}>
          {chatSender(message).toUpperCase()}
        </Text>
      ) : null}
      {message.attachment ? <AttachmentBubble attachment={message.attachment} onOpen={onOpen} /> : null}
      {text ? (
        <Text preset="paragraph" color={local ? 'onAccent' : 'text'}>
          {text}
        </Text>
      ) : null}
      <View style={styles.timeRow}>
        {sending ? <ProgressMark color={c.onAccent} /> : null}
        <Text preset="micro" color={local ? 'onAccentMuted' : 'textMuted'}>
          {formatTime(chatTime(message))}
        </Text>
      </View>
      {local ? <DeliveryLine message={message} onRetry={onRetry} /> : null}
    </Bubble>
  );
});

const keyOf = (m: ChatMessage) => m.key;

const MessageList = memo(function MessageList(props: {
  messages: ChatMessage[];
  sendingKey: string | null;
  onOpen: (uri: string) => void;
  onRetry?: (key: string) => void;
}) {
  const { messages, sendingKey, onOpen, onRetry } = props;
  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => (
      <MessageBubble message={item} sending={item.key === sendingKey} onOpen={onOpen} onRetry={onRetry} />
    ),
    [sendingKey, onOpen, onRetry],
  );
  return (
    <ConversationFlatList
      data={messages}
      keyOf={keyOf}
      renderItem={renderItem}
      extraData={sendingKey}
      empty={messages.length === 0 ? { title: T.emptyTitle, hint: T.emptyHint } : null}
    />
  );
});

/** The input row: the only reader of the draft. */
function Composer(props: {
  draft: Store<string>;
  /** Whether a send may start apart from the draft: none under way, and the host not busy. */
  free: boolean;
  hasAttachment: boolean;
  onPick: () => void;
  onSend: () => void;
}) {
  const { draft, free, hasAttachment, onPick, onSend } = props;
  const input = useStore(draft);
  const canSend = free && (input.trim() !== '' || hasAttachment);
  return (
    <InputRow>
      <IconButton preset="round" Icon={PaperclipIcon} iconSize={18} label={T.attach} onPress={onPick} />
      <MessageInput value={input} onChangeText={draft.set} placeholder={T.placeholder} />
      <SendButton label={T.send} disabled={!canSend} onPress={() => canSend && onSend()} />
    </InputRow>
  );
}

export function SessionChatPanel({ messages, draft, onSend, busy = false, onRetry }: SessionChatPanelProps) {
  const { pendingAttachment, preparing, pickImage, clearAttachment, attachmentSent } = useChatAttachment();
  const { send, sending, sendingKey } = useChatSend({
    messages,
    onSend,
    pendingAttachment,
    clearAttachment: attachmentSent,
  });
  const [previewUri, setPreviewUri] = useState<string | null>(null);

  return (
    <View style={cs.pane}>
      <MessageList messages={messages} sendingKey={sendingKey} onOpen={setPreviewUri} onRetry={onRetry} />
      {preparing ? (
        <View style={styles.banner}>
          <ProgressMark color={c.accent} />
          <Text preset="footnote" color="textSecondary" style={styles.bannerName}>
            {T.preparingPhoto}
          </Text>
        </View>
      ) : pendingAttachment ? (
        <View style={styles.banner} testID="pending-attachment">
          {isImageAttachment(pendingAttachment) ? (
            <Image source={{ uri: attachmentUri(pendingAttachment) }} style={styles.bannerThumb} />
          ) : null}
          <Text preset="footnote" color="text" style={styles.bannerName} numberOfLines={1} ellipsizeMode="tail">
            {pendingAttachment.name}
          </Text>
          {sending ? (
            <ProgressMark color={c.accent} />
          ) : (
            <IconButton
              preset="bare"
              Icon={CrossIcon}
              iconSize={16}
              iconColor={c.textSecondary}
              label={T.removeAttachment}
              onPress={clearAttachment}
            />
          )}
        </View>
      ) : null}
      <Composer
        draft={draft}
        free={!sending && !busy && !preparing}
        hasAttachment={pendingAttachment !== null}
        onPick={() => void pickImage()}
        onSend={() => void send()}
      />
      <ImagePreview uri={previewUri} onClose={() => setPreviewUri(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  sender: { letterSpacing: Typography.tracking.sm },
  timeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  mark: { transform: [{ scale: 0.6 }], width: 14, height: 14 },
  delivery: { textAlign: 'right' },
  failed: { textDecorationLine: 'underline' },
  notice: { alignSelf: 'center', maxWidth: '90%', paddingHorizontal: Theme.spacing.sm, paddingVertical: 4 },
  noticeText: { textAlign: 'center' },
  chip: {
    maxWidth: 220,
    backgroundColor: c.surfaceElevated,
    borderColor: c.border,
    borderWidth: 1,
    borderRadius: Theme.radius.pill,
    paddingHorizontal: Theme.spacing.sm,
    paddingVertical: 4,
  },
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
  bannerName: { flex: 1 },
});
