/*
 * Renders one upload and its interpretation from the state of useInterpretationStream, which owns
 * the request; this component holds no state of its own. The stream's flags choose between a
 * notice for a file already sent, an error panel and the live text, and they also set the header
 * title and what is announced. User actions go the other way: cancel and retry act on the hook's
 * signal, while leaving and opening the report go through navigation. The overlay is drawn over
 * the same layout, so banner and status are already in place when it closes.
 */
import { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppScreenProps } from '../../app/navigationTypes';
import { Button } from '../../components/Button';
import { useAnnouncement } from '../../components/useAnnouncement';
import { optId } from '../../models';
import { COLORS, FONT_SIZE, SPACING } from '../../theme';
import { CriticalBanner, criticalAnnouncement } from './CriticalBanner';
import { ErrorPanel } from './ErrorPanel';
import { LiveText } from './LiveText';
import { StatusHeader } from './StatusHeader';
import { UploadOverlay } from './UploadOverlay';
import { useInterpretationStream } from './useInterpretationStream';
import { FooterText } from '../../components/FooterText';
import { useLargeText } from '../../components/useLargeText';

export function ProcessingScreen({ navigation, route }: AppScreenProps<'Processing'>) {
  const stream = useInterpretationStream(route.params);
  const insets = useSafeAreaInsets();
  const large = useLargeText();
  const banner = <CriticalBanner findings={stream.criticalFindings} />;
  // Compared with undefined and not by truthiness, so an error with an empty message still counts
  // as a failure.
  const failed = stream.error !== undefined;
  // The status line and the end are said politely; a critical finding or a failure interrupts.
  // Tokens are not said: the finished text is there to be read.
  useAnnouncement(stream.overlayVisible || failed ? undefined : stream.statusText);
  // Not held back by the overlay, unlike the status line: a critical finding may arrive before
  // interpretation starts and is spoken at once.
  useAnnouncement(criticalAnnouncement(stream.criticalFindings), 'assertive');
  useAnnouncement(failed ? `Interpretation Error. ${stream.error}` : undefined, 'assertive');

  // The order decides. An already sent file has neither an error nor a completion and would
  // otherwise be titled as if it were running, and a failure takes precedence over completion.
  const title = stream.alreadySent
    ? 'ECG Already Sent'
    : failed
      ? 'Interpretation Failed'
      : stream.complete
        ? 'Interpretation Complete'
        : 'Interpreting ECG...';
  // A layout effect sets the title before the frame is painted, so the header does not briefly
  // show the old one.
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);

  // Serves the overlay, the header and the error panel's way back. The signal is triggered first,
  // so the request stops without waiting for the unmount, whose cleanup triggers it as well.
  const cancel = () => {
    stream.cancel();
    navigation.goBack();
  };

  const openReport = () => {
    const { result } = stream;
    // A stream may complete without a result; the button is shown then too, and pressing it does
    // nothing.
    if (!result) return;
    const ecgRecordId = optId(result.recordId);
    // Pushing keeps this screen and its text mounted for the way back. The id is spread in only
    // when defined, so the key is absent otherwise: 'rec-9' gives { result, ecgRecordId: 'rec-9',
    // imageUri }.
    navigation.push('Interpretation', {
      result,
      ...(ecgRecordId !== undefined && { ecgRecordId }),
      imageUri: route.params.imageUri,
    });
  };

  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on every render.
  if (stream.alreadySent) {
    return (
      <View style={[styles.screen, styles.sent, { paddingBottom: insets.bottom }]}>
        <Text style={styles.sentText}>
          This ECG was sent once already, so it is not sent again. Its interpretation is under
          Recent Interpretations on the Dashboard.
        </Text>
        <Button label="Back to Dashboard" onPress={() => navigation.popToTop()} />
      </View>
    );
  }

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <UploadOverlay visible={stream.overlayVisible} onCancel={cancel} />
      <StatusHeader
        running={!stream.complete && !failed}
        failed={failed}
        statusText={stream.statusText}
        onCancel={cancel}
      />
      {/* At large text sizes the banner scrolls in at most a third of the screen. */}
      {large ? <ScrollView style={styles.bannerLarge}>{banner}</ScrollView> : banner}
      {stream.error !== undefined ? (
        <View style={styles.body}>
          <ErrorPanel
            message={stream.error}
            onRetry={stream.retryable ? stream.retry : undefined}
            onGoBack={cancel}
          />
        </View>
      ) : (
        <LiveText text={stream.streamText} />
      )}
      {stream.complete && (
        <Button
          label="View Full Interpretation Report →"
          onPress={openReport}
          style={styles.reportButton}
        />
      )}
      {!failed && (
        <FooterText style={styles.footer}>
          {stream.complete
            ? 'AI interpretation — requires physician validation before clinical action'
            : 'AI interpretation in progress — requires physician validation before clinical action'}
        </FooterText>
      )}
    </View>
  );
}

/**
 * A ScrollView grows to fill its parent by default. bannerLarge turns that off so a short banner
 * takes only its own height, and the limit makes a long one scroll: on a screen 900 high it stops
 * at 297.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: COLORS.background,
  },
  body: {
    flex: 1,
  },
  sent: {
    justifyContent: 'center',
    padding: SPACING.lg,
    gap: SPACING.md,
  },
  sentText: {
    fontSize: FONT_SIZE.body,
    color: COLORS.text,
    textAlign: 'center',
  },
  bannerLarge: {
    flexGrow: 0,
    maxHeight: '33%',
  },
  reportButton: {
    marginHorizontal: SPACING.md,
    marginTop: SPACING.sm,
  },
  footer: {
    fontSize: FONT_SIZE.xs,
    color: COLORS.warning,
    textAlign: 'center',
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
  },
});
