/*
 * Maps the words and flags of a result to theme colours. Confidence and normal/abnormal give
 * undefined for a value they don't know, leaving the caller to choose a default, while the other
 * lookups always give a colour.
 */
import { COLORS } from '../../theme';

// Lookups compare the value exactly as received, case included.

/** `overallConfidence` and a differential's `confidence`; no colour for other values. */
export function confidenceColor(value: string): string | undefined {
  if (value === 'HIGH') return COLORS.success;
  if (value === 'MODERATE') return COLORS.warning;
  if (value === 'LOW') return COLORS.danger;
  return undefined;
}

export function normalAbnormalColor(value: string): string | undefined {
  if (value === 'normal') return COLORS.success;
  if (value === 'borderline') return COLORS.warning;
  if (value === 'abnormal') return COLORS.danger;
  return undefined;
}

/**
 * Anything other than the two listed grades, an unknown word or "GOOD" included, gets the danger
 * colour.
 */
export function gradeColor(value: string): string {
  if (value === 'good') return COLORS.success;
  if (value === 'adequate') return COLORS.warning;
  return COLORS.danger;
}

/**
 * Only the exact text "ERROR" is red.
 */
export function severityColor(value: string): string {
  return value === 'ERROR' ? COLORS.danger : COLORS.warning;
}

export function calibrationColor(verified: boolean | undefined): string {
  return verified === true ? COLORS.success : COLORS.warning;
}
