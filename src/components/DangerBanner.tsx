import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS, FIXED_COLORS, FONT_SIZE, SPACING } from '../theme';
import { Heading } from './Heading';

interface DangerBannerProps {
  title: string;
  children?: ReactNode;
  testID?: string;
}

/**
 * White on `danger`: the frame of a critical-findings banner; its lines are the caller's. The screen
 * announces the findings itself, so the banner is no live region of its own.
 */
export function DangerBanner({ title, children, testID }: DangerBannerProps) {
  return (
    <View style={styles.banner} testID={testID}>
      <Heading level={2} style={styles.title}>
        {title}
      </Heading>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: COLORS.danger,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
  },
  title: {
    color: FIXED_COLORS.white,
    fontSize: FONT_SIZE.body,
    fontWeight: '800',
    marginBottom: SPACING.xs,
  },
});
