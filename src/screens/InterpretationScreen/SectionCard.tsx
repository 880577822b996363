/*
 * Frames a titled section of the report; the title is a level 2 heading and the children follow it
 * unchanged.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS, SPACING, TYPOGRAPHY } from '../../theme';
import { Heading } from '../../components/Heading';

interface SectionCardProps {
  title: string;
  children?: ReactNode;
  borderColor?: string;
}

/**
 * A borderColor also widens the border from 1 to 1.5, since the inline style comes after card and
 * overrides both values. Without one, null leaves the card as it is.
 */
export function SectionCard({ title, children, borderColor }: SectionCardProps) {
  return (
    <View style={[styles.card, borderColor ? { borderColor, borderWidth: 1.5 } : null]}>
      <Heading level={2} style={styles.title}>
        {title}
      </Heading>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: SPACING.md,
    marginBottom: SPACING.md,
  },
  title: {
    ...TYPOGRAPHY.heading,
    marginBottom: SPACING.sm,
  },
});
