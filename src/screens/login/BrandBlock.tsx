/*
 * Draws the head of the sign-in screen: the logo beside the two brand lines and, beneath them
 * while IS_TEST_ENV is true, a badge in the danger colours. It takes no props and keeps no state,
 * so settings and texts alone decide what it shows.
 */
import { Image, StyleSheet, View } from 'react-native';

import { IS_TEST_ENV } from '../../config/settings';
import { Theme, Typography } from '../../config/theme';
import { Text } from '../../ui/Text';
import { T } from './texts';

/**
 * Metro turns a required image into a numeric asset id, which Image accepts as its source; hence
 * the cast.
 */
const logo = require('../../../assets/eye-logo.png') as number;

export function BrandBlock() {
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors alt="" />
        <View>
          <Text preset="brand" color="text" role="heading">
            {T.brandName}
          </Text>
          <Text preset="caption" weight="semibold" color="textSecondary" style={styles.sub}>
            {T.brandSub}
          </Text>
        </View>
      </View>
      {IS_TEST_ENV ? (
        <View style={styles.badge}>
          <Text preset="micro" weight="heavy" color="danger" style={styles.badgeText}>
            {T.testEnvBadge}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Must stay above the styles, which read it while the module loads.
 */
const LOGO = 56;

/**
 * The second brand line is uppercased by style alone, so its text keeps its own casing for
 * queries.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'center', gap: Theme.spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: Theme.spacing.md },
  logo: { width: LOGO, height: LOGO, borderRadius: Theme.radius.md },
  sub: { letterSpacing: Typography.tracking.xxl, textTransform: 'uppercase' },
  badge: {
    backgroundColor: Theme.colors.dangerSoft,
    borderColor: Theme.colors.dangerBorder,
    borderWidth: 1,
    borderRadius: Theme.radius.pill,
    paddingHorizontal: Theme.spacing.sm,
    paddingVertical: 3,
  },
  badgeText: { letterSpacing: Typography.tracking.md },
});
