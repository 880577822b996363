import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FIXED_COLORS, FONT_SIZE, SPACING, TYPOGRAPHY } from '../../theme';
import { SPECIALTY_OPTIONS } from './specialties';
import { formStyles } from './formStyles';
import { LabeledInput } from './LabeledInput';
import type { AuthForm } from './useAuthForm';

/** The fields shown in register mode only, above e-mail and password. */
export function RegisterFields({ form }: { form: AuthForm }) {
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
      <View style={styles.chips} role="radiogroup" aria-label="Specialty">
        {SPECIALTY_OPTIONS.map((option) => {
          const selected = option.value === form.fields.specialty;
          return (
            <Pressable
              key={option.value}
              role="radio"
              aria-checked={selected}
              onPress={() => form.setSpecialty(option.value)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>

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
