import { useCallback, useEffect, useState } from 'react';
import { AppState, Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { initConfig } from '../config/endpoints';
import { Theme } from '../config/theme';
import { touchActivity } from '../storage/credentials';
import { DialogHost } from '../ui/dialog';
import { takeEarlyConfig } from './earlyConfig';
import { isConfigReady, markConfigReady } from './navigation';
import { startReception } from './reception';
import { RootErrorBoundary } from './RootErrorBoundary';
import { Screens } from './Screens';

/**
 * The insets known before the first frame: the platform's, or none where it
 * reports none before measuring (the web build, whose provider would
 * otherwise draw nothing until it has measured; it corrects them then).
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * The root of the app: a blank background until the endpoint choice is
 * restored (on the web it is restored before the first frame), then the
 * screens inside an area that records activity at the start of every touch
 * without taking the touch.
 */
export default function App() {
  const [configReady, setConfigReady] = useState(isConfigReady);

  useEffect(() => {
    let shown = true;
    void (takeEarlyConfig() ?? initConfig())
      .catch(() => undefined)
      .finally(() => {
        markConfigReady();
        if (shown) setConfigReady(true);
      });
    const stopReception = startReception();
    void touchActivity();
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void touchActivity();
    });
    return () => {
      shown = false;
      stopReception();
      sub.remove();
    };
  }, []);

  /** Records activity and declines the touch, so it reaches the control under the finger. */
  const onTouchStart = useCallback(() => {
    void touchActivity();
    return false;
  }, []);

  return (
    <>
      <StatusBar style="light" />
      {configReady ? (
        <SafeAreaProvider style={styles.fill} initialMetrics={startMetrics()}>
          <View testID="app-root" style={styles.fill} onStartShouldSetResponderCapture={onTouchStart}>
            <RootErrorBoundary>
              <Screens />
            </RootErrorBoundary>
          </View>
        </SafeAreaProvider>
      ) : (
        <View testID="app-starting" style={styles.fill} />
      )}
      <DialogHost />
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Theme.colors.bg },
});
