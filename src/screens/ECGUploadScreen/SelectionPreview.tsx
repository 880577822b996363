/*
 * Shows the file the user is about to send, either as an image or as a PDF placeholder, with a
 * fixed box of photo tips below. The media type in the selection picks the branch. The component
 * keeps no state of its own, so a new selection simply renders again.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { COLORS, EMOJI_SIZE, FONT_SIZE, SPACING, TYPOGRAPHY } from '../../theme';
import { PDF_MEDIA_TYPE, type EcgSelection } from './useEcgSelection';

/**
 * Each text is also its React key in the list below, so two equal tips would clash.
 */
const TIPS = [
  '• Ensure all 12 leads are visible',
  '• Good lighting, no shadows',
  '• ECG held flat, minimal perspective distortion',
  '• Calibration pulse visible if possible',
];

/** The chosen file (a PDF is not rendered, only named) and the photo tips. */
export function SelectionPreview({ selection }: { selection: EcgSelection }) {
  // The branch goes by exact media type, not by the file name: 'application/pdf' gives the
  // placeholder, while 'image/jpeg' or any other value goes to Image with the selection's URI.
  return (
    <View>
      <Text style={styles.sectionLabel}>Selected ECG</Text>
      {selection.mediaType === PDF_MEDIA_TYPE ? (
        <View style={[styles.previewBox, styles.pdfPlaceholder]}>
          <Text style={styles.pdfIcon} aria-hidden>
            📄
          </Text>
          <Text style={styles.pdfText}>PDF Selected</Text>
        </View>
      ) : (
        <Image
          accessibilityLabel="Selected ECG image"
          source={{ uri: selection.uri }}
          resizeMode="contain"
          style={styles.previewBox}
        />
      )}
      <View style={styles.tipBox}>
        <Text style={styles.tipTitle}>For best results:</Text>
        {TIPS.map((tip) => (
          <Text key={tip} style={styles.tip}>
            {tip}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * previewBox sets its own width and height because Image does not size itself from a URI source.
 * The placeholder shares it, so both cases fill the same 260-high box.
 */
const styles = StyleSheet.create({
  sectionLabel: {
    ...TYPOGRAPHY.label,
    marginBottom: SPACING.sm,
  },
  previewBox: {
    width: '100%',
    height: 260,
    borderRadius: 12,
    backgroundColor: COLORS.inputBg,
  },
  pdfPlaceholder: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  pdfIcon: {
    fontSize: EMOJI_SIZE.xl,
  },
  pdfText: {
    marginTop: SPACING.sm,
    fontSize: FONT_SIZE.body,
    fontWeight: '600',
    color: COLORS.text,
  },
  tipBox: {
    marginTop: SPACING.md,
    padding: SPACING.md,
    borderRadius: 10,
    backgroundColor: COLORS.primaryLight,
  },
  tipTitle: {
    fontSize: FONT_SIZE.base,
    fontWeight: '600',
    color: COLORS.primary,
    marginBottom: SPACING.xs,
  },
  tip: {
    fontSize: FONT_SIZE.md,
    lineHeight: 20,
    color: COLORS.text,
  },
});
