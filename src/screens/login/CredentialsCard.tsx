import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Theme } from '../../config/theme';
import { EyeIcon, EyeOffIcon } from '../../ui/icons';
import { common } from './styles';
import { T } from './texts';
import type { CredentialsForm } from './useCredentialsForm';

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/** The signed-out face: credentials card, the developer-build opener (if any) and "Accedi". */
export function CredentialsCard(props: {
  form: CredentialsForm;
  busy: boolean;
  onSubmit: () => void;
  devOpener?: ReactNode;
}) {
  const { form, busy, onSubmit, devOpener } = props;
  return (
    <View style={styles.face}>
      <View style={common.card}>
        <Text style={common.cardTitle}>{T.credentialsTitle}</Text>
        <Field label={T.emailLabel}>
          <TextInput
            style={styles.input}
            value={form.emailText}
            onChangeText={form.onEmailChange}
            onBlur={() => void form.handleEmailBlur()}
            placeholder={T.emailPlaceholder}
            placeholderTextColor={Theme.colors.textMuted}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="next"
            aria-label={T.emailLabel}
          />
        </Field>
        <Field label={T.passwordLabel}>
          <View style={styles.passwordRow}>
            <TextInput
              style={[styles.input, styles.passwordInput]}
              value={form.passwordText}
              onChangeText={form.onPasswordChange}
              placeholder={T.passwordPlaceholder}
              placeholderTextColor={Theme.colors.textMuted}
              secureTextEntry={!form.showPassword}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              returnKeyType="next"
              aria-label={T.passwordLabel}
            />
            <Pressable
              style={styles.eye}
              onPress={form.toggleShowPassword}
              hitSlop={8}
              role="button"
              aria-label={form.showPassword ? T.hidePassword : T.showPassword}
            >
              {form.showPassword ? (
                <EyeIcon size={20} color={Theme.colors.textSecondary} />
              ) : (
                <EyeOffIcon size={20} color={Theme.colors.textSecondary} />
              )}
            </Pressable>
          </View>
        </Field>
        <Field label={T.nameLabel}>
          <TextInput
            style={styles.input}
            value={form.nameText}
            onChangeText={form.onNameChange}
            onSubmitEditing={onSubmit}
            placeholder={T.namePlaceholder}
            placeholderTextColor={Theme.colors.textMuted}
            autoComplete="name"
            returnKeyType="go"
            aria-label={T.nameLabel}
          />
        </Field>
      </View>
      {devOpener}
      <Pressable
        style={({ pressed }) => [styles.button, busy && common.disabled, pressed && styles.pressed]}
        onPress={onSubmit}
        disabled={busy}
        role="button"
        aria-label={T.signIn}
        aria-disabled={busy}
        aria-busy={busy}
      >
        {busy ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.buttonText}>{T.signIn}</Text>}
      </Pressable>
    </View>
  );
}

const c = Theme.colors;

const styles = StyleSheet.create({
  face: { gap: Theme.spacing.md },
  field: { gap: Theme.spacing.xs },
  label: { color: c.textSecondary, fontSize: 13, fontWeight: '600' },
  input: {
    backgroundColor: c.bg,
    borderColor: c.border,
    borderWidth: 1,
    borderRadius: Theme.radius.sm,
    color: c.text,
    fontSize: 16,
    paddingHorizontal: Theme.spacing.md,
    paddingVertical: Theme.spacing.sm,
    minHeight: 48,
  },
  passwordRow: { justifyContent: 'center' },
  passwordInput: { paddingRight: 48 },
  eye: { position: 'absolute', right: Theme.spacing.sm, padding: Theme.spacing.xs },
  button: {
    backgroundColor: c.accent,
    borderRadius: Theme.radius.md,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
