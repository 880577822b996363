/** Lead signals as every reader (vector PDF, photo, WFDB) hands them to the measuring core. */

export const STANDARD_LEADS = [
  'I',
  'II',
  'III',
  'aVR',
  'aVL',
  'aVF',
  'V1',
  'V2',
  'V3',
  'V4',
  'V5',
  'V6',
] as const;
/** Leads in the standard order (I–III, aVR–aVF, V1–V6), any others after them as they came. */
export function inStandardOrder<T>(items: readonly T[], name: (item: T) => string): T[] {
  const rank = (n: string) => {
    const i = (STANDARD_LEADS as readonly string[]).indexOf(n);
    return i < 0 ? STANDARD_LEADS.length : i;
  };
  return [...items].sort((a, b) => rank(name(a)) - rank(name(b)));
}

export type LeadName = (typeof STANDARD_LEADS)[number] | string;

export interface LeadSignal {
  /** Standard name ("I", "aVF", "V1", …); other names (e.g. "MLII") are kept as read. */
  name: LeadName;
  /** Samples in millivolts, baseline not yet removed. NaN where the trace was not read. */
  samples: Float64Array;
  /** Samples per second. */
  sampleRate: number;
  /** Seconds from the start of the recording at which this segment begins (3×4 layouts). */
  startTime?: number;
}

export interface SignalSource {
  kind: 'pdf-vector' | 'photo' | 'wfdb' | 'synthetic';
  leads: LeadSignal[];
  /** Paper speed and gain the tracing was printed at, when known. */
  paperSpeed_mm_s?: number;
  gain_mm_mV?: number;
  /** True when a calibration pulse was found and matched the gain. */
  calibrationVerified?: boolean;
  /** Reader's own quality notes (e.g. from a photo: blur, exposure). */
  qualityNotes?: string[];
  /** Why PR and QT cannot be timed on these signals (a photo too coarse): they are not given. */
  intervalsWithheld?: string;
}
