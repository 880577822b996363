/*
 * Lets the user choose one ECG file and then sends it on by one of two routes: to ContextChat
 * first, or directly to Processing. useEcgSelection owns the chosen file, and the upload limit
 * read here is handed to it for the size check. The preview and the action buttons exist only
 * while there is a selection. Both routes carry the file as plain route params, so the next screen
 * does not depend on this screen's state.
 */
import { useFocusEffect } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppScreenProps } from '../../app/navigationTypes';
import { newUploadId } from '../../app/uploadId';
import { Button } from '../../components/Button';
import { ScreenHeading } from '../../components/ScreenHeading';
import { COLORS, FONT_SIZE, SPACING, TYPOGRAPHY } from '../../theme';
import { SelectionPreview } from './SelectionPreview';
import { SourceCard } from './SourceCard';
import { formatMegabytes, useUploadLimit } from './uploadLimit';
import { useEcgSelection } from './useEcgSelection';
import { EmojiText } from '../../components/EmojiText';

export type { EcgSelection } from './useEcgSelection';

export function ECGUploadScreen({ navigation }: AppScreenProps<'ECGUpload'>) {
  // Undefined until the limit is known. Until then the size note is hidden and the hook accepts a
  // file of any size.
  const maxBytes = useUploadLimit();
  // clearSelection must keep the same identity between renders, because useFocusEffect below runs
  // again whenever its callback changes while the screen is focused. An unstable one would wipe
  // each new pick on the next render.
  const { selection, pickFromCamera, pickFromLibrary, pickPDF, clearSelection } =
    useEcgSelection(maxBytes);

  // A file chosen before going forward is not offered again on return.
  useFocusEffect(clearSelection);

  // The guard narrows the type for the lines after it; the button that calls this is rendered only
  // with a selection. push leaves this screen in the stack, so going back returns here and the
  // focus effect empties the selection.
  const proceedToContextChat = () => {
    if (!selection) return;
    navigation.push('ContextChat', { imageUri: selection.uri, mediaType: selection.mediaType });
  };

  // newUploadId() is called at the press, not during render, and its value travels in the route
  // params, so re-rendering Processing sees the same id.
  const interpretNow = () => {
    if (!selection) return;
    navigation.push('Processing', {
      imageUri: selection.uri,
      mediaType: selection.mediaType,
      uploadId: newUploadId(),
    });
  };

  // The three source cards stay available after a pick, so a second pick can replace the first
  // without clearing it. Choose Different Image only empties the selection and opens no picker.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeading title="Upload ECG" subtitle="Select an ECG tracing for AI interpretation" />
      {maxBytes !== undefined && (
        <Text style={styles.sizeNote}>Max size: {formatMegabytes(maxBytes)}</Text>
      )}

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
          <Button
            label="Add Clinical Context (Recommended)"
            onPress={proceedToContextChat}
            style={styles.firstButton}
          />
          <Button
            label="Interpret Now (Skip Context)"
            onPress={interpretNow}
            variant="secondary"
            style={styles.nextButton}
          />
          <Button
            label="Choose Different Image"
            onPress={clearSelection}
            variant="text"
            style={styles.textButton}
          />
        </View>
      )}

      <View style={styles.disclaimer}>
        <EmojiText style={styles.disclaimerText}>
          ⚠️ Images are de-identified (PHI removed) before AI processing. This tool is for licensed
          healthcare professionals only. All interpretations require physician validation.
        </EmojiText>
      </View>
    </ScrollView>
  );
}

/**
 * The sources row is what makes the cards share the width, since each card has flex: 1.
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
  sizeNote: {
    marginTop: SPACING.xs,
    ...TYPOGRAPHY.caption,
    fontStyle: 'italic',
  },
  sources: {
    flexDirection: 'row',
    gap: SPACING.sm,
    marginTop: SPACING.lg,
  },
  selection: {
    marginTop: SPACING.lg,
  },
  firstButton: {
    marginTop: SPACING.lg,
  },
  nextButton: {
    marginTop: SPACING.sm,
  },
  textButton: {
    marginTop: SPACING.md,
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
    fontSize: FONT_SIZE.sm,
    lineHeight: 18,
    color: COLORS.warning,
  },
});
