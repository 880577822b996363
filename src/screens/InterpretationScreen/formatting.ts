/** Shortest decimal form, as JSON writes numbers: 72, 72.5, -30. */
export function formatNumber(value: number): string {
  return String(value);
}

/** Date and time in the phone's time zone and locale. */
export function formatDateTime(time: Date | undefined): string {
  return time ? time.toLocaleString() : 'Unknown time';
}

export function underscoresToSpaces(text: string): string {
  return text.replace(/_/g, ' ');
}
