/*
 * Reads the stored user whenever the screen gains focus and renders one of three states: blank
 * while reading, a notice when nobody is signed in, or the user's details with sign-out and
 * deletion. The privacy policy stays reachable in both states that show content. Sign-out and
 * deletion are delegated to useAccountActions, which receives the navigation object so that it can
 * leave the screen when done; its `deleting` flag is passed on to the form.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { getStoredUser, type StoredUser } from '../../api/sessionStore';
import type { AppScreenProps } from '../../app/navigationTypes';
import { Button } from '../../components/Button';
import { KeyboardScreen } from '../../components/KeyboardScreen';
import { COLORS, FONT_SIZE, SPACING, TYPOGRAPHY } from '../../theme';
import { SPECIALTY_OPTIONS } from '../AuthScreen/specialties';
import { DeleteAccountForm } from './DeleteAccountForm';
import { useAccountActions } from './useAccountActions';

/**
 * Takes unknown because the stored fields are not trusted to be texts. Blank or non-text values
 * become a dash: '  ' and undefined both give '—', while 'Jane Smith' is returned unchanged,
 * without trimming.
 */
const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value : '—');

/**
 * A known value shows its label, as 'cardiology' gives 'Cardiology'. A text that is not among the
 * options is shown as stored, and anything else becomes the dash.
 */
function specialtyLabel(value: unknown): string {
  return SPECIALTY_OPTIONS.find((option) => option.value === value)?.label ?? text(value);
}

/** The signed-in user's account: who is signed in, the privacy policy, sign-out and deletion. */
export function AccountScreen({ navigation }: AppScreenProps<'Account'>) {
  // undefined while reading; null when nobody is signed in (a reload after signing out elsewhere).
  const [user, setUser] = useState<StoredUser | null | undefined>(undefined);
  // Must stay above the early return for the blank screen: hooks have to run in the same order on
  // every render.
  const { deleting, confirmSignOut, confirmDelete } = useAccountActions(navigation);

  // The empty dependency list keeps the callback the same between renders. A new function each
  // time would run the effect again after every render, and so read the storage again after each
  // setUser.
  useFocusEffect(
    useCallback(() => {
      // A missing user is turned into null, because undefined means the read is still running and
      // would leave the screen blank. A failed read is treated as nobody signed in.
      getStoredUser().then(
        (stored) => setUser(stored ?? null),
        () => setUser(null),
      );
    }, []),
  );

  // Keeps the "Nobody is signed in" notice from flashing up before the read has finished.
  if (user === undefined) return <View style={styles.screen} />;

  return (
    <KeyboardScreen style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {user === null ? (
          <Text style={styles.body}>Nobody is signed in on this device.</Text>
        ) : (
          <View style={styles.card}>
            {[
              ['Name', text(user.fullName)],
              ['Email', text(user.email)],
              ['Specialty', specialtyLabel(user.specialty)],
            ].map(([label, value]) => (
              <View key={label} style={styles.row}>
                <Text style={styles.label}>{label}</Text>
                <Text style={styles.value}>{value}</Text>
              </View>
            ))}
          </View>
        )}

        <Button
          label="Privacy Policy"
          variant="secondary"
          onPress={() => navigation.push('Privacy')}
          style={styles.action}
        />
        {user === null ? null : (
          <>
            <Button label="Sign Out" onPress={confirmSignOut} style={styles.action} />
            <DeleteAccountForm deleting={deleting} onDelete={confirmDelete} />
          </>
        )}
      </ScrollView>
    </KeyboardScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SPACING.md, paddingBottom: SPACING.xl },
  body: { ...TYPOGRAPHY.body },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: SPACING.md,
    gap: SPACING.md,
  },
  row: { gap: 2 },
  label: { ...TYPOGRAPHY.label },
  value: { fontSize: FONT_SIZE.lg, color: COLORS.text },
  action: { marginTop: SPACING.md },
});
