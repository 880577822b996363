/*
 * Collects optional clinical facts about an ECG image that is already chosen, then opens
 * "Processing" with or without them. Each field lives in local state behind a controlled input,
 * while the rules for ages, medication names and the final record come from `clinicalContext`.
 * Proceeding checks the age first and then builds the record; skipping reads none of the fields.
 * Both ways pass the image on as it came and take a new upload id for each press.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppScreenProps } from '../../app/navigationTypes';
import { newUploadId } from '../../app/uploadId';
import { Button } from '../../components/Button';
import { KeyboardScreen } from '../../components/KeyboardScreen';
import { ScreenHeading } from '../../components/ScreenHeading';
import type { PatientSex } from '../../models';
import { showAlert } from '../../platform/alert';
import { COLORS, FONT_SIZE, SPACING, translucent, TYPOGRAPHY } from '../../theme';
import { ChipGroup } from './Chip';
import {
  AGE_MAX_LENGTH,
  PRIOR_ECG_OPTIONS,
  SEX_OPTIONS,
  buildClinicalContext,
  isAgeAccepted,
  withMedication,
  withoutMedication,
} from './clinicalContext';
import { FormInput } from './FormInput';
import { MedicationsField } from './MedicationsField';
import { EmojiText } from '../../components/EmojiText';

export function ContextChatScreen({ navigation, route }: AppScreenProps<'ContextChat'>) {
  const { imageUri, mediaType } = route.params;
  // Kept as typed text, not as a number: "" means that no age was given, while "abc" has to
  // survive until proceeding can refuse it.
  const [ageText, setAgeText] = useState('');
  const [sex, setSex] = useState<PatientSex | undefined>(undefined);
  const [complaint, setComplaint] = useState('');
  const [history, setHistory] = useState('');
  // Text not yet added; the record takes its names from `medications` alone.
  const [medicationInput, setMedicationInput] = useState('');
  const [medications, setMedications] = useState<readonly string[]>([]);
  // Has three states: undefined is unanswered and stays out of the record, while false is a given
  // "No" and is kept.
  const [priorECG, setPriorECG] = useState<boolean | undefined>(undefined);

  const addMedication = (name: string) => {
    // The updater form works on the newest list, so two adds before the next render both count and
    // the second is checked against the first. A blank or listed name returns the same array,
    // which leaves the list as it was.
    setMedications((list) => withMedication(list, name));
    // Also after a quick chip: a half-typed name is dropped with it.
    setMedicationInput('');
  };

  const removeMedication = (name: string) => {
    // Compares exactly, so removing "digoxin" leaves "Digoxin" in the list.
    setMedications((list) => withoutMedication(list, name));
  };

  const handleProceed = () => {
    // Comes before anything is built or pushed. The state is left alone, so after a refused "131"
    // the user corrects the age and finds the other fields as they were.
    if (!isAgeAccepted(ageText)) {
      showAlert('Invalid Age', 'Please enter a valid patient age.');
      return;
    }
    // The texts go in untrimmed, as the builder trims them and drops blank ones: age "54" with a
    // history of " " and nothing else gives `{ patientAge: 54 }`.
    const clinicalContext = buildClinicalContext({
      ageText,
      sex,
      complaint,
      history,
      medications,
      priorECG,
    });
    // Passed even when empty: an empty record is uploaded, unlike a skipped context.
    navigation.push('Processing', {
      imageUri,
      mediaType,
      clinicalContext,
      uploadId: newUploadId(),
    });
  };

  // Has no age check, so an age of "999" does not hold up a skip. The `clinicalContext` key is
  // left off altogether instead of being set to an empty record.
  const handleSkip = () => {
    navigation.push('Processing', { imageUri, mediaType, uploadId: newUploadId() });
  };

  // The age is limited twice: `maxLength` restrains the native input, and the slice bounds the
  // state whatever text arrives. The prior-ECG chips use the keys "yes" and "no", so the boolean
  // is mapped in both directions; undefined is passed through each time, or a cleared chip would
  // be stored as "No".
  return (
    <KeyboardScreen style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ScreenHeading
          title="Clinical Context"
          subtitle="Context improves interpretation accuracy. All fields are optional."
        />

        <Text style={styles.label}>Patient Age</Text>
        <FormInput
          accessibilityLabel="Patient Age"
          value={ageText}
          onChangeText={(text) => setAgeText(text.slice(0, AGE_MAX_LENGTH))}
          placeholder="e.g., 54"
          keyboardType="number-pad"
          maxLength={AGE_MAX_LENGTH}
          style={styles.ageInput}
        />

        <Text style={styles.label}>Biological Sex</Text>
        <ChipGroup label="Biological Sex" options={SEX_OPTIONS} value={sex} onChange={setSex} />

        <Text style={styles.label}>Presenting Complaint / Clinical Question</Text>
        <FormInput
          notes
          accessibilityLabel="Presenting Complaint / Clinical Question"
          value={complaint}
          onChangeText={setComplaint}
          placeholder="e.g., Chest pain × 2 hours, diaphoretic; or 'Is this STEMI?'"
        />

        <Text style={styles.label}>Relevant Cardiac History</Text>
        <FormInput
          notes
          accessibilityLabel="Relevant Cardiac History"
          value={history}
          onChangeText={setHistory}
          placeholder="e.g., Prior MI (2019), known LBBB, pacemaker, prior CABG"
        />

        <Text style={styles.label}>Current Medications</Text>
        <Text style={styles.note}>
          Especially: antiarrhythmics, antipsychotics, antibiotics, digoxin
        </Text>
        <MedicationsField
          medications={medications}
          input={medicationInput}
          onChangeInput={setMedicationInput}
          onAdd={addMedication}
          onRemove={removeMedication}
        />

        <Text style={styles.label}>Prior ECG Available for Comparison?</Text>
        <ChipGroup
          label="Prior ECG Available for Comparison?"
          options={PRIOR_ECG_OPTIONS}
          value={priorECG === undefined ? undefined : priorECG ? 'yes' : 'no'}
          onChange={(key) => setPriorECG(key === undefined ? undefined : key === 'yes')}
        />

        <View style={styles.infoBox}>
          <EmojiText style={styles.infoText}>
            💡 Context helps the AI adjust for athlete ECG patterns, drug effects (amiodarone,
            digoxin), electrolyte abnormalities, and age/sex-specific normal variants.
          </EmojiText>
        </View>

        <Button
          label="Interpret with Context →"
          onPress={handleProceed}
          style={styles.proceedButton}
        />
        <Button
          label="Skip — Interpret Without Context"
          onPress={handleSkip}
          variant="text"
          style={styles.skipButton}
        />
      </ScrollView>
    </KeyboardScreen>
  );
}

/**
 * The negative top margin of `note` takes back part of the bottom margin of the label above, so
 * the two read as one heading.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: COLORS.background,
  },
  content: {
    padding: SPACING.md,
    paddingBottom: SPACING.xl,
  },
  label: {
    marginTop: SPACING.lg,
    marginBottom: SPACING.sm,
    fontSize: FONT_SIZE.base,
    fontWeight: '600',
    color: COLORS.text,
  },
  note: {
    marginTop: -SPACING.xs,
    marginBottom: SPACING.sm,
    ...TYPOGRAPHY.caption,
  },
  ageInput: {
    width: 120,
  },
  infoBox: {
    marginTop: SPACING.lg,
    padding: SPACING.md,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: translucent(COLORS.primary, '30'),
    backgroundColor: COLORS.primaryLight,
  },
  infoText: {
    fontSize: FONT_SIZE.md,
    lineHeight: 19,
    color: COLORS.primary,
  },
  proceedButton: {
    marginTop: SPACING.lg,
  },
  skipButton: {
    marginTop: SPACING.md,
  },
});
