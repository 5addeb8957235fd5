/*
 * Lays out the three sign-in fields, an optional extra node and the submit button. It owns no
 * state: values and handlers come from the form object, and what is typed goes back through the
 * form's change handlers. Submission is left to the caller through onSubmit, so no check of the
 * fields happens here.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Theme } from '../../config/theme';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
// The drawn icons alone: the path icons' vector library stays out of the sign-in screen.
import { EyeOffIcon } from '../../ui/icons/offIcons';
import { EyeIcon } from '../../ui/icons/shapeIcons';
import { TextField } from '../../ui/TextField';
import { T } from './texts';
import type { CredentialsForm } from './useCredentialsForm';

/** The signed-out face: credentials card, the developer-build opener (if any) and "Accedi". */
export function CredentialsCard(props: {
  form: CredentialsForm;
  /**
   * Handed to the button alone: the fields stay editable while it is true.
   */
  busy: boolean;
  /**
   * Called from two places: the button and the keyboard's "go" key on the name field.
   */
  onSubmit: () => void;
  /**
   * Sits between the card and the button; when absent, nothing is drawn there.
   */
  devOpener?: ReactNode;
}) {
  const { form, busy, onSubmit, devOpener } = props;
  // The icon shows the present state, an open eye while the password is readable, whereas the
  // label names what a press will do.
  const eye = (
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
  );
  // The e-mail and password fields pass no onSubmitEditing, so their "next" key submits nothing.
  // The blur handler's promise is dropped with void, as onBlur has no use for a result.
  return (
    <View style={styles.face}>
      <Card title={T.credentialsTitle}>
        <TextField
          label={T.emailLabel}
          value={form.emailText}
          onChangeText={form.onEmailChange}
          onBlur={() => void form.handleEmailBlur()}
          placeholder={T.emailPlaceholder}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          returnKeyType="next"
        />
        <TextField
          label={T.passwordLabel}
          value={form.passwordText}
          onChangeText={form.onPasswordChange}
          placeholder={T.passwordPlaceholder}
          secureTextEntry={!form.showPassword}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          returnKeyType="next"
          trailing={eye}
        />
        <TextField
          label={T.nameLabel}
          value={form.nameText}
          onChangeText={form.onNameChange}
          onSubmitEditing={onSubmit}
          placeholder={T.namePlaceholder}
          autoComplete="name"
          returnKeyType="go"
        />
      </Card>
      {devOpener}
      <Button label={T.signIn} onPress={onSubmit} busy={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  face: { gap: Theme.spacing.md },
  eye: { padding: Theme.spacing.xs },
});
