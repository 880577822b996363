/*
 * Draws the name, specialty, country and NPI inputs of registration. Values and setters come from
 * the form object of useAuthForm, so the text typed here outlives a switch to sign-in and back,
 * although these inputs are unmounted in between. Only the full name reports a blur and shows a
 * message.
 */
import { StyleSheet, Text } from 'react-native';

import { RadioGroup } from '../../components/RadioGroup';
import { COLORS, FIXED_COLORS, FONT_SIZE, SPACING, TYPOGRAPHY } from '../../theme';
import { SPECIALTY_OPTIONS } from './specialties';
import { formStyles } from './formStyles';
import { LabeledInput } from './LabeledInput';
import type { AuthForm } from './useAuthForm';

/**
 * RadioGroup tells its options apart by key, so each value is passed under that name. Built once,
 * outside the component.
 */
const SPECIALTY_CHOICES = SPECIALTY_OPTIONS.map(({ label, value }) => ({ label, key: value }));

/** The fields shown in register mode only, above e-mail and password. */
export function RegisterFields({ form }: { form: AuthForm }) {
  // The specialty setter runs only for a key that is set, so a choice cannot be cleared from here.
  // Country and NPI have no message: maxLength limits them to 2 and 10 characters, and
  // autoCapitalize only guides the keyboard without changing what is typed.
  return (
    <>
      <LabeledInput
        label="Full Name *"
        error={form.shownError('fullName')}
        value={form.fields.fullName}
        onChangeText={form.setFullName}
        onBlur={() => form.touch('fullName')}
        placeholder="Dr. Jane Smith or Jane Smith MD"
        autoCapitalize="words"
        textContentType="name"
      />

      <Text style={formStyles.label}>Specialty *</Text>
      <RadioGroup
        label="Specialty"
        options={SPECIALTY_CHOICES}
        value={form.fields.specialty}
        onChange={(key) => key && form.setSpecialty(key)}
        style={styles.chips}
        optionStyle={(checked) => [styles.chip, checked && styles.chipSelected]}
        labelStyle={(checked) => [styles.chipText, checked && styles.chipTextSelected]}
      />

      <LabeledInput
        label="Country (ISO code) *"
        value={form.fields.country}
        onChangeText={form.setCountry}
        placeholder="US"
        maxLength={2}
        autoCapitalize="characters"
      />

      <LabeledInput
        label="NPI Number (US physicians)"
        value={form.fields.npi}
        onChangeText={form.setNpi}
        placeholder="1234567890"
        keyboardType="number-pad"
        maxLength={10}
      />
      <Text style={styles.hint}>
        NPI enables instant verification. International physicians: leave blank.
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm },
  chip: {
    borderWidth: 1,
    borderColor: COLORS.primary,
    borderRadius: 16,
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: COLORS.surface,
  },
  chipSelected: { backgroundColor: COLORS.primary },
  chipText: { fontSize: FONT_SIZE.md, color: COLORS.primary },
  chipTextSelected: { color: FIXED_COLORS.white, fontWeight: '600' },
  hint: { ...TYPOGRAPHY.caption, marginTop: SPACING.xs },
});
