/*
 * Shows the dashboard: account actions, the entry point for a new interpretation and the recent
 * history. User, history, error and refresh flag all come from useDashboardData, and the screen
 * keeps no copy of them. Gaining focus, pulling the list and pressing Retry all go through the
 * same loadAll, so the header and the list are reloaded together. Presses either push another
 * screen or, for signing out, ask for confirmation first.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppScreenProps } from '../../app/navigationTypes';
import { showAlert } from '../../platform/alert';
import { COLORS, EMOJI_SIZE, FIXED_COLORS, FONT_SIZE, SPACING, TYPOGRAPHY } from '../../theme';
import { greeting } from './format';
import { HistoryCard } from './HistoryCard';
import { useDashboardData } from './useDashboardData';
import { Heading } from '../../components/Heading';
import { FooterText } from '../../components/FooterText';
import { useLargeText } from '../../components/useLargeText';

export function DashboardScreen({ navigation }: AppScreenProps<'Dashboard'>) {
  // The user is undefined until the first stored-user read finishes, so the first render shows the
  // signed-out header. A failed reload leaves history as it was, which is why historyError and a
  // filled list can be on screen together.
  const { history, historyError, refreshing, user, loadAll, signOut } = useDashboardData();
  // At large text sizes the card's pictures give their room to the title, whose long word
  // would otherwise break in the middle.
  const large = useLargeText();

  // Runs on first focus and again when a pushed screen is closed, so a new record or a changed
  // sign-in shows up on return. The callback must be memoised: loadAll sets state, and a new
  // callback on each render would start another load each time. The loadAll dependency is stable
  // because its own dependencies never change.
  useFocusEffect(
    useCallback(() => {
      // The braces keep the promise from being returned, since a focus effect may return only a
      // cleanup function or nothing. Dropping the promise is fine here because loadAll catches
      // rejections from both of its loads.
      void loadAll();
    }, [loadAll]),
  );

  // Nothing changes until the destructive button is pressed. Then signOut ends the session, clears
  // the user and the list, and reloads; if ending the session fails, it stops before touching
  // either.
  const handleLogout = () =>
    showAlert('Sign Out', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void signOut() },
    ]);

  // Available signed in or not. Using push adds a new upload screen to the stack instead of going
  // back to an existing one.
  const handleNewInterpretation = () => navigation.push('ECGUpload');

  // Any stored record counts as signed in, whatever its shape.
  const signedIn = user !== undefined;

  // Called as a plain function rather than mounted as a component: a component type created inside
  // the render would be new each time, and its buttons would remount. The text buttons get a
  // hitSlop of 8 to widen their touch area, while Register has padding of its own.
  const renderHeaderActions = () =>
    signedIn ? (
      <View style={styles.actions}>
        <Pressable role="button" onPress={() => navigation.push('Account')} hitSlop={8}>
          <Text style={styles.textButton}>Account</Text>
        </Pressable>
        <Pressable role="button" onPress={handleLogout} hitSlop={8}>
          <Text style={styles.textButton}>Sign Out</Text>
        </Pressable>
      </View>
    ) : (
      <View style={styles.actions}>
        <Pressable
          role="button"
          onPress={() => navigation.push('Register')}
          style={styles.filledButton}
        >
          <Text style={styles.filledButtonText}>Register</Text>
        </Pressable>
        <Pressable role="button" onPress={() => navigation.push('Login')} hitSlop={8}>
          <Text style={styles.textButton}>Login</Text>
        </Pressable>
      </View>
    );

  // Everything above the FlatList stays in place while the history scrolls. The empty message
  // needs both zero entries and no error, because a failed load does not show that the history is
  // empty; in that case the error box with Retry stands alone. Testing signedIn also narrows user
  // for TypeScript, so user.fullName can be read without a second check.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <View style={styles.brand}>
          <Heading level={1} style={styles.appName}>
            ♥ Velarin
          </Heading>
          <Text style={styles.subtitle} numberOfLines={1}>
            {signedIn ? greeting(user.fullName) : 'ECG Interpretation'}
          </Text>
        </View>
        {renderHeaderActions()}
      </View>

      <View style={styles.banner}>
        <FooterText style={styles.bannerText}>
          INVESTIGATIONAL USE ONLY — NOT FDA CLEARED — FOR LICENSED PROFESSIONALS ONLY
        </FooterText>
      </View>

      <Pressable
        role="button"
        // Web names the card by its texts; the phones read the title, then the hint.
        {...(Platform.OS !== 'web' && {
          accessibilityLabel: 'New ECG Interpretation',
          accessibilityHint: 'Upload a photo, PDF, or scan',
        })}
        onPress={handleNewInterpretation}
        style={({ pressed }) => [
          styles.newCard,
          large && styles.newCardLarge,
          pressed && styles.newCardPressed,
        ]}
      >
        {!large && (
          <Text style={styles.newIcon} aria-hidden>
            📋
          </Text>
        )}
        <View style={styles.newTexts}>
          <Text style={[styles.newTitle, large && styles.newTitleLarge]}>
            New ECG Interpretation
          </Text>
          <Text style={styles.newHint}>Upload a photo, PDF, or scan</Text>
        </View>
        {!large && (
          <Text style={styles.newArrow} aria-hidden>
            →
          </Text>
        )}
      </Pressable>

      <Heading level={2} style={styles.sectionTitle}>
        Recent Interpretations
      </Heading>

      {historyError !== undefined && (
        <View style={styles.loadError}>
          <Text role="alert" style={styles.loadErrorText}>
            {historyError}
          </Text>
          <Pressable role="button" onPress={() => void loadAll()} hitSlop={8}>
            <Text style={styles.textButton}>Retry</Text>
          </Pressable>
        </View>
      )}

      <FlatList
        style={styles.list}
        contentContainerStyle={[styles.listContent, history.length === 0 && styles.listEmpty]}
        data={history}
        keyExtractor={(entry) => entry.id}
        refreshing={refreshing}
        onRefresh={() => void loadAll()}
        renderItem={({ item }) => (
          <HistoryCard
            entry={item}
            onPress={() => navigation.push('HistoryDetail', { ecgRecordId: item.id })}
          />
        )}
        ListEmptyComponent={
          historyError !== undefined ? null : (
            <View style={styles.empty}>
              <Text style={styles.emptyIcon} aria-hidden>
                🫀
              </Text>
              <Text style={styles.emptyTitle}>No interpretations yet</Text>
              <Text style={styles.emptyText}>Upload your first ECG to get started</Text>
            </View>
          )
        }
      />
    </SafeAreaView>
  );
}

/**
 * Several styles are meant to be layered, with later entries in the array winning: newCardLarge
 * replaces just the horizontal spacing of newCard, and newCardPressed comes last to replace its
 * background. The flex on newTexts takes the spare width and pushes the arrow to the far edge.
 * Without flexGrow in listEmpty, the content would be only as tall as the message and could not
 * centre it in the list.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  header: {
    flexDirection: 'row',
    // When the page is narrow (zoomed in), the account buttons move under the name.
    flexWrap: 'wrap',
    rowGap: SPACING.sm,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: SPACING.xl,
    paddingHorizontal: SPACING.md,
    paddingBottom: SPACING.md,
    backgroundColor: COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  brand: { flexShrink: 1, marginRight: SPACING.sm },
  appName: { fontSize: FONT_SIZE.xxl, fontWeight: '800', color: COLORS.primary },
  subtitle: { fontSize: FONT_SIZE.md, color: COLORS.textSecondary, marginTop: 2 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  filledButton: {
    backgroundColor: COLORS.primary,
    borderRadius: 8,
    paddingVertical: SPACING.sm,
    paddingHorizontal: 14,
  },
  filledButtonText: { color: FIXED_COLORS.white, fontWeight: '700', fontSize: FONT_SIZE.base },
  textButton: { color: COLORS.primary, fontWeight: '600', fontSize: FONT_SIZE.base },
  banner: {
    backgroundColor: COLORS.warningBg,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.warning,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
  bannerText: {
    fontSize: FONT_SIZE.xs,
    fontWeight: '700',
    color: COLORS.warning,
    textAlign: 'center',
  },
  newCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.primary,
    borderRadius: 14,
    padding: SPACING.md,
    margin: SPACING.md,
  },
  newCardLarge: { marginHorizontal: SPACING.sm, paddingHorizontal: SPACING.sm },
  newCardPressed: { backgroundColor: COLORS.primaryDark },
  newIcon: { fontSize: EMOJI_SIZE.md, marginRight: SPACING.md },
  newTexts: { flex: 1 },
  newTitle: { color: FIXED_COLORS.white, fontSize: FONT_SIZE.xl, fontWeight: '700' },
  newTitleLarge: { fontSize: FONT_SIZE.base },
  newHint: { color: FIXED_COLORS.onPrimaryHint, fontSize: FONT_SIZE.md, marginTop: 2 },
  newArrow: { color: FIXED_COLORS.white, fontSize: FONT_SIZE.xxl, fontWeight: '700' },
  sectionTitle: {
    ...TYPOGRAPHY.heading,
    marginHorizontal: SPACING.md,
    marginBottom: SPACING.sm,
  },
  loadError: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: SPACING.sm,
    marginHorizontal: SPACING.md,
    marginBottom: SPACING.sm,
    padding: SPACING.md,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.danger,
    backgroundColor: COLORS.dangerBg,
  },
  loadErrorText: { flexShrink: 1, fontSize: FONT_SIZE.base, color: COLORS.danger },
  list: { flex: 1 },
  listContent: { paddingHorizontal: SPACING.md, paddingBottom: SPACING.lg },
  listEmpty: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', padding: SPACING.lg },
  emptyIcon: { fontSize: EMOJI_SIZE.xl },
  emptyTitle: {
    fontSize: FONT_SIZE.xl,
    fontWeight: '700',
    color: COLORS.text,
    marginTop: SPACING.sm,
  },
  emptyText: { fontSize: FONT_SIZE.base, color: COLORS.textSecondary, marginTop: SPACING.xs },
});
