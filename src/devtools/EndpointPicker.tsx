/**
 * Developer sheet for choosing the backend the app talks to: the presets and
 * custom endpoints, which it can also add and remove. The endpoint registry
 * owns the list, the active endpoint and their persistence.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import {
  addEndpoint,
  DEV_LOCAL_ENDPOINT,
  type Endpoint,
  getActiveConfig,
  loadEndpoints,
  PRESET_ENDPOINTS,
  removeEndpoint,
  setActiveEndpoint,
} from '../config/endpoints';
import { IS_DEV_BUILD } from '../config/settings';
import { Theme } from '../config/theme';
import { Button } from '../ui/Button';
import { showAlert } from '../ui/dialog';
import { CrossIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { Text } from '../ui/Text';
import { TextField } from '../ui/TextField';
import { useAlive } from '../ui/useAlive';
import { useLatest } from '../ui/useLatest';
import { PICKER_TEXTS } from './texts';

export { PICKER_TEXTS } from './texts';

const X = PICKER_TEXTS;

/** The close and remove crosses are small: a finger finds them a little beyond, more so sideways. */
const ROW_HIT_SLOP = { top: 8, bottom: 8, left: 12, right: 12 };

/**
 * Compares ids, not objects, because the list holds copies of the presets. The answer decides
 * whether a row gets a remove button.
 */
const isPreset = (ep: Endpoint) => PRESET_ENDPOINTS.some((p) => p.id === ep.id);

/**
 * The parent owns visibility: the sheet asks to be closed through onClose and stays open after a
 * save, a selection or a removal.
 */
export interface EndpointPickerProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Called once the registry has taken the change. After a removal it gets the active endpoint
   * even if that one did not change.
   */
  onChanged: (ep: Endpoint) => void;
}

/**
 * Mirrors the registry in local state. An action changes the registry first and updates the list
 * or the mark afterwards, so a rejected write leaves the marked row where it was. Because the
 * component can unmount while a registry call is pending, state changes and reports after an await
 * are guarded by aliveRef.
 */
