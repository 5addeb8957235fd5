/**
 * The pieces both conversation panes are built from (the knowledge base and
 * the session chat): the scrolling list with its empty state, which follows
 * its end as content grows; the growing input box; the send button of the
 * input row; the bubble frames.
 */
import { useRef, type ComponentRef, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Theme, Typography } from '../config/theme';
import { IconButton } from './IconButton';
import { PlayIcon } from './icons';
import { Text } from './Text';

const c = Theme.colors;

function EmptyConversation({ title, hint }: { title: string; hint: string }) {
  return (
    <View style={styles.empty}>
      <Text preset="lead" weight="semibold" color="text" style={styles.centred}>
        {title}
      </Text>
      <Text preset="footnote" color="textMuted" style={styles.centred}>
        {hint}
      </Text>
    </View>
  );
}

export function ConversationList({
  empty,
  children,
}: {
  empty: { title: string; hint: string } | null;
  children: ReactNode;
}) {
  const list = useRef<ComponentRef<typeof ScrollView>>(null);
  return (
    <ScrollView
      ref={list}
      style={styles.list}
      contentContainerStyle={[styles.listContent, empty && styles.emptyContent]}
      onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
      keyboardShouldPersistTaps="handled"
    >
      {empty ? <EmptyConversation {...empty} /> : null}
      {children}
    </ScrollView>
  );
}

/**
 * The conversation list as a virtualised list: only the entries near the
 * visible part are drawn, so a long conversation costs what is on screen.
 * Looks and follows its end as `ConversationList` does; `footer` comes after
 * the last entry, `extraData` draws the entries again when it changes.
 */
export function ConversationFlatList<T>(props: {
  data: readonly T[];
  keyOf: (item: T) => string;
  renderItem: ListRenderItem<T>;
  empty: { title: string; hint: string } | null;
  footer?: ReactElement | null;
  extraData?: unknown;
}) {
  const { data, keyOf, renderItem, empty, footer, extraData } = props;
  const list = useRef<FlatList<T>>(null);
  return (
    <FlatList
      ref={list}
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={extraData}
      style={styles.list}
      contentContainerStyle={[styles.listContent, empty && styles.emptyContent]}
      // To the content's reported end (the scroll stops at the last pixel), whatever the list has measured of its
      // entries so far.
      onContentSizeChange={(_w, h) => list.current?.scrollToOffset({ offset: h, animated: true })}
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={empty ? <EmptyConversation {...empty} /> : undefined}
      ListFooterComponent={footer ?? undefined}
    />
  );
}

export function InputRow({ children }: { children: ReactNode }) {
  return <View style={styles.inputRow}>{children}</View>;
}

export function MessageInput(props: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  editable?: boolean;
}) {
  return (
    <TextInput
      accessibilityLabel={props.placeholder}
      style={styles.input}
      value={props.value}
      onChangeText={props.onChangeText}
      placeholder={props.placeholder}
      placeholderTextColor={c.textMuted}
      editable={props.editable ?? true}
      multiline
    />
  );
}

/** The send button of the input row: the accent's play sign, dimmed while it cannot send. */
export function SendButton(props: { label: string; onPress: () => void; disabled: boolean }) {
  return (
    <IconButton
      preset="round"
      tone="accent"
      Icon={PlayIcon}
      iconSize={16}
      label={props.label}
      disabled={props.disabled}
      onPress={props.onPress}
    />
  );
}

/** A bubble at the right on the accent colour (own), or at the left on the surface colour. */
export function Bubble({ own, style, children }: { own: boolean; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={[styles.bubble, own ? styles.own : styles.other, style]}>{children}</View>;
}

export const THUMBNAIL_SIZE = 180;

export const conversationStyles = StyleSheet.create({
  pane: { flex: 1, backgroundColor: c.bg },
  thumb: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, borderRadius: Theme.radius.sm },
  ownText: { ...Typography.presets.paragraph, color: c.onAccent },
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { padding: Theme.spacing.md, gap: Theme.spacing.sm },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', gap: Theme.spacing.xs, paddingHorizontal: Theme.spacing.lg },
  centred: { textAlign: 'center' },
  bubble: { maxWidth: '85%', borderRadius: Theme.radius.md, padding: Theme.spacing.sm, gap: 4 },
  own: { alignSelf: 'flex-end', backgroundColor: c.accent },
  other: { alignSelf: 'flex-start', backgroundColor: c.surface, borderColor: c.border, borderWidth: 1 },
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
    fontSize: Typography.size.lg,
  },
});
