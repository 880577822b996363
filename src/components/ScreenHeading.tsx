import { StyleSheet, Text, View } from 'react-native';

import { COLORS, SPACING, TYPOGRAPHY } from '../theme';
import { Heading } from './Heading';

/** The large title and the line under it that open a scrolling workflow screen. */
export function ScreenHeading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View>
      <Heading level={1} style={styles.title}>
        {title}
      </Heading>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: TYPOGRAPHY.title,
  subtitle: {
    marginTop: SPACING.xs,
    ...TYPOGRAPHY.body,
    color: COLORS.textSecondary,
  },
});