export function EndpointPicker({ visible, onClose, onChanged }: EndpointPickerProps) {
  // Starting from the presets gives the first render rows to draw before loadEndpoints answers.
  // They are copied so that the state does not share objects with the constant.
  const [endpointList, setEndpointList] = useState<Endpoint[]>(() => PRESET_ENDPOINTS.map((p) => ({ ...p })));
  // Read once at mount; later values come from reloadEndpoints and handleSelect.
  const [activeEndpointId, setActiveEndpointId] = useState(() => getActiveConfig().id);
  // Shared by saving and selecting. It shows on "Salva" while the form is open and as a spinner
  // below the list while it is closed.
  const [pickerBusy, setPickerBusy] = useState(false);
  const [addFormOpen, setAddFormOpen] = useState(false);
  // The three fields hold the text as typed; trimming waits until handleAdd, so spaces do not
  // vanish under the cursor.
  const [labelText, setLabelText] = useState('');
  const [backendUrlText, setBackendUrlText] = useState('');
  const [livekitUrlText, setLivekitUrlText] = useState('');
  const aliveRef = useAlive();
  // Lets an action that ends after a rerender report to the current callback, and keeps onChanged
  // itself out of handleSelect's dependencies.
  const onChangedRef = useLatest(onChanged);

  // Reads the active id after the load and sets it together with the list, so the mark matches the
  // rows shown, also when a removal has made the registry fall back to a preset. A failed load
  // rejects to the caller and leaves both as they were.
  const reloadEndpoints = useCallback(async () => {
    const list = await loadEndpoints();
    if (!aliveRef.current) return;
    setEndpointList(list);
    setActiveEndpointId(getActiveConfig().id);
  }, [aliveRef]);

  // Runs on opening and after a successful save, but not on "Annulla", which only hides the form.
  const clearForm = () => {
    setLabelText('');
    setBackendUrlText('');
    setLivekitUrlText('');
  };

  // Each opening starts with the add form closed and empty ...
  const [openedFor, setOpenedFor] = useState(visible);
  // Adjusting state during render makes React render again before it shows anything, so texts from
  // the last opening do not flash up. With visible going from false to true, openedFor becomes
  // true and the form is reset; on the next pass the two are equal and the branch is skipped,
  // which ends the loop.
  if (openedFor !== visible) {
    setOpenedFor(visible);
    // Closing resets nothing, so the form does not change while the sheet slides away.
    if (visible) {
      setAddFormOpen(false);
      clearForm();
    }
  }
  // ... and with the list as stored.
  useEffect(() => {
    // Also runs for a sheet that is mounted open, where the reset above has nothing to do.
    if (visible) void reloadEndpoints();
  }, [visible, reloadEndpoints]);

  /** Makes `ep` active, marks it and reports it; a failure to persist it goes to the caller. */
  const handleSelect = useCallback(
    async (ep: Endpoint) => {
      setPickerBusy(true);
      try {
        // Must succeed before the two steps below: a rejection skips the mark and the report and
        // goes straight to the finally block.
        await setActiveEndpoint(ep);
        if (!aliveRef.current) return;
        setActiveEndpointId(ep.id);
        onChangedRef.current(ep);
      } finally {
        // Runs after success, failure and the early return alike, so the spinner cannot outlast
        // the attempt.
        if (aliveRef.current) setPickerBusy(false);
      }
    },
    [aliveRef, onChangedRef],
  );

  /** A tap on a row: a failure is logged and otherwise left unreported; the marked row stays. */
  const selectRow = (ep: Endpoint) => {
    // handleSelect passes its failure on because handleAdd needs it to keep the form open; a row
    // tap has no such use for it and ends it here.
    handleSelect(ep).catch((error: unknown) => {
      console.error('[EndpointPicker] selezione endpoint fallita', error);
    });
  };

  // Only asks. Nothing is removed until the destructive button is pressed, and the cancel button
  // carries no handler.
  const handleRemove = (ep: Endpoint) => {
    showAlert(X.removeTitle, X.removeText(ep.label), [
      { text: X.cancel, style: 'cancel' },
      {
        text: X.removeConfirm,
        style: 'destructive',
        onPress: () => {
          // The dialog gets a handler that returns nothing, so the async work catches its own
          // errors instead of leaving a rejected promise behind.
          void (async () => {
            try {
              await removeEndpoint(ep.id);
              // Follows the removal so that the rows and the mark come from the registry's new
              // state.
              await reloadEndpoints();
              // The registry may have switched endpoint, so it is asked again. Removing "Uno"
              // while "Due" is active reports "Due"; removing "Due" itself reports the preset that
              // took over.
              if (aliveRef.current) onChangedRef.current(getActiveConfig());
            } catch (error) {
              console.error('[EndpointPicker] rimozione endpoint fallita', error);
            }
          })();
        },
      },
    ]);
  };

  // Stores the entry, reloads the list, then activates the entry through handleSelect, which also
  // reports it. A failure at any of these steps lands in one catch, which leaves the form open
  // with its texts for another attempt.
  const handleAdd = async () => {
    const label = labelText.trim();
    const backendUrl = backendUrlText.trim();
    const livekitUrl = livekitUrlText.trim();
    // Works on the trimmed values, so a field of three spaces is missing. Returning here comes
    // before the busy flag is set, so there is nothing to undo.
    if (!label || !backendUrl || !livekitUrl) {
      showAlert(X.missingTitle, X.missingText);
      return;
    }
    // Set here because handleSelect raises the flag only at the last step, after the write and the
    // reload.
    setPickerBusy(true);
    try {
      // The returned entry carries the id that handleSelect needs to mark the row.
      const entry = await addEndpoint({ label, backendUrl, livekitUrl });
      // Comes before the selection so that the new row is already listed when the mark moves to
      // it.
      await reloadEndpoints();
      await handleSelect(entry);
      if (!aliveRef.current) return;
      setAddFormOpen(false);
      clearForm();
    } catch (error) {
      console.error('[EndpointPicker] salvataggio endpoint fallito', error);
      // The error is logged in either case, but an alert makes sense only while the sheet is still
      // mounted.
      if (aliveRef.current) showAlert(X.saveFailedTitle, X.saveFailedText);
    } finally {
      // handleSelect has cleared the flag if it was reached; this covers a failure in addEndpoint
      // or the reload before it.
      if (aliveRef.current) setPickerBusy(false);
    }
  };

  // Replaces whatever was typed in all three fields and stores nothing; the entry is added only by
  // "Salva".
  const fillLocal = () => {
    setLabelText(DEV_LOCAL_ENDPOINT.label);
    setBackendUrlText(DEV_LOCAL_ENDPOINT.backendUrl);
    setLivekitUrlText(DEV_LOCAL_ENDPOINT.livekitUrl);
  };

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <KeyboardAvoidingView style={styles.keyboardArea} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
          <View style={styles.sheet} role="dialog" aria-label={X.title}>
            <View style={styles.header}>
              <Text preset="subtitle" color="text" role="heading">
                {X.title}
              </Text>
              <IconButton
                preset="bare"
                Icon={CrossIcon}
                iconSize={18}
                iconColor={Theme.colors.textSecondary}
                label={X.close}
                onPress={onClose}
                hitSlop={ROW_HIT_SLOP}
              />
            </View>
            <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
              {endpointList.map((ep) => {
                // Derived from the id on each render rather than kept in the list, so moving the
                // mark takes one state update.
                const active = ep.id === activeEndpointId;
                return (
                  <Pressable
                    key={ep.id}
                    style={[styles.row, active ? styles.rowActive : styles.rowIdle]}
                    onPress={() => selectRow(ep)}
                    role="radio"
                    aria-checked={active}
                    aria-label={ep.label}
                  >
                    <View
                      style={[styles.radio, { borderColor: active ? Theme.colors.accent : Theme.colors.textSecondary }]}
                    >
                      {active ? <View style={styles.radioDot} /> : null}
                    </View>
                    <View style={styles.rowText}>
                      <Text preset="body" weight="semibold" color={active ? 'accent' : 'text'} numberOfLines={1}>
                        {ep.label}
                      </Text>
                      <Text preset="caption" color="textSecondary" numberOfLines={1}>
                        {ep.backendUrl}
                      </Text>
                    </View>
                    {isPreset(ep) ? null : (
                      <IconButton
                        preset="bare"
                        Icon={CrossIcon}
                        iconSize={16}
                        iconColor={Theme.colors.danger}
                        label={X.remove(ep.label)}
                        onPress={() => handleRemove(ep)}
                        hitSlop={ROW_HIT_SLOP}
                      />
                    )}
                  </Pressable>
                );
              })}
              {addFormOpen ? (
                <View style={styles.form}>
                  <View style={styles.formTitleRow}>
                    <Text preset="body" weight="bold" color="text">
                      {X.formTitle}
                    </Text>
                    {IS_DEV_BUILD ? (
                      <Pressable onPress={fillLocal} hitSlop={8} role="button">
                        <Text preset="footnote" weight="semibold" color="accent">
                          {X.useLocal}
                        </Text>
                      </Pressable>
                    ) : null}
                  </View>
                  <TextField
                    preset="compact"
                    value={labelText}
                    onChangeText={setLabelText}
                    placeholder={X.labelPlaceholder}
                    autoCorrect={false}
                  />
                  <TextField
                    preset="compact"
                    value={backendUrlText}
                    onChangeText={setBackendUrlText}
                    placeholder={X.backendPlaceholder}
                    keyboardType="url"
                    autoCapitalize="none"
                    autoCorrect={false}
                  />
                  <TextField
                    preset="compact"
                    value={livekitUrlText}
                    onChangeText={setLivekitUrlText}
                    placeholder={X.livekitPlaceholder}
                    keyboardType="url"
                    autoCapitalize="none"
                    autoCorrect={false}
                  />
                  <View style={styles.formButtons}>
                    <Button preset="outlined" label={X.cancel} onPress={() => setAddFormOpen(false)} />
                    <Button preset="compact" label={X.save} onPress={() => void handleAdd()} busy={pickerBusy} />
                  </View>
                </View>
              ) : (
                <Pressable style={styles.addOpen} onPress={() => setAddFormOpen(true)} role="button">
                  <Text preset="body" weight="semibold" color="accent">
                    {X.addOpen}
                  </Text>
                </Pressable>
              )}
            </ScrollView>
            {pickerBusy && !addFormOpen ? (
              <ActivityIndicator style={styles.busy} color={Theme.colors.accent} testID="picker-busy" />
            ) : null}
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const c = Theme.colors;

/**
 * The sheet sits at the bottom and takes at most 80% of the height, with the list scrolling
 * inside. The radio is a circle because its radius, 9, is half of 18; its 2-wide border leaves 14
 * inside, so the dot of 8 has 3 free on each side.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.65)' },
  keyboardArea: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '80%',
    backgroundColor: c.bg,
    borderTopLeftRadius: Theme.radius.lg,
    borderTopRightRadius: Theme.radius.lg,
    borderTopWidth: 1,
    borderColor: c.border,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Theme.spacing.lg,
    paddingVertical: Theme.spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
  },
  list: { padding: Theme.spacing.lg, gap: Theme.spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Theme.spacing.sm,
    borderWidth: 1,
    borderRadius: Theme.radius.sm,
    padding: Theme.spacing.md,
  },
  rowActive: { borderColor: c.accent, backgroundColor: c.accentSoft },
  rowIdle: { borderColor: c.border, backgroundColor: c.surface },
  radio: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  radioDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: c.accent },
  rowText: { flex: 1 },
  addOpen: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: c.border,
    borderRadius: Theme.radius.sm,
    padding: Theme.spacing.md,
    alignItems: 'center',
  },
  form: {
    backgroundColor: c.surface,
    borderColor: c.border,
    borderWidth: 1,
    borderRadius: Theme.radius.sm,
    padding: Theme.spacing.md,
    gap: Theme.spacing.sm,
  },
  formTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  formButtons: { flexDirection: 'row', gap: Theme.spacing.sm },
  busy: { paddingBottom: Theme.spacing.lg },
});
