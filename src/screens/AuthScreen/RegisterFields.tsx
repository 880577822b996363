import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { COLORS, SPACING } from '../../theme';
import { FieldError } from './FieldError';
import { SPECIALTY_OPTIONS } from './specialties';
import { formStyles } from './formStyles';
import type { AuthForm } from './useAuthForm';

/** The fields shown in register mode only, above e-mail and password. */
export function RegisterFields({ form }: { form: AuthForm }) {
  const nameError = form.shownError('fullName');
  return (
    <>
      <Text style={formStyles.label}>Full Name *</Text>
      <TextInput
        style={[formStyles.input, nameError !== '' && formStyles.inputError]}
        value={form.fields.fullName}
        onChangeText={form.setFullName}
        onBlur={() => form.touch('fullName')}
        placeholder="Dr. Jane Smith or Jane Smith MD"
        placeholderTextColor={COLORS.textSecondary}
        autoCapitalize="words"
        textContentType="name"
      />
      <FieldError message={nameError} />

      <Text style={formStyles.label}>Specialty *</Text>
      <View style={styles.chips}>
        {SPECIALTY_OPTIONS.map((option) => {
          const selected = option.value === form.fields.specialty;
          return (
            <Pressable
              key={option.value}
              role="button"
              accessibilityState={{ selected }}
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

      <Text style={formStyles.label}>Country (ISO code) *</Text>
      <TextInput
        style={formStyles.input}
        value={form.fields.country}
        onChangeText={form.setCountry}
        placeholder="US"
        placeholderTextColor={COLORS.textSecondary}
        maxLength={2}
        autoCapitalize="characters"
      />

      <Text style={formStyles.label}>NPI Number (US physicians)</Text>
      <TextInput
        style={formStyles.input}
        value={form.fields.npi}
        onChangeText={form.setNpi}
        placeholder="1234567890"
        placeholderTextColor={COLORS.textSecondary}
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
  chipText: { fontSize: 13, color: COLORS.primary },
  chipTextSelected: { color: '#fff', fontWeight: '600' },
  hint: { fontSize: 12, color: COLORS.textSecondary, marginTop: SPACING.xs },
});
