/*
 * One muted, centred line with the installed version's name and code, read again on each render
 * and put together by T.version.
 */
import { StyleSheet } from 'react-native';

import { installedVersionCode, installedVersionName } from '../../platform/appInfo';
import { Text } from '../../ui/Text';
import { T } from './texts';

export function VersionFooter() {
  return (
    <Text preset="caption" color="textMuted" style={styles.text}>
      {T.version(installedVersionName(), installedVersionCode())}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'center' },
});
