import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readInterpretation, type InterpretationResult } from '../../models';
import { COLORS, FONT_SIZE, SPACING } from '../../theme';
import { measurementTiles } from './measurementTiles';

export function MeasurementGrid({ result }: { result: InterpretationResult }) {
  const tiles = useMemo(() => measurementTiles(readInterpretation(result)), [result]);
  return (
    <View style={styles.grid}>
      {tiles.map((tile) => (
        <View
          key={tile.label}
          testID={`tile-${tile.label}`}
          style={[styles.tile, tile.urgent && styles.urgentTile]}
        >
          <Text style={[styles.value, tile.urgent && styles.urgentValue]}>{tile.value}</Text>
          <Text style={styles.label}>{tile.label}</Text>
        </View>
      ))}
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
  urgentTile: {
    backgroundColor: COLORS.dangerBg,
    borderWidth: 1,
    borderColor: COLORS.danger,
  },
  value: {
    fontSize: FONT_SIZE.xl,
    fontWeight: '700',
    color: COLORS.text,
  },
  urgentValue: {
    color: COLORS.danger,
  },
  label: {
    fontSize: FONT_SIZE.xs,
    color: COLORS.textSecondary,
    marginTop: 2,
  },
});
