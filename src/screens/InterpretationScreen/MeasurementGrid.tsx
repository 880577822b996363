/*
 * Draws the measurements of one ECG result as a wrapping grid of tiles, each with a value, a label
 * and, where the judgement is not normal, a word for it. The result is read into a view,
 * measurementTiles turns that view into the tile list, and the component only maps each entry to
 * styles and text. No value is compared with a limit here: colour and wording both follow the
 * judgement that comes with the tile.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readInterpretation, type InterpretationResult, type Judgement } from '../../models';
import { COLORS, FONT_SIZE, SPACING } from '../../theme';
import { measurementTiles } from './measurementTiles';

/** Said and shown in words too, so that the colour is never the only sign. */
const JUDGEMENT_TEXT: Record<Exclude<Judgement, 'normal'>, string> = {
  borderline: 'Borderline',
  prolonged: 'Prolonged',
  critical: 'Critical',
};

export function MeasurementGrid({ result }: { result: InterpretationResult }) {
  // Recomputed when a different result object arrives; changing the same object in place would
  // leave the old tiles on screen.
  const tiles = useMemo(() => measurementTiles(readInterpretation(result)), [result]);
  return (
    <View style={styles.grid}>
      {tiles.map(({ label, value, judgement }) => {
        // A missing judgement and 'normal' both end as undefined and give the plain tile. What
        // remains is exactly the set of keys that JUDGEMENT_TEXT has.
        const flagged = judgement && judgement !== 'normal' ? judgement : undefined;
        // Critical builds on flagged: its styles stand later in the arrays and override the
        // warning colours, while the border width still comes from flaggedTile.
        const critical = flagged === 'critical';
        return (
          <View
            key={label}
            testID={`tile-${label}`}
            style={[styles.tile, flagged && styles.flaggedTile, critical && styles.criticalTile]}
          >
            <Text
              style={[
                styles.value,
                flagged && styles.flaggedValue,
                critical && styles.criticalValue,
              ]}
            >
              {value}
            </Text>
            <Text style={styles.label}>{label}</Text>
            {flagged && (
              <Text style={[styles.judgement, critical && styles.criticalValue]}>
                {JUDGEMENT_TEXT[flagged]}
              </Text>
            )}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: SPACING.sm,
  },
  tile: {
    minWidth: 80,
    flexGrow: 1,
    alignItems: 'center',
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.sm,
    borderRadius: 8,
    backgroundColor: COLORS.inputBg,
  },
  flaggedTile: {
    backgroundColor: COLORS.warningBg,
    borderWidth: 1,
    borderColor: COLORS.warning,
  },
  criticalTile: {
    backgroundColor: COLORS.dangerBg,
    borderColor: COLORS.danger,
  },
  value: {
    fontSize: FONT_SIZE.xl,
    fontWeight: '700',
    color: COLORS.text,
  },
  flaggedValue: {
    color: COLORS.warning,
  },
  criticalValue: {
    color: COLORS.danger,
  },
  label: {
    fontSize: FONT_SIZE.xs,
    color: COLORS.textSecondary,
    marginTop: 2,
  },
  judgement: {
    fontSize: FONT_SIZE.xs,
    fontWeight: '700',
    color: COLORS.warning,
    marginTop: 2,
  },
});
