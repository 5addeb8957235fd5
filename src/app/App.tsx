import { useCallback, useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { initConfig } from '../config/endpoints';
import { Theme } from '../config/theme';
import { touchActivity } from '../storage/credentials';
import { DialogHost } from '../ui/dialog';
import { AppNavigator } from './AppNavigator';
import { isConfigReady, markConfigReady } from './navigation';
import { startReception } from './reception';

/**
 * The root of the app: a blank background until the endpoint choice is
 * restored, then the navigator inside an area that records activity at the
 * start of every touch without taking the touch.
 */
export default function App() {
  const [configReady, setConfigReady] = useState(isConfigReady);

  useEffect(() => {
    let shown = true;
    void initConfig()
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
        <SafeAreaProvider style={styles.fill}>
          <View testID="app-root" style={styles.fill} onStartShouldSetResponderCapture={onTouchStart}>
            <AppNavigator />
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
