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

/** Numeric day, month and year in the device's locale and time zone. */
export function formatHistoryDate(date: Date | undefined): string {
  if (!date) return 'Date unknown';
  return date.toLocaleDateString(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
}

export function confidenceColor(confidence: string): string {
  if (confidence === 'HIGH') return COLORS.success;
  if (confidence === 'MODERATE') return COLORS.warning;
  return COLORS.danger;
}
