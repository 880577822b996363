/*
 * Lays out the sign-in and registration form and connects it to useAuthForm, which owns the
 * values, the mode, the messages and the requests. Typing and leaving a field call the hook's
 * setters and touch, and its new state comes back as props on the next render. Register mode adds
 * RegisterFields above the e-mail and the strength row below the password; the e-mail and password
 * inputs serve both modes. The main button and the keyboard's submit key both call form.submit,
 * which the hook has already matched to the mode.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppScreenProps } from '../../app/navigationTypes';
import { KeyboardScreen } from '../../components/KeyboardScreen';
import { TabList, type Tab } from '../../components/TabList';
import { COLORS, FIXED_COLORS, FONT_SIZE, SPACING } from '../../theme';
import { FieldError } from './FieldError';
import { formStyles } from './formStyles';
import { LabeledInput } from './LabeledInput';
import { PasswordStrengthRow } from './PasswordStrengthRow';
import { RegisterFields } from './RegisterFields';
import { useAuthForm } from './useAuthForm';
import { checkPassword, type AuthMode } from './validation';
import { Heading } from '../../components/Heading';

/**
 * The keys are the modes themselves, so a tab's key can go straight to form.setMode, and one that
 * is not an AuthMode fails the typecheck.
 */
const MODES: readonly Tab<AuthMode>[] = [
  { key: 'login', label: 'Sign In' },
  { key: 'register', label: 'Register' },
];

/**
 * Two routes share this screen. Keeping them as a union lets a check of route.name narrow the
 * params to those of that route.
 */
export type AuthScreenProps = AppScreenProps<'Login'> | AppScreenProps<'Register'>;

/** Sign-in and registration on one screen; always opens in sign-in mode, whatever the route. */
export function AuthScreen({ navigation, route }: AuthScreenProps) {
  // The hook is given the navigation but not the route, which is why both routes start in sign-in
  // mode. Its functions are made anew on each render and see the values of that render.
  const form = useAuthForm(navigation);
  // Only the Login route is asked for a notice, and its params may be missing. With no notice, or
  // an empty one, the alert box is left out.
  const notice = route.name === 'Login' ? route.params?.notice : undefined;
  const { mode, fields } = form;
  // An empty string means that there is nothing to show: either the field has not been touched or
  // its value is accepted. LabeledInput derives both the red border and the text from it.
  const emailError = form.shownError('email');
  // The password input is built by hand below, so this value is used twice: for the border of the
  // row and for the FieldError under it.
  const passwordError = form.shownError('password');
  // Busy is tested first, so switching the mode during a request leaves 'Please wait...' in place.
  // Once the request ends, the label follows the mode that is then selected.
  const mainLabel = form.busy ? 'Please wait...' : mode === 'login' ? 'Sign In' : 'Create Account';

  // With keyboardShouldPersistTaps set to 'handled', a tap on a button works at once while the
  // keyboard is open, instead of only closing it. The password input shares a row with the eye
  // button, and the row carries the border so that both sit inside it. The strength row needs
  // register mode and at least one character, and its rules are worked out on each render, so they
  // follow the typing. The handlers drop the promise of submit with void, because the hook reports
  // failures itself through alerts.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <KeyboardScreen>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Pressable
            role="button"
            aria-label="Back"
            onPress={() => navigation.goBack()}
            style={styles.back}
          >
            <Text style={styles.backText}>← Back</Text>
          </Pressable>

          <View style={styles.header}>
            <Heading level={1} style={styles.appName}>
              ♥ Velarin
            </Heading>
            <Text style={styles.tagline}>AI-Powered ECG Interpretation</Text>
            <View style={styles.warningBox}>
              <Text style={styles.warningText}>FOR HEALTHCARE PROFESSIONALS ONLY</Text>
              <Text style={styles.warningText}>INVESTIGATIONAL USE</Text>
            </View>
          </View>

          {notice ? (
            <Text role="alert" style={styles.notice}>
              {notice}
            </Text>
          ) : null}

          <TabList
            tabs={MODES}
            active={mode}
            onChange={form.setMode}
            label="Sign in or register"
            style={styles.toggle}
            tabStyle={(selected) => [styles.toggleButton, selected && styles.toggleSelected]}
            labelStyle={(selected) => [styles.toggleText, selected && styles.toggleTextSelected]}
          />

          {mode === 'register' ? <RegisterFields form={form} /> : null}

          <LabeledInput
            label="Email *"
            error={emailError}
            value={fields.email}
            onChangeText={form.setEmail}
            onBlur={() => form.touch('email')}
            placeholder="doctor@hospital.org"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            // Enter submits the form, as in any web form.
            onSubmitEditing={() => void form.submit()}
          />

          <Text style={formStyles.label}>Password *</Text>
          <View style={[styles.passwordRow, passwordError !== '' && formStyles.inputError]}>
            <TextInput
              accessibilityLabel="Password"
              style={styles.passwordInput}
              value={fields.password}
              onChangeText={form.setPassword}
              onBlur={() => form.touch('password')}
              placeholder={mode === 'register' ? 'Min 10 characters' : 'Password'}
              placeholderTextColor={COLORS.textSecondary}
              secureTextEntry={!form.passwordVisible}
              returnKeyType="go"
              onSubmitEditing={() => void form.submit()}
              autoCapitalize="none"
              autoCorrect={false}
              textContentType={mode === 'register' ? 'newPassword' : 'password'}
            />
            <Pressable
              role="button"
              accessibilityLabel={form.passwordVisible ? 'Hide password' : 'Show password'}
              onPress={form.togglePasswordVisible}
              hitSlop={8}
              style={styles.eye}
            >
              <Ionicons
                name={form.passwordVisible ? 'eye-outline' : 'eye-off-outline'}
                size={20}
                color={COLORS.textSecondary}
              />
            </Pressable>
          </View>
          <FieldError message={passwordError} />
          {mode === 'register' && fields.password !== '' ? (
            <PasswordStrengthRow rules={checkPassword(fields.password)} />
          ) : null}

          <Pressable
            role="button"
            accessibilityState={{ disabled: form.busy }}
            disabled={form.busy}
            onPress={() => void form.submit()}
            style={[styles.mainButton, form.busy && styles.mainButtonBusy]}
          >
            <Text style={styles.mainButtonText}>{mainLabel}</Text>
          </Pressable>

          <Text style={styles.footer}>
            By continuing, you confirm you are a healthcare professional and agree to use this tool
            only for clinical decision support, not as a sole basis for clinical decisions.
          </Text>
          <Pressable
            role="link"
            onPress={() => navigation.push('Privacy')}
            hitSlop={SPACING.sm}
            style={styles.privacy}
          >
            <Text style={styles.privacyText}>Privacy Policy</Text>
          </Pressable>
        </ScrollView>
      </KeyboardScreen>
    </SafeAreaView>
  );
}

