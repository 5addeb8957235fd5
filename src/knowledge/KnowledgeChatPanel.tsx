/**
 * The knowledge-base conversation: the message list (questions on the right,
 * answers on the left through the answer view), a row while a frame is being
 * analysed, the full-screen preview of a message's image, and the input row.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import type { RagMessage } from '../api/client';
import { Theme } from '../config/theme';
import { Text } from '../ui/Text';
import {
  Bubble,
  ConversationFlatList,
  conversationStyles as cs,
  InputRow,
  MessageInput,
  SendButton,
} from '../ui/ConversationParts';
import { ImagePreview } from '../ui/ImagePreview';
import { AssistantContent } from './AssistantContent';
import { imageDataUri } from './conversation';
import { KNOWLEDGE_TEXTS as T } from './texts';
import { useKnowledgeChat, type KnowledgeChatInputs } from './useKnowledgeChat';

/**
 * Memoised so that typing in the input, which renders the whole panel again, can skip the bubbles.
 * This works only while all three props keep their identity, so new inline callbacks here would
 * undo it.
 */
const MessageBubble = memo(function MessageBubble(props: {
  message: RagMessage;
  onOpen: (uri: string) => void;
  onParamPress: (text: string) => void;
}) {
  const { message, onOpen, onParamPress } = props;
  // Any role other than `user` is drawn as an answer, so just the user branch below handles
  // images.
  if (message.role !== 'user') {
    return (
      <Bubble own={false}>
        <AssistantContent response={message.response} fallback={message.content} onParamPress={onParamPress} />
      </Bubble>
    );
  }
  // A missing or empty `image_b64` gives null, and the bubble then has no thumbnail to press.
  const uri = message.image_b64 ? imageDataUri(message.image_b64, message.mime_type) : null;
  return (
    <Bubble own>
      {uri ? (
        <Pressable onPress={() => onOpen(uri)} role="button" aria-label={T.image}>
          <Image source={{ uri }} style={cs.thumb} />
        </Pressable>
      ) : null}
      <Text preset="paragraph" color="onAccent">
        {message.content}
      </Text>
    </Bubble>
  );
});

/** A message's key: its place and time (entries are only ever appended, and a reload lists the same ones). */
const keyOf = (m: RagMessage & { place: number }) => `${m.place}-${m.ts}`;

export function KnowledgeChatPanel(props: KnowledgeChatInputs) {
  const chat = useKnowledgeChat(props);
  const [previewUri, setPreviewUri] = useState<string | null>(null);
  const empty = chat.messages.length === 0;
  // The same flag also makes the input read-only, but a chip can still fill it during a search;
  // the button stays disabled until the search ends. Trimming keeps white space such as ` \n `
  // from being sent.
  const canSend = !chat.searchInFlight && chat.inputText.trim() !== '';
  // Taken out of `chat` so that `renderItem` depends on the setter alone and not on the whole
  // object.
  const { setInputText } = chat;
  // The place is added for `keyOf`, because times need not differ: two messages without a time, at
  // 0 and 1, get the keys `0-` and `1-`. `useMemo` keeps the copied objects the same until the
  // messages change; otherwise each keystroke would give every bubble a new `message`.
  const placed = useMemo(() => chat.messages.map((m, place) => ({ ...m, place })), [chat.messages]);
  // A chip calls the input setter directly, so its text replaces what was typed and is not sent
  // until the user presses the button.
  const renderItem = useCallback(
    ({ item }: { item: RagMessage & { place: number } }) => (
      <MessageBubble message={item} onOpen={setPreviewUri} onParamPress={setInputText} />
    ),
    [setInputText],
  );

  return (
    <View style={cs.pane}>
      <ConversationFlatList
        data={placed}
        keyOf={keyOf}
        renderItem={renderItem}
        empty={empty ? { title: T.emptyTitle, hint: T.emptyHint } : null}
        footer={
          props.analyzingFrame ? (
            <Bubble own={false} style={styles.analyzing}>
              <ActivityIndicator size="small" color={Theme.colors.accent} />
              <Text preset="callout" color="textSecondary">
                {T.analyzing}
              </Text>
            </Bubble>
          ) : null
        }
      />
      <InputRow>
        <MessageInput
          value={chat.inputText}
          onChangeText={chat.setInputText}
          placeholder={empty ? T.placeholderFirst : T.placeholder}
          editable={!chat.searchInFlight}
        />
        <SendButton label={T.send} disabled={!canSend} onPress={() => void chat.sendQuestion(chat.inputText)} />
      </InputRow>
      <ImagePreview uri={previewUri} onClose={() => setPreviewUri(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  analyzing: { flexDirection: 'row', alignItems: 'center', gap: Theme.spacing.sm },
});
