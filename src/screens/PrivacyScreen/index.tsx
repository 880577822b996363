/*
 * Loads the published privacy policy when the screen opens and draws it as Markdown. One state
 * value drives three displays: a spinner, an error with Retry, or the text. The first load and
 * each retry go through the same function.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppScreenProps } from '../../app/navigationTypes';
import { Button } from '../../components/Button';
import { MarkdownRenderer } from '../../components/MarkdownRenderer';
import { COLORS, SPACING, TYPOGRAPHY } from '../../theme';
import { fetchPrivacyPolicy, privacyPolicyUrl } from './fetchPrivacyPolicy';

/** The privacy policy that the server publishes at /privacy, the same text the stores link to. */
export function PrivacyScreen(_: AppScreenProps<'Privacy'>) {
  // undefined while loading; null when it could not be fetched.
  const [policy, setPolicy] = useState<string | null | undefined>(undefined);

  // A failed fetch resolves to undefined, which here already means "loading", so it is turned into
  // null to end the spinner. The void keeps the promise from being returned, since React expects
  // an effect to return nothing or a cleanup function.
  const load = useCallback(
    () => void fetchPrivacyPolicy().then((text) => setPolicy(text ?? null)),
    [],
  );
  // The callback has no dependencies and so keeps its identity, which makes this run on mount and
  // not after every render.
  useEffect(load, [load]);
  // Clearing the state first brings the spinner back and takes the Retry button away, so a second
  // press cannot start another request while this one is pending.
  const retry = () => {
    setPolicy(undefined);
    load();
  };

  if (policy === undefined) {
    return (
      <View style={[styles.screen, styles.centered]}>
        <ActivityIndicator size="large" color={COLORS.primary} />
      </View>
    );
  }
  if (policy === null) {
    return (
      <View style={[styles.screen, styles.centered]}>
        <Text style={styles.error}>
          The privacy policy could not be loaded. It is also published at {privacyPolicyUrl()}.
        </Text>
        <Button label="Retry" onPress={retry} style={styles.retry} />
      </View>
    );
  }
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      // Reachable by keyboard on web, so the text can be scrolled without a pointer.
      {...(Platform.OS === 'web' && { tabIndex: 0 as const })}
    >
      <MarkdownRenderer>{policy}</MarkdownRenderer>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  centered: { alignItems: 'center', justifyContent: 'center', padding: SPACING.lg },
  content: { padding: SPACING.md, paddingBottom: SPACING.xl },
  error: { ...TYPOGRAPHY.body, color: COLORS.danger, textAlign: 'center' },
  retry: { marginTop: SPACING.md, alignSelf: 'stretch' },
});
