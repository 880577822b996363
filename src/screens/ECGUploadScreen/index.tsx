import { useFocusEffect } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppScreenProps } from '../../app/navigationTypes';
import { COLORS, SPACING } from '../../theme';
import { SelectionPreview } from './SelectionPreview';
import { SourceCard } from './SourceCard';
import { useEcgSelection } from './useEcgSelection';

export type { EcgSelection } from './useEcgSelection';

export function ECGUploadScreen({ navigation }: AppScreenProps<'ECGUpload'>) {
  const { selection, pickFromCamera, pickFromLibrary, pickPDF, clearSelection } = useEcgSelection();

  // A file chosen before going forward is not offered again on return.
  useFocusEffect(clearSelection);

  const proceedToContextChat = () => {
    if (!selection) return;
    navigation.push('ContextChat', { imageUri: selection.uri, mediaType: selection.mediaType });
  };

  const interpretNow = () => {
    if (!selection) return;
    navigation.push('Processing', { imageUri: selection.uri, mediaType: selection.mediaType });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.title}>Upload ECG</Text>
      <Text style={styles.subtitle}>Select an ECG tracing for AI interpretation</Text>
      <Text style={styles.sizeNote}>Max size: 1 MB</Text>

      <View style={styles.sources}>
        <SourceCard
          icon="📷"
          label="Camera"
          hint="Photograph a paper ECG"
          onPress={pickFromCamera}
        />
        <SourceCard
          icon="🖼️"
          label="Photo Library"
          hint="JPEG, PNG, HEIF"
          onPress={pickFromLibrary}
        />
        <SourceCard icon="📄" label="PDF" hint="ECG report PDF" onPress={pickPDF} />
      </View>

      {selection && (
        <View style={styles.selection}>
          <SelectionPreview selection={selection} />
          <Pressable
            accessibilityRole="button"
            onPress={proceedToContextChat}
            style={({ pressed }) => [styles.primaryButton, pressed && styles.pressed]}
          >
            <Text style={styles.primaryButtonText}>Add Clinical Context (Recommended)</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={interpretNow}
            style={({ pressed }) => [styles.secondaryButton, pressed && styles.pressed]}
          >
            <Text style={styles.secondaryButtonText}>Interpret Now (Skip Context)</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={clearSelection}
            hitSlop={SPACING.sm}
            style={styles.textButton}
          >
            <Text style={styles.textButtonText}>Choose Different Image</Text>
          </Pressable>
        </View>
      )}

      <View style={styles.disclaimer}>
        <Text style={styles.disclaimerText}>
          ⚠️ Images are de-identified (PHI removed) before AI processing. This tool is for licensed
          healthcare professionals only. All interpretations require physician validation.
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: COLORS.background,
  },
  content: {
    padding: SPACING.md,
    paddingBottom: SPACING.xl,
  },
  title: {
    fontSize: 24,
    fontWeight: '700',
    color: COLORS.text,
  },
  subtitle: {
    marginTop: SPACING.xs,
    fontSize: 15,
    color: COLORS.textSecondary,
  },
  sizeNote: {
    marginTop: SPACING.xs,
    fontSize: 12,
    fontStyle: 'italic',
    color: COLORS.textSecondary,
  },
  sources: {
    flexDirection: 'row',
    gap: SPACING.sm,
    marginTop: SPACING.lg,
  },
  selection: {
    marginTop: SPACING.lg,
  },
  primaryButton: {
    marginTop: SPACING.lg,
    paddingVertical: 14,
    borderRadius: 10,
    alignItems: 'center',
    backgroundColor: COLORS.primary,
  },
  primaryButtonText: {
    fontSize: 16,
    fontWeight: '600',
    color: '#fff',
  },
  secondaryButton: {
    marginTop: SPACING.sm,
    paddingVertical: 14,
    borderRadius: 10,
    alignItems: 'center',
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.primary,
  },
  secondaryButtonText: {
    fontSize: 16,
    fontWeight: '600',
    color: COLORS.primary,
  },
  pressed: {
    opacity: 0.8,
  },
  textButton: {
    marginTop: SPACING.md,
    alignItems: 'center',
  },
  textButtonText: {
    fontSize: 14,
    color: COLORS.textSecondary,
    textDecorationLine: 'underline',
  },
  disclaimer: {
    marginTop: SPACING.lg,
    padding: SPACING.md,
    borderRadius: 10,
    backgroundColor: COLORS.warningBg,
    borderWidth: 1,
    borderColor: COLORS.warning,
  },
  disclaimerText: {
    fontSize: 12,
    lineHeight: 18,
    color: COLORS.warning,
  },
});
