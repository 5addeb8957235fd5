import { StyleSheet, Text } from 'react-native';

import { Theme } from '../../config/theme';
import { installedVersionCode, installedVersionName } from '../../platform/appInfo';
import { T } from './texts';

export function VersionFooter() {
  return <Text style={styles.text}>{T.version(installedVersionName(), installedVersionCode())}</Text>;
}

const styles = StyleSheet.create({
  text: { color: Theme.colors.textMuted, fontSize: 12, textAlign: 'center' },
});
