import type { HistoryContext } from '../../models';
import { COLORS } from '../../theme';

/** The part of the full name before its first space; the whole name when it has none. */
export function firstName(fullName: unknown): string {
  if (typeof fullName !== 'string') return '';
  const space = fullName.indexOf(' ');
  return space === -1 ? fullName : fullName.slice(0, space);
}

export function greeting(fullName: unknown): string {
  const name = firstName(fullName);
  return name === '' ? 'Welcome' : `Welcome, ${name}`;
}

/**
 * Numeric day, month and year and the time to the minute, in the device's locale and time zone:
 * several records of one day differ by their time.
 */
export function formatHistoryDate(date: Date | undefined): string {
  if (!date) return 'Date unknown';
  return date.toLocaleString(undefined, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

const SEX = { male: 'male', female: 'female', other: 'other sex' } as const;

/** "64 y, female · Chest pain": what the clinician entered, to tell the cards apart. */
export function contextLine(context: HistoryContext | undefined): string | undefined {
  if (!context) return undefined;
  const patient = [
    context.patientAge !== undefined ? `${context.patientAge} y` : undefined,
    context.patientSex ? SEX[context.patientSex] : undefined,
  ]
    .filter(Boolean)
    .join(', ');
  const parts = [patient, context.presentingComplaint].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

export function confidenceColor(confidence: string): string {
  if (confidence === 'HIGH') return COLORS.success;
  if (confidence === 'MODERATE') return COLORS.warning;
  return COLORS.danger;
}
