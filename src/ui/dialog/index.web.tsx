/**
 * Web alerts: the platform alert does nothing in a browser, so alerts are
 * drawn by `DialogHost` as a modal dialog with the same title, text and
 * buttons. The newest alert shows on top; closing it reveals the one below.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Theme, type ThemeColor } from '../../config/theme';
import { type AlertButton, type AlertOptions, DEFAULT_BUTTON } from './types';
import { overlayStyles } from '../overlay';
import { Text } from '../Text';

export type { AlertButton, AlertOptions } from './types';

/**
 * `id` is what closing and the React key go by, so two alerts with the same title stay apart.
 * `buttons` holds at least one entry, because `showAlert` fills an empty list.
 */
interface OpenDialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  onDismiss?: () => void;
}

/**
 * The open alerts, oldest first. The array is replaced, not changed in place:
 * `useSyncExternalStore` compares snapshots by identity, so a push would not redraw the host.
 */
let dialogs: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * The new list is stored before the listeners run, since they read it back through the snapshot.
 */
function publish(next: OpenDialog[]) {
  dialogs = next;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * An empty button list counts as none and gets the default button, so the dialog can be closed. An
 * alert shown before the host mounts waits in the list.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  const list = buttons && buttons.length > 0 ? buttons : [DEFAULT_BUTTON];
  publish([...dialogs, { id: nextId++, title, message, buttons: list, onDismiss: options?.onDismiss }]);
}

/**
 * The alert leaves the list before its callback runs, so an alert opened by the callback is kept:
 * with 1 and 2 open, closing 2 with a callback that shows 3 gives [1], then [1, 3].
 */
function close(id: number, then?: () => void) {
  publish(dialogs.filter((d) => d.id !== id));
  then?.();
}

/** What Escape does: dismiss when allowed, else the cancel button, else a lone button. */
function escape(d: OpenDialog) {
  // `onDismiss` wins over a cancel button, whose `onPress` then does not run.
  if (d.onDismiss) return close(d.id, d.onDismiss);
  // With two buttons and neither styled cancel, nothing is chosen and the alert stays open.
  const cancel = d.buttons.find((b) => b.style === 'cancel') ?? (d.buttons.length === 1 ? d.buttons[0] : undefined);
  if (cancel) close(d.id, cancel.onPress);
}

function buttonColor(b: AlertButton): ThemeColor {
  if (b.style === 'destructive') return 'danger';
  if (b.style === 'cancel') return 'textSecondary';
  return 'accent';
}

function Dialog({ dialog }: { dialog: OpenDialog }) {
  const lastButton = useRef<React.ComponentRef<typeof Pressable>>(null);
  // Focus goes to the last button when the dialog mounts, and again when an alert below is
  // revealed, because the host's key mounts a new `Dialog`.
  useEffect(() => {
    lastButton.current?.focus?.();
  }, [dialog.id]);
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => escape(dialog)}>
      <View style={overlayStyles.backdrop}>
        <View style={overlayStyles.card} accessible role="alertdialog" aria-modal aria-label={dialog.title}>
          <Text preset="title" color="text" role="heading">
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text preset="paragraph" color="textSecondary">
              {dialog.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((b, i) => (
              <Pressable
                key={`${i}:${b.text}`}
                ref={i === dialog.buttons.length - 1 ? lastButton : undefined}
                role="button"
                onPress={() => close(dialog.id, b.onPress)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text preset="body" weight="bold" color={buttonColor(b)}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** Draws the open alerts; mounted once at the root of the app. */
export function DialogHost() {
  // The snapshot is the same array until the next `publish`, which keeps React from rendering in a
  // loop.
  const open = useSyncExternalStore(subscribe, () => dialogs);
  const top = open[open.length - 1];
  return top ? <Dialog key={top.id} dialog={top} /> : null;
}

const styles = StyleSheet.create({
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: Theme.spacing.xs,
    marginTop: Theme.spacing.sm,
  },
  button: { paddingVertical: Theme.spacing.sm, paddingHorizontal: Theme.spacing.md, borderRadius: Theme.radius.sm },
  pressed: { backgroundColor: Theme.colors.surface },
});
