/*
 * Draws one scrolling column whose content depends on the sign-in check. useHomeScreen supplies
 * the state and the handlers, and the screen passes them down to the two faces. Until the check is
 * done, the column holds just the brand block and the version footer. After that, a held token
 * brings up the session list, and no token brings up the credentials card with its notice above.
 * In a development build the card also gets a button that opens the endpoint picker.
 */
import { type ReactNode, useEffect } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { prefetchLaterScreens } from '../../ui/laterScreens';
import { IS_DEV_BUILD } from '../../config/settings';
import { Theme } from '../../config/theme';
import { EndpointPickerSlot } from '../../devtools/EndpointPickerSlot';
import { Text } from '../../ui/Text';
import { BrandBlock } from './BrandBlock';
import { CredentialsCard } from './CredentialsCard';
import type { HomeNavigation } from './homeNavigation';
import { NoticeBox } from './NoticeBox';
import { SignedInFace } from './SignedInFace';
import { T } from './texts';
import { UpdateGate } from '../../update/UpdateGate';
import { useHomeScreen } from './useHomeScreen';
import { VersionFooter } from './VersionFooter';

/**
 * On the phone the form moves up above the keyboard; a browser moves the page
 * itself, so there the area is a plain view (with nothing to measure).
 */
function KeyboardArea({ children }: { children: ReactNode }) {
  if (Platform.OS === 'web') return <View style={styles.screen}>{children}</View>;
  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      {children}
    </KeyboardAvoidingView>
  );
}

/** The home screen: sign-in when signed out; the assigned sessions when signed in. */
export function LoginScreen({ navigation }: { navigation: HomeNavigation }) {
  const home = useHomeScreen(navigation);
  const { authChecked, authToken, notice } = home.auth;
  const insets = useSafeAreaInsets();
  // Both flags stay false until the check is done, so neither face flashes up before the answer is
  // known. With authChecked true and a null token, signedOut is true and signedIn is false.
  const signedOut = authChecked && !authToken;
  const signedIn = authChecked && !!authToken;

  // Signed in, a session may be entered at any moment: its code is fetched while the screen is idle.
  useEffect(() => (signedIn ? prefetchLaterScreens() : undefined), [signedIn]);

  // Handed to the card as a ready element, or undefined when IS_DEV_BUILD is false. The button
  // opens the same home.picker that drives EndpointPickerSlot below, so both must keep using one
  // picker object.
  const devOpener = IS_DEV_BUILD ? (
    <Pressable style={styles.devOpener} onPress={home.picker.open} role="button">
      <Text preset="caption" color="textSecondary" numberOfLines={1}>
        {T.devEndpointPrefix}
        <Text color="accent" weight="bold">
          {home.picker.activeEndpointLabel}
        </Text>
      </Text>
    </Pressable>
  ) : undefined;

  // UpdateGate and the endpoint picker sit outside the scroll area, so they neither scroll nor
  // take the keyboard padding. With taps set to "handled", a button press works while the keyboard
  // is open instead of just closing it. The insets are added to the theme spacing to keep the ends
  // of the column clear of system bars.
  return (
    <View style={styles.screen}>
      <UpdateGate />
      <KeyboardArea>
        <ScrollView
          style={styles.screen}
          contentContainerStyle={[
            styles.content,
            { paddingTop: insets.top + Theme.spacing.xl, paddingBottom: insets.bottom + Theme.spacing.xl },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            <BrandBlock />
            {signedOut && notice ? <NoticeBox notice={notice} /> : null}
            {authChecked && authToken ? (
              <SignedInFace
                name={home.form.nameText}
                sessions={home.assignedSessions}
                unreachable={home.listUnreachable}
                enteringSessionId={home.entry.enteringSessionId}
                onSignOut={home.handleLogout}
                onEnter={(s) => void home.entry.handleEnterAssigned(s)}
                onOpenKnowledgeBase={home.handleOpenKnowledgeBase}
              />
            ) : null}
            {signedOut ? (
              <CredentialsCard
                form={home.form}
                busy={home.signInBusy}
                onSubmit={() => void home.handleLogin()}
                devOpener={devOpener}
              />
            ) : null}
            <VersionFooter />
          </View>
        </ScrollView>
      </KeyboardArea>
      {IS_DEV_BUILD ? (
        <EndpointPickerSlot
          visible={home.picker.visible}
          onClose={home.picker.close}
          onChanged={(ep) => home.picker.onChanged(ep.label)}
        />
      ) : null}
    </View>
  );
}

/**
 * In content, flexGrow lets a short column fill the height and be centred, while a taller one
 * still scrolls. The column stops growing at 480: in a 1000-wide window it stays 480 wide, in the
 * middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.colors.bg },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: Theme.spacing.lg },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: Theme.spacing.lg },
  devOpener: {
    alignSelf: 'center',
    borderColor: Theme.colors.border,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: Theme.radius.pill,
    paddingHorizontal: Theme.spacing.md,
    paddingVertical: Theme.spacing.xs,
    maxWidth: '100%',
  },
});
