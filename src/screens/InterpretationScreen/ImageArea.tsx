/*
 * Decides what stands in the image area: the picture, a placeholder, a loading strip or nothing.
 * The checks run in a fixed order, and a URI wins over both loading and problem. The only state is
 * the URI that last failed to load, which turns a broken picture into a placeholder.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { COLORS, EMOJI_SIZE, FIXED_COLORS, FONT_SIZE, SPACING } from '../../theme';

/** A picked PDF report: its local name ends in ".pdf", or it is a PDF data address. */
export function isPdfUri(uri: string): boolean {
  // Cuts off the query and fragment, so 'report.PDF?x=1' is tested as 'report.PDF' and matches,
  // while 'photo.jpg?name=a.pdf' is tested as 'photo.jpg' and does not.
  const path = uri.split(/[?#]/, 1)[0];
  // The data check uses the whole URI and needs ';' or ',' after 'pdf', so a longer type name that
  // merely starts the same way is not taken for a PDF.
  return /\.pdf$/i.test(path) || /^data:application\/pdf[;,]/i.test(uri);
}

interface ImageAreaProps {
  uri: string | undefined;
  loading: boolean;
  /** Why no image is shown, when one was looked for. */
  problem?: string;
}

function Placeholder({ title, hint }: { title: string; hint: string }) {
  return (
    <View style={styles.placeholder} testID="image-placeholder">
      <Text style={styles.placeholderIcon} aria-hidden>
        📄
      </Text>
      <Text style={styles.placeholderTitle}>{title}</Text>
      <Text style={styles.placeholderHint}>{hint}</Text>
    </View>
  );
}

export function ImageArea({ uri, loading, problem }: ImageAreaProps) {
  // Stores the URI rather than a flag, so a different URI gets its own attempt without a reset.
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  // An empty string counts as no URI and falls through to the checks below.
  if (uri) {
    if (isPdfUri(uri)) {
      return <Placeholder title="PDF Report" hint="The uploaded PDF cannot be previewed here." />;
    }
    // Also catches a PDF whose address does not say so (a browser's blob: address).
    if (failedUri === uri) {
      return <Placeholder title="No Preview" hint="The ECG file cannot be shown here." />;
    }
    return (
      <View style={styles.imageBox}>
        <Image
          testID="ecg-image"
          source={{ uri }}
          style={styles.image}
          resizeMode="contain"
          accessibilityLabel="ECG image"
          onError={() => setFailedUri(uri)}
        />
      </View>
    );
  }
  // Reached only without a URI, so a picture already at hand is not hidden by a running load.
  if (loading) {
    return (
      <View style={styles.loadingStrip} testID="image-loading">
        <ActivityIndicator size="small" color={COLORS.primary} aria-label="Loading image" />
      </View>
    );
  }
  // With no URI, no load and no problem text, the area takes no space at all.
  if (problem) return <Placeholder title="No Image Shown" hint={problem} />;
  return null;
}

/**
 * Shared by the picture and the placeholder, so the content below does not jump when onError swaps
 * one for the other.
 */
const IMAGE_HEIGHT = 220;
const styles = StyleSheet.create({
  imageBox: {
    width: '100%',
    height: IMAGE_HEIGHT,
    backgroundColor: FIXED_COLORS.black,
  },
  image: {
    width: '100%',
    height: '100%',
  },
  loadingStrip: {
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.inputBg,
  },
  placeholder: {
    height: IMAGE_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.inputBg,
    paddingHorizontal: SPACING.lg,
  },
  placeholderIcon: {
    fontSize: EMOJI_SIZE.lg,
  },
  placeholderTitle: {
    fontSize: FONT_SIZE.lg,
    fontWeight: '700',
    color: COLORS.text,
    marginTop: SPACING.sm,
  },
  placeholderHint: {
    fontSize: FONT_SIZE.sm,
    color: COLORS.textSecondary,
    marginTop: SPACING.xs,
    textAlign: 'center',
  },
});
