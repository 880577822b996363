/*
 * Builds the summary of a report from a stack of cards: measurements, rhythm, waveform texts,
 * image quality and validation notices. SummaryTab reads the result into a view once and hands
 * that view to the cards below, while MeasurementGrid gets the raw result and reads it itself. The
 * waveform and validation cards vanish when they have nothing to show; the others are drawn for
 * any result. Colours are looked up in colorMaps from the values received.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  readInterpretation,
  type InterpretationResult,
  type InterpretationView,
} from '../../models';
import { COLORS, FONT_SIZE, SPACING } from '../../theme';
import { calibrationColor, gradeColor, severityColor } from './colorMaps';
import { underscoresToSpaces } from './formatting';
import { MeasurementGrid } from './MeasurementGrid';
import { Row } from './Row';
import { SectionCard } from './SectionCard';

/**
 * Only true counts as present: false and undefined both read "Absent", so an unknown finding looks
 * the same as a negative one.
 */
function presenceText(value: boolean | undefined): string {
  return value === true ? 'Present' : 'Absent';
}

/**
 * A type guard, so that text which passes can be used as a plain string afterwards. Text made only
 * of blanks counts as non-empty.
 */
function nonEmpty(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/**
 * Shows up to three blocks in a fixed order, one for each morphology text that is not empty.
 */
function WaveformCard({ r }: { r: InterpretationView }) {
  // The explicit predicate on the filter is what turns text from optional into string for the code
  // below. With only the QRS text "Narrow" given, one block is left.
  const blocks = [
    { label: 'P Wave', text: r.pWaveMorphology },
    { label: 'QRS', text: r.qrsMorphology },
    { label: 'ST / T Wave', text: r.stTWaveAnalysis },
  ].filter((block): block is { label: string; text: string } => nonEmpty(block.text));
  // Without this check an empty card with just its title would appear.
  if (blocks.length === 0) return null;
  return (
    <SectionCard title="Waveform Analysis">
      {blocks.map((block) => (
        <View key={block.label} style={styles.waveBlock}>
          <Text style={styles.waveLabel}>{block.label.toUpperCase()}</Text>
          <Text style={styles.bodyText}>{block.text}</Text>
        </View>
      ))}
    </SectionCard>
  );
}

/**
 * Grade and calibration are shown in every case; leads, artifact, baseline and notes appear only
 * when there is something to report.
 */
function ImageQualityCard({ r }: { r: InterpretationView }) {
  // The grade is put in capitals for display only. gradeColor gets the value as received, because
  // it compares in lower case: "good" shows as "GOOD" in the success colour.
  const tq = r.technicalQuality;
  return (
    <SectionCard title="Image Quality">
      <Row
        label="Grade"
        value={tq.overallGrade.toUpperCase()}
        valueColor={gradeColor(tq.overallGrade)}
      />
      {tq.leadsPresent.length > 0 && <Row label="Leads" value={tq.leadsPresent.join(', ')} />}
      <Row
        label="Calibration"
        value={tq.calibrationVerified === true ? 'Verified' : 'Not verified'}
        valueColor={calibrationColor(tq.calibrationVerified)}
      />
      {tq.artifactPresent === true && (
        <Row label="⚠️ Artifact" value="Detected" valueColor={COLORS.warning} />
      )}
      {tq.baselineWander === true && (
        <Row label="⚠️ Baseline" value="Wander present" valueColor={COLORS.warning} />
      )}
      {nonEmpty(tq.notes) && <Text style={styles.note}>{tq.notes}</Text>}
    </SectionCard>
  );
}

/**
 * Lists the contradiction flags in the order received, in a card with a warning border whatever
 * the severities are.
 */
function ValidationCard({ r }: { r: InterpretationView }) {
  if (r.contradictionCheckerFlags.length === 0) return null;
  return (
    <SectionCard title="⚠️ Validation Notices" borderColor={COLORS.warning}>
      {r.contradictionCheckerFlags.map((flag, index) => {
        // One colour serves both the bar and the severity word, so the two cannot disagree.
        const color = severityColor(flag.severity);
        // Two flags may carry the same severity and text, so neither would do as a unique key; the
        // position does.
        return (
          <View key={index} style={styles.notice}>
            <View testID="notice-bar" style={[styles.noticeBar, { backgroundColor: color }]} />
            <View style={styles.noticeBody}>
              <Text style={[styles.severity, { color }]}>{flag.severity}</Text>
              <Text style={styles.bodyText}>{flag.violation}</Text>
            </View>
          </View>
        );
      })}
    </SectionCard>
  );
}

export function SummaryTab({ result }: { result: InterpretationResult }) {
  // Keeps the same view across renders for as long as the result object stays the same.
  const r = useMemo(() => readInterpretation(result), [result]);
  return (
    <View>
      <SectionCard title="Measurements">
        <MeasurementGrid result={result} />
      </SectionCard>
      <SectionCard title="Rhythm & Conduction">
        <Row label="Rhythm" value={r.rhythm} />
        <Row
          label="Regularity"
          value={r.rhythmRegularity && underscoresToSpaces(r.rhythmRegularity)}
        />
        <Row label="P Waves" value={presenceText(r.pWavesPresent)} />
        {/* Only a missing key hides the row; a null value shows "Absent". */}
        {r.uWavePresent !== 'missing' && (
          <Row label="U Waves" value={presenceText(r.uWavePresent)} />
        )}
      </SectionCard>
      <WaveformCard r={r} />
      <ImageQualityCard r={r} />
      <ValidationCard r={r} />
    </View>
  );
}

const styles = StyleSheet.create({
  bodyText: {
    fontSize: FONT_SIZE.base,
    lineHeight: 20,
    color: COLORS.text,
  },
  waveBlock: {
    paddingVertical: SPACING.sm,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  waveLabel: {
    fontSize: FONT_SIZE.xs,
    fontWeight: '700',
    color: COLORS.primary,
    marginBottom: 2,
  },
  note: {
    fontSize: FONT_SIZE.sm,
    color: COLORS.textSecondary,
    marginTop: SPACING.sm,
  },
  notice: {
    flexDirection: 'row',
    marginBottom: SPACING.sm,
  },
  noticeBar: {
    width: 3,
    borderRadius: 2,
    marginRight: SPACING.sm,
  },
  noticeBody: {
    flex: 1,
  },
  severity: {
    fontSize: FONT_SIZE.xs,
    fontWeight: '700',
    marginBottom: 2,
  },
});
