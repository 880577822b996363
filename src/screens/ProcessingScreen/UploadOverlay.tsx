/*
 * Covers the screen with a modal panel while an ECG is being uploaded, offering nothing but a way
 * to cancel. Whether it is shown is entirely up to the parent: cancelling calls back and does not
 * hide the panel by itself.
 */
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FIXED_COLORS, FONT_SIZE, SPACING } from '../../theme';
import { Heading } from '../../components/Heading';

interface UploadOverlayProps {
  visible: boolean;
  /**
   * Serves both the Cancel button and the platform's own close request, such as the Android back
   * button, so both must lead to the same result. The parent has to set visible to false
   * afterwards.
   */
  onCancel: () => void;
}

export function UploadOverlay({ visible, onCancel }: UploadOverlayProps) {
  // Gone at once when hidden, never fading out over what replaces it.
  if (!visible) return null;
  // Past the early return visible is true, so the modal fades in when mounted and is removed
  // without a closing animation.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      // The browser's dialog element takes its name from the modal itself.
      {...{ 'aria-label': 'Uploading ECG' }}
    >
      <View style={styles.backdrop}>
        <View style={styles.panel} testID="upload-overlay">
          <ActivityIndicator size="large" color={COLORS.primary} aria-label="Uploading" />
          <Heading level={2} style={styles.title}>
            Uploading ECG
          </Heading>
          <Text style={styles.line}>Connecting to AI analysis engine…</Text>
          <Pressable
            onPress={onCancel}
            style={styles.cancelButton}
            accessibilityRole="button"
            testID="overlay-cancel"
            hitSlop={8}
          >
            <Text style={styles.cancelLabel}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel fills the width inside the backdrop's padding up to 320, so it keeps a margin on
 * narrow phones and stays a small centred box on wide screens.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: FIXED_COLORS.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.lg,
  },
  panel: {
    width: '100%',
    maxWidth: 320,
    alignItems: 'center',
    backgroundColor: COLORS.surface,
    borderRadius: 16,
    padding: SPACING.lg,
  },
  title: {
    marginTop: SPACING.md,
    fontSize: FONT_SIZE.xl,
    fontWeight: '700',
    color: COLORS.text,
  },
  line: {
    marginTop: SPACING.xs,
    fontSize: FONT_SIZE.base,
    color: COLORS.textSecondary,
    textAlign: 'center',
  },
  cancelButton: {
    marginTop: SPACING.lg,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  cancelLabel: {
    fontSize: FONT_SIZE.body,
    fontWeight: '600',
    color: COLORS.textSecondary,
  },
});
