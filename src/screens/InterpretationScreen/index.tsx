/*
 * Shows one finished ECG interpretation as a report with three tabs. The raw result arrives in the
 * route parameters and feeds the tabs, the share text and the follow-up chat, while a parsed view
 * of it feeds the banner and the report header. The image comes from a hook that decides between
 * the picked file and the server's copy. The only state held here is the active tab, so switching
 * tabs changes nothing above the tab bar.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppScreenProps } from '../../app/navigationTypes';
import { Button } from '../../components/Button';
import { readInterpretation } from '../../models';
import { shareText } from '../../platform/share';
import { COLORS, FONT_SIZE, SPACING } from '../../theme';
import { buildShareText } from './buildShareText';
import { CriticalBanner } from './CriticalBanner';
import { DifferentialsTab } from './DifferentialsTab';
import { ImageArea } from './ImageArea';
import { NarrativeTab } from './NarrativeTab';
import { ReportHeader } from './ReportHeader';
import { SummaryTab } from './SummaryTab';
import { TabBar, type ReportTab } from './TabBar';
import { useReportImage } from './useReportImage';
import { FooterText } from '../../components/FooterText';
import { useLargeText } from '../../components/useLargeText';

export function InterpretationScreen({ navigation, route }: AppScreenProps<'Interpretation'>) {
  const { result, ecgRecordId, imageUri } = route.params;
  // An empty id is folded into undefined, because everything below tests only for undefined.
  // Otherwise an empty id would start a server image fetch and show the follow-up button for a
  // record that cannot be named.
  const recordId = ecgRecordId ? ecgRecordId : undefined;
  // Keyed on the result object, so a tab change or an image update renders again without parsing
  // the result again.
  const view = useMemo(() => readInterpretation(result), [result]);
  const insets = useSafeAreaInsets();
  // At large text sizes the banner could fill the screen: it then scrolls with the report.
  const bannerScrolls = useLargeText();
  // Built once and placed in one of two spots below: above the scroll view, where it stays in
  // sight, or as the first item inside it. The two conditions are opposites, so it never appears
  // twice.
  const banner = <CriticalBanner findings={view.criticalFindings} />;

  const [activeTab, setActiveTab] = useState<ReportTab>('summary');
  // Starts in its loading state when the server's copy is needed, and sets its address or problem
  // text later. The report below does not wait for it.
  const image = useReportImage(imageUri, recordId);

  const handleShare = () => {
    shareText({ title: 'ECG Interpretation', message: buildShareText(result) }).catch(() => {
      // The share sheet's outcome is the user's business.
    });
  };

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      {!bannerScrolls && banner}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        {bannerScrolls && banner}
        <ImageArea uri={image.uri} loading={image.loading} problem={image.problem} />
        <ReportHeader
          primaryDiagnosis={view.primaryDiagnosis}
          normalAbnormal={view.normalAbnormal}
          overallConfidence={view.overallConfidence}
          onShare={handleShare}
        />
        <TabBar active={activeTab} onChange={setActiveTab} />
        <View style={styles.tabContent}>
          {activeTab === 'summary' && <SummaryTab result={result} />}
          {activeTab === 'differentials' && <DifferentialsTab result={result} />}
          {activeTab === 'narrative' && <NarrativeTab result={result} />}
        </View>
      </ScrollView>
      {recordId !== undefined && (
        <Button
          label="💬 Ask Follow-up Questions"
          onPress={() => navigation.push('Chat', { ecgRecordId: recordId, result })}
          style={styles.chatButton}
        />
      )}
      <FooterText style={styles.disclaimer}>
        AI-generated. Requires physician validation.
      </FooterText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: COLORS.background,
  },
  scroll: {
    flex: 1,
  },
  scrollContent: {
    paddingBottom: SPACING.md,
  },
  tabContent: {
    padding: SPACING.md,
  },
  chatButton: {
    marginHorizontal: SPACING.md,
    marginTop: SPACING.sm,
  },
  disclaimer: {
    fontSize: FONT_SIZE.xs,
    color: COLORS.textSecondary,
    textAlign: 'center',
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
});
