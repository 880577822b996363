/*
 * Draws the medication part of the form and keeps none of its data: the list and the typed text
 * come in as props, and changes go out through callbacks. A quick chip, the keyboard's done key
 * and the "Add" button all end in `onAdd`, so trimming and the duplicate check have one place,
 * with the caller. Once a quick name is listed its chip gives way to a tag, and removing the tag
 * brings the chip back.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS, FIXED_COLORS, FONT_SIZE, SPACING, translucent } from '../../theme';
import { quickMedicationChoices } from './clinicalContext';
import { FormInput } from './FormInput';

interface MedicationsFieldProps {
  /**
   * Names must be unique, because each is the React key of its tag and the value that `onRemove`
   * gets. Tags appear in list order.
   */
  medications: readonly string[];
  /**
   * The box shows just this text, so the caller has to clear it after an add.
   */
  input: string;
  onChangeInput: (text: string) => void;
  /**
   * Gets a quick name as listed or the typed text as it stands, blanks included.
   */
  onAdd: (name: string) => void;
  onRemove: (name: string) => void;
}

/** Quick chips for the common ECG-relevant drugs, free entry, and the list as removable tags. */
export function MedicationsField({
  medications,
  input,
  onChangeInput,
  onAdd,
  onRemove,
}: MedicationsFieldProps) {
  // The chips are worked out from `medications` on each render, so they cannot drift from the
  // list. With "handled", a chip takes a tap while the keyboard is open instead of that tap just
  // closing it. An empty list leaves out the whole tag row along with its top margin.
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.quickRow}
      >
        {quickMedicationChoices(medications).map((name) => (
          <Pressable
            key={name}
            accessibilityRole="button"
            onPress={() => onAdd(name)}
            style={styles.quickChip}
          >
            <Text style={styles.quickChipText}>+ {name}</Text>
          </Pressable>
        ))}
      </ScrollView>

      <View style={styles.inputRow}>
        <FormInput
          accessibilityLabel="Medication name"
          value={input}
          onChangeText={onChangeInput}
          onSubmitEditing={() => onAdd(input)}
          placeholder="Type medication name..."
          returnKeyType="done"
          autoCorrect={false}
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          onPress={() => onAdd(input)}
          hitSlop={SPACING.xs}
          style={styles.addButton}
        >
          <Text style={styles.addButtonText}>Add</Text>
        </Pressable>
      </View>

      {medications.length > 0 && (
        <View style={styles.tags}>
          {medications.map((name) => (
            <View key={name} style={styles.tag}>
              <Text style={styles.tagText}>{name}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${name}`}
                onPress={() => onRemove(name)}
                hitSlop={SPACING.sm}
              >
                <Text style={styles.tagRemove}>✕</Text>
              </Pressable>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * `input` flexes into the width the "Add" button leaves. The tags wrap onto new lines, whereas the
 * quick chips stay in one row that scrolls.
 */
const styles = StyleSheet.create({
  quickRow: {
    gap: SPACING.sm,
    paddingVertical: SPACING.xs,
  },
  quickChip: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: translucent(COLORS.primary, '40'),
    backgroundColor: COLORS.primaryLight,
  },
  quickChipText: {
    fontSize: FONT_SIZE.md,
    color: COLORS.primary,
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    marginTop: SPACING.sm,
  },
  input: {
    flex: 1,
  },
  addButton: {
    paddingVertical: 10,
    paddingHorizontal: SPACING.md,
    borderRadius: 8,
    backgroundColor: COLORS.primary,
  },
  addButtonText: {
    fontSize: FONT_SIZE.body,
    fontWeight: '600',
    color: FIXED_COLORS.white,
  },
  tags: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: SPACING.sm,
    marginTop: SPACING.sm,
  },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: translucent(COLORS.primary, '40'),
    backgroundColor: translucent(COLORS.primary, '15'),
  },
  tagText: {
    fontSize: FONT_SIZE.md,
    fontWeight: '500',
    color: COLORS.primary,
  },
  tagRemove: {
    fontSize: FONT_SIZE.md,
    color: COLORS.primary,
  },
});
