/**
 * The last guard of the screens: an error thrown while drawing anything
 * below it shows a recovery screen instead of a blank app. "Riprova" draws
 * the screens again from the first route; "Esci e riprova" first clears the
 * stored sign-in, so a sign-in whose answers keep failing cannot lock the
 * technician out. The error is logged and reported (when error reports are
 * on), never shown.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Theme } from '../config/theme';
import { reportRenderError } from '../platform/errorReports';
import { signInStore } from '../session/signInStore';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Text } from '../ui/Text';
import { T } from './texts';

function RecoveryScreen({ onRetry, onSignOut }: { onRetry: () => void; onSignOut: () => void }) {
  return (
    <View style={styles.screen} testID="recovery">
      <Card style={styles.card}>
        <Text preset="heading" color="text" role="heading">
          {T.recoveryTitle}
        </Text>
        <Text preset="prose" color="textSecondary">
          {T.recoveryText}
        </Text>
        <Button label={T.retry} onPress={onRetry} />
        <Button preset="outlined" label={T.signOutAndRetry} onPress={onSignOut} style={styles.secondary} />
      </Card>
    </View>
  );
}

interface State {
  failed: boolean;
  /** Changes at every recovery, so the screens below start afresh. */
  generation: number;
}

export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[Orvane] errore non gestito:', error, info.componentStack);
    reportRenderError(error, info.componentStack);
  }

  private recover = () => {
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  private signOutAndRecover = () => {
    void signInStore.signOut().then(this.recover);
  };

  render(): ReactNode {
    if (this.state.failed) return <RecoveryScreen onRetry={this.recover} onSignOut={this.signOutAndRecover} />;
    return (
      <View key={this.state.generation} style={styles.fill}>
        {this.props.children}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: {
    flex: 1,
    backgroundColor: Theme.colors.bg,
    justifyContent: 'center',
    padding: Theme.spacing.lg,
  },
  card: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: Theme.spacing.md },
  secondary: { flex: 0, minHeight: 48 },
});
