/*
 * Loads one stored record and, on success, replaces itself with the Interpretation screen, so it
 * is visible only while loading or after a failure. One state value, error, drives the view:
 * undefined means loading, a text means the error view with Retry. The first load and Retry share
 * the same fetch, and the open ref tells its callback whether the screen is still mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ecgApi } from '../../api/apiClient';
import { problemMessage } from '../../api/apiErrors';
import type { AppScreenProps } from '../../app/navigationTypes';
import { Button } from '../../components/Button';
import { COLORS, FONT_SIZE, SPACING } from '../../theme';

const NO_INTERPRETATION = 'No interpretation available for this record.';
const LOAD_FAILED = 'Failed to load record.';

export function HistoryDetailScreen({ navigation, route }: AppScreenProps<'HistoryDetail'>) {
  const { ecgRecordId } = route.params;
  const [error, setError] = useState<string | undefined>(undefined);
  // An answer that arrives after the user went back must not replace whatever is on top now.
  const open = useRef(true);

  const fetchAndNavigate = useCallback(
    () =>
      ecgApi.getRecord(ecgRecordId).then((answer) => {
        // Checked before any state change or navigation, as the request itself is not cancelled on
        // leaving.
        if (!open.current) return;
        if (answer.kind !== 'ok') {
          // The server's `error` text or `error.message` when it sent a non-empty one.
          setError(problemMessage(answer, { acceptTextError: true }) || LOAD_FAILED);
        } else if (answer.data.interpretation) {
          // replace, not push: Back from the report then skips this loader, which would otherwise
          // sit beneath it. The id comes from the answer, not from the route.
          navigation.replace('Interpretation', {
            result: answer.data.interpretation,
            ecgRecordId: answer.data.id,
          });
        } else {
          // The request succeeded but there is nothing to show. Retry is offered here too.
          setError(NO_INTERPRETATION);
        }
      }),
    [ecgRecordId, navigation],
  );

  // Clearing the error first brings back the loading view, which removes the Retry button while
  // the new request runs.
  const loadAndNavigate = () => {
    setError(undefined);
    void fetchAndNavigate();
  };

  useEffect(() => {
    // Set again on each mount, because React's Strict Mode runs the cleanup and then the effect
    // once more in development; a ref left at false would discard every answer.
    open.current = true;
    // The error text is already clear on the first load.
    void fetchAndNavigate();
    return () => {
      open.current = false;
    };
    // Loads once when first shown, not on every focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (error === undefined) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={COLORS.primary} aria-label="Loading" />
        <Text style={styles.loadingText}>Loading interpretation…</Text>
      </View>
    );
  }
  return (
    <View style={styles.center}>
      <Text style={styles.errorText} accessibilityRole="alert">
        {error}
      </Text>
      <Button label="Retry" onPress={loadAndNavigate} style={styles.retryButton} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.lg,
    backgroundColor: COLORS.background,
  },
  loadingText: {
    marginTop: SPACING.md,
    fontSize: FONT_SIZE.body,
    color: COLORS.textSecondary,
  },
  errorText: {
    fontSize: FONT_SIZE.body,
    color: COLORS.danger,
    textAlign: 'center',
    marginBottom: SPACING.md,
  },
  retryButton: {
    paddingHorizontal: SPACING.lg,
  },
});
