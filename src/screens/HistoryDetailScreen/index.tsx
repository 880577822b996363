import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ecgApi } from '../../api/apiClient';
import type { AppScreenProps } from '../../app/navigationTypes';
import { Button } from '../../components/Button';
import { isObject, readEcgRecord } from '../../models';
import { COLORS, SPACING } from '../../theme';
import { LOAD_FAILED, loadErrorText } from './loadErrorText';

const NO_INTERPRETATION = 'No interpretation available for this record.';

class MissingRecord extends Error {}

export function HistoryDetailScreen({ navigation, route }: AppScreenProps<'HistoryDetail'>) {
  const { ecgRecordId } = route.params;
  const [error, setError] = useState<string | undefined>(undefined);
  // An answer that arrives after the user went back must not replace whatever is on top now.
  const open = useRef(true);

  const fetchAndNavigate = useCallback(async () => {
    let text: string;
    try {
      const answer = await ecgApi.getRecord(ecgRecordId);
      const body: unknown = answer.data;
      const record = readEcgRecord(isObject(body) ? body.data : undefined);
      if (!record) throw new MissingRecord();
      if (!open.current) return;
      if (record.interpretation) {
        navigation.replace('Interpretation', {
          result: record.interpretation,
          ecgRecordId: record.id,
        });
        return;
      }
      text = NO_INTERPRETATION;
    } catch (failure) {
      text = failure instanceof MissingRecord ? LOAD_FAILED : loadErrorText(failure);
    }
    if (open.current) setError(text);
  }, [ecgRecordId, navigation]);

  const loadAndNavigate = () => {
    setError(undefined);
    void fetchAndNavigate();
  };

  useEffect(() => {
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
        <ActivityIndicator size="large" color={COLORS.primary} />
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
    fontSize: 15,
    color: COLORS.textSecondary,
  },
  errorText: {
    fontSize: 15,
    color: COLORS.danger,
    textAlign: 'center',
    marginBottom: SPACING.md,
  },
  retryButton: {
    paddingHorizontal: SPACING.lg,
  },
});
