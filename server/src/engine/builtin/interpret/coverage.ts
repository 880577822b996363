/**
 * What a normal reading may claim from the leads it had: a normal ECG needs the twelve standard
 * leads; one lead shows the rate and rhythm, the six limb leads no chest leads.
 */
import { STANDARD_LEADS } from '../../signals.ts';

const LIMB = STANDARD_LEADS.slice(0, 6);

/** undefined with all twelve leads; otherwise what the leads recorded were. */
function partial(leads: readonly string[]): string | undefined {
  const standard = STANDARD_LEADS.filter((n) => leads.includes(n));
  if (standard.length === STANDARD_LEADS.length) return undefined;
  if (leads.length === 1) return 'one lead';
  if (standard.length === LIMB.length && LIMB.every((n) => standard.includes(n)))
    return 'the limb leads';
  return `${leads.length} leads`;
}

/** The primary diagnosis of a normal reading in sinus rhythm. */
export function normalSinusDiagnosis(leads: readonly string[]): string {
  const had = partial(leads);
  if (!had) return 'Normal sinus rhythm — normal ECG';
  if (had === 'one lead')
    return 'Normal sinus rhythm (one lead: rate and rhythm only, not a full ECG)';
  if (had === 'the limb leads')
    return 'Normal sinus rhythm (limb leads only: no chest leads, not a full ECG)';
  return `Normal sinus rhythm (${had} of 12: not a full ECG)`;
}

/** The differential of a reading with nothing abnormal. */
export function nothingAbnormal(leads: readonly string[]): string {
  const had = partial(leads);
  return had
    ? `No abnormality in ${had === 'one lead' ? 'the one lead' : had} recorded`
    : 'Normal ECG';
}
