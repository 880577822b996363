/*
 * Explains on a full screen why the app will not start: a fixed title, the concrete problem passed
 * in by the caller, and a hint on what to do about it. App returns it in place of its whole tree,
 * so it has neither the navigator nor the safe-area provider around it and must not rely on them.
 */
import { Platform, StyleSheet, Text, View } from 'react-native';

import { COLORS, SPACING, TYPOGRAPHY } from '../theme';

/**
 * Chosen once when the module loads. A web user can open another address, while an installed app
 * has its address built in, so the default text asks for a new build.
 */
const HINT = Platform.select({
  web: 'Open Velarin through an HTTPS address, or on this computer at http://localhost. Patient data and sign-in tokens are never sent over plain HTTP to another machine.',
  default:
    "This build has no HTTPS address for its server: it has to be built again with EXPO_PUBLIC_API_BASE_URL set to the server's https:// address. Patient data and sign-in tokens are never sent over plain HTTP.",
});

/** Shown instead of the app when it cannot reach its server safely; nothing is sent anywhere. */
export function ConfigurationProblem({ message }: { message: string }) {
  return (
    <View style={styles.container}>
      <Text style={styles.title} accessibilityRole="header">
        Velarin cannot connect safely
      </Text>
      <Text style={styles.message}>{message}</Text>
      <Text style={styles.hint}>{HINT}</Text>
    </View>
  );
}

/**
 * The container fills the screen and centres its content vertically, the padding keeping the text
 * off the edges.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    justifyContent: 'center',
    padding: SPACING.lg,
    backgroundColor: COLORS.background,
  },
  title: { ...TYPOGRAPHY.title, color: COLORS.danger, marginBottom: SPACING.md },
  message: { ...TYPOGRAPHY.body, marginBottom: SPACING.md },
  hint: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
});