/**
 * passwordRow and passwordInput together repeat the look of formStyles.input: the row has the
 * background, border and corners, the input the padding and text. Change them together, or the
 * password will no longer match the other fields.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SPACING.lg, paddingBottom: SPACING.xl },
  back: { alignSelf: 'flex-start', paddingVertical: SPACING.xs },
  backText: { fontSize: FONT_SIZE.body, color: COLORS.primary, fontWeight: '600' },
  header: { alignItems: 'center', marginTop: SPACING.md, marginBottom: SPACING.lg },
  appName: { fontSize: FONT_SIZE.hero, fontWeight: '800', color: COLORS.primary },
  tagline: { fontSize: FONT_SIZE.base, color: COLORS.textSecondary, marginTop: SPACING.xs },
  warningBox: {
    marginTop: SPACING.md,
    backgroundColor: COLORS.warningBg,
    borderWidth: 1,
    borderColor: COLORS.warning,
    borderRadius: 8,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
    alignSelf: 'stretch',
  },
  warningText: {
    fontSize: FONT_SIZE.xs,
    fontWeight: '700',
    color: COLORS.warning,
    textAlign: 'center',
  },
  notice: {
    marginBottom: SPACING.md,
    padding: SPACING.md,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: COLORS.danger,
    backgroundColor: COLORS.dangerBg,
    color: COLORS.danger,
    fontSize: FONT_SIZE.body,
    fontWeight: '600',
  },
  toggle: {
    flexDirection: 'row',
    backgroundColor: COLORS.inputBg,
    borderRadius: 10,
    padding: 4,
    gap: 4,
  },
  toggleButton: { flex: 1, paddingVertical: 10, borderRadius: 8, alignItems: 'center' },
  toggleSelected: { backgroundColor: COLORS.primary },
  toggleText: { fontSize: FONT_SIZE.body, fontWeight: '600', color: COLORS.textSecondary },
  toggleTextSelected: { color: FIXED_COLORS.white },
  passwordRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.inputBg,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 10,
  },
  passwordInput: {
    flex: 1,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: FONT_SIZE.body,
    color: COLORS.text,
  },
  eye: { paddingHorizontal: 12 },
  mainButton: {
    marginTop: SPACING.lg,
    backgroundColor: COLORS.primary,
    borderRadius: 12,
    paddingVertical: 15,
    alignItems: 'center',
  },
  mainButtonBusy: { opacity: 0.6 },
  mainButtonText: { color: FIXED_COLORS.white, fontSize: FONT_SIZE.lg, fontWeight: '700' },
  privacy: { alignSelf: 'center', marginTop: SPACING.md },
  privacyText: { fontSize: FONT_SIZE.sm, color: COLORS.primary, fontWeight: '600' },
  footer: {
    marginTop: SPACING.lg,
    fontSize: FONT_SIZE.sm,
    lineHeight: 18,
    color: COLORS.textSecondary,
    textAlign: 'center',
  },
});
