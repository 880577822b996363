/**
 * Measuring a SignalSource: QRS detection, rates and regularity, median beats, intervals,
 * axis and per-lead ST deviation, each with a confidence from the signal quality.
 */
import type { SignalSource } from '../../signals.ts';
import {
  QT_CRITICAL,
  T_END_SNR,
  QTC_CRITICAL_MS,
  qrsAdjustedQtc,
  QRS_WIDE_MS,
  TACHYCARDIA_BPM,
} from '../../criteria.ts';
import { delineate, measureLead } from './delineate.ts';
import { findUWave } from './uWave.ts';
import { atrialRate } from './pRate.ts';
import { findAtrialActivity } from './atrial.ts';
import { avRelation } from './avConduction.ts';
import { findLockedFlutter } from './lockedFlutter.ts';
import type { AvRelation } from './avConduction.ts';
import type { UWaveReading } from './uWave.ts';
import type { Delineation, LeadWaves } from './delineate.ts';
import { alignBeats } from './align.ts';
import { medianBeats, PRE, templateBeats } from './beats.ts';
import { detectQrs } from './detect.ts';
import { classifyEctopic } from './ectopic.ts';
import { checkLimbLeads, rebuildLead } from './einthoven.ts';
import { heldSteps, pacingOf } from './pacing.ts';
import type { Pacing } from './pacing.ts';
import type { LimbLeadCheck } from './einthoven.ts';
import type { EctopicBeats } from './ectopic.ts';
import { analyseRr } from './rhythm.ts';
import type { RrAnalysis } from './rhythm.ts';
import { combinedFeature, FS, prepareSource } from './prepare.ts';
import { checkInterval, type IntervalName } from './stability.ts';
import { singleBeatSt } from './singleBeats.ts';
import type { PreparedSource } from './prepare.ts';

export type Confidence = 'HIGH' | 'MODERATE' | 'LOW';
export type { LeadWaves } from './delineate.ts';
export type { Regularity } from './rhythm.ts';

export interface BeatAnalysis {
  source: SignalSource;
  prep: PreparedSource;
  /** Fiducials on the common timeline (samples at FS). */
  fiducials: number[];
  rr: RrAnalysis;
  durationS: number;
  leadsPresent: string[];
  /** Largest baseline wander removed from any lead, mV peak to peak. */
  wander_mV: number;
  /** Share of samples the readers could not trace, worst lead. */
  missing: number;
  /** Every lead jitters like noise alone (electrodes off): there is no ECG to measure. */
  noiseOnly: boolean;
  /** Pacemaker pulses the recorder blanked, seconds on the common timeline. */
  heldPulses: number[];
}

export interface Measurements extends BeatAnalysis {
  delineation?: Delineation;
  pWavesPresent: boolean;
  atrialRate_bpm?: number;
  pr_ms?: number;
  qrs_ms?: number;
  qt_ms?: number;
  qtc_bazett_ms?: number;
  qtc_fridericia_ms?: number;
  /** With a wide QRS: the JT interval (QT − QRS), rate-corrected by Bazett. */
  jtc_ms?: number;
  /** With a wide QRS: the QRS-adjusted QTc (see criteria). */
  qtcQrsAdjusted_ms?: number;
  axis_degrees?: number;
  /** Undefined when the T–P stretch could not be judged (fast rate, irregular, poor T end). */
  uWavePresent?: boolean;
  uWave?: UWaveReading;
  /** Per-lead amplitudes, keyed by lead name. */
  waves: Map<string, LeadWaves>;
  confidence: {
    rate: Confidence;
    intervals: Confidence;
    pWave: Confidence;
    st: Confidence;
    axis: Confidence;
  };
  /** QRS size over the residual noise of the median beats. */
  snr: number;
  /** Premature beats by origin, in a regular rhythm. */
  ectopic?: EctopicBeats;
  /** Whether the limb leads agree with each other (undefined without all six). */
  limbLeads?: LimbLeadCheck;
  /** The chambers a pacemaker paces, when its spikes were found. */
  pacing?: Pacing;
  /** How the atrial waves, found apart from the QRS, relate to the QRS complexes. */
  av?: AvRelation;
  /** Leads left out of the QRS and QT timing: leaving any of them out moved an interval. */
  timedWithout?: string[];
  /** QRS or QT withheld as implausible or unstable, with the reason. */
  withheld?: Partial<Record<IntervalName, string>>;
  /** The J-point ST level (mV) of each single beat that made the median beat, per lead. */
  stBeats?: Map<string, number[]>;
}

/** `bridge`: take pacemaker spikes out of the traces before the beats are found. */
export function analyseBeats(source: SignalSource, bridge = true): BeatAnalysis {
  const prep = prepareSource(source, bridge);
  const { feature, coverage } = combinedFeature(prep);
  const detections = detectQrs(feature, coverage);
  const fiducials = alignBeats(prep, detections).fiducials;
  return {
    source,
    prep,
    fiducials,
    rr: analyseRr(fiducials, coverage),
    durationS: prep.length / FS,
    leadsPresent: prep.measured.map((l) => l.name),
    wander_mV: prep.leads.reduce((m, l) => Math.max(m, l.wander_mV), 0),
    missing: prep.leads.reduce((m, l) => Math.max(m, l.missing), 0),
    noiseOnly: prep.leads.length > 0 && prep.leads.every((l) => l.jitter > NOISE_ONLY_JITTER),
    heldPulses: heldSteps(source.leads),
  };
}

const toMs = (samples: number) => (samples * 1000) / FS;
/** P over the single beats' spread needed in an irregular rhythm (fibrillation stays near 1). */
const P_IRREGULAR_SNR = 3;
/**
 * Jitter of a lead carrying noise alone; ECG leads stay under a seventh of it, noisy ones too
 * (development recordings and synthetic noise), and leads of pure noise reach 0.04–0.12.
 */
const NOISE_ONLY_JITTER = 0.03;

function grade(snr: number, beats: number): Confidence {
  if (snr >= 15 && beats >= 3) return 'HIGH';
  if (snr >= 6 && beats >= 2) return 'MODERATE';
  return 'LOW';
}

/** Frontal axis from net QRS areas: aVF's lead vector is √3/2 of I's in Einthoven's triangle. */
function frontalAxis(waves: Map<string, LeadWaves>): number | undefined {
  const area = (n: string) => waves.get(n)?.qrsArea;
  let x = area('I');
  let y = area('aVF');
  const ii = area('II');
  const iii = area('III');
  if (y === undefined && ii !== undefined && iii !== undefined) y = (ii + iii) / 2;
  if (x === undefined && ii !== undefined && iii !== undefined) x = ii - iii;
  if (y === undefined && x !== undefined && ii !== undefined) y = ii - x / 2;
  if (x === undefined || y === undefined || (x === 0 && y === 0)) return undefined;
  return (Math.atan2(y / (Math.sqrt(3) / 2), x) * 180) / Math.PI;
}

export function measureWaves(beats: BeatAnalysis): Measurements {
  const { rr, prep, fiducials } = beats;
  const regular = rr.regularity === 'regular';
  // The dominant beats make the templates; a lead whose segment holds none of them (a 3×4
  // column with a premature beat) still gets a median beat from all its beats.
  const chosen = templateBeats(fiducials, regular);
  const dominant = medianBeats(prep, chosen);
  const lacking = prep.measured.some((l) => !dominant.some((d) => d.name === l.name));
  const limbLeads = checkLimbLeads(prep, chosen, dominant);
  const templates = lacking
    ? [
        ...dominant,
        ...medianBeats(prep, fiducials).filter((t) => !dominant.some((d) => d.name === t.name)),
      ]
    : dominant;
  const rrSamples = rr.meanRr_ms ? Math.round((rr.meanRr_ms * FS) / 1000) : Math.round(0.8 * FS);
  const first = templates.length ? delineate(templates, rrSamples, regular) : undefined;
  const qrsCheck =
    first && checkInterval('qrs', templates, rrSamples, regular, first, rr.meanRr_ms);
  const d = qrsCheck?.d;
  // A lead that alone breaks Einthoven's law keeps its timing (it is still a heart's lead) but
  // its amplitudes are taken from what the other limb leads give.
  if (d && limbLeads?.suspect) {
    const rebuilt = rebuildLead(templates, limbLeads.suspect).find(
      (t) => t.name === limbLeads.suspect,
    )!;
    d.leads = d.leads.map((l) => (l.name === limbLeads.suspect ? measureLead(rebuilt, d) : l));
  }
  const waves = new Map<string, LeadWaves>((d?.leads ?? []).map((l) => [l.name, l]));
  const beatCount = Math.min(...templates.map((t) => t.beatCount), fiducials.length);
  const snr = d?.qrsSnr ?? 0;
  const base = grade(snr, beatCount);
  const result: Measurements = {
    ...beats,
    delineation: d,
    pWavesPresent: false,
    waves,
    snr,
    confidence: {
      rate: grade(snr, fiducials.length),
      intervals: base,
      pWave: 'LOW',
      st: base,
      axis: base,
    },
  };
  if (limbLeads) result.limbLeads = limbLeads;
  if (limbLeads && !limbLeads.consistent && !limbLeads.suspect) {
    result.confidence.st = 'LOW';
    result.confidence.axis = 'LOW';
  }
  if (!d) return result;
  const pacing = pacingOf(
    prep.spikes.map((k) => k / FS),
    fiducials.map((f) => ({ onset: (f - PRE + d.qrsOn) / FS, fiducial: f / FS })),
    toMs(d.qrsOff - d.qrsOn),
    beats.heldPulses,
  );
  if (pacing) result.pacing = pacing;
  // Sharp bends that pace nothing were parts of the QRS: measured again with them kept.
  else if (prep.bridged) return measureWaves(analyseBeats(beats.source, false));
  if (regular && rr.prematureBeats > 0) result.ectopic = classifyEctopic(prep, fiducials, dominant);
  else if (rr.regularity === 'irregularly_irregular')
    result.ectopic = classifyEctopic(prep, fiducials, dominant, true);
  if (!qrsCheck?.withheld) result.qrs_ms = Math.round(toMs(d.qrsOff - d.qrsOn));
  result.stBeats = singleBeatSt(prep, chosen, d);
  // In an irregular rhythm a P wave counts only when it stands clear of the beat-to-beat
  // variation too: one before every QRS (sinus arrhythmia), not fibrillation lining up by chance.
  result.pWavesPresent =
    d.pPresent && (rr.regularity !== 'irregularly_irregular' || d.pSnr >= P_IRREGULAR_SNR);
  if (result.pWavesPresent && d.pOn !== undefined) {
    result.pr_ms = Math.round(toMs(d.qrsOn - d.pOn));
    const atrial = atrialRate(prep, fiducials, templates, d);
    if (atrial) result.atrialRate_bpm = atrial.atrialRate_bpm;
    result.confidence.pWave = grade(d.pSnr * 2, beatCount);
  }
  const found = avRelation(findAtrialActivity(prep, fiducials, templates, d), fiducials, rr, d);
  // Flutter waves locked 2:1 leave nothing after cancellation, nor two in one T–Q stretch.
  const locked =
    !found || found.pattern === 'one_to_one' ? findLockedFlutter(templates, d, rr) : undefined;
  const av: AvRelation | undefined = locked
    ? {
        pattern: 'flutter',
        atrialRate_bpm: locked.rate_bpm,
        ratio: 2,
        pr_ms: [],
        blocked: 0,
        twinLeads: locked.leads,
      }
    : found;
  if (av) {
    result.av = av;
    // Waves before every QRS of a wide-complex tachycardia may be retrograde P waves of the
    // beat before: they do not make it sinus.
    const wideTachycardia =
      (result.qrs_ms ?? 0) >= QRS_WIDE_MS && (rr.ventricularRate_bpm ?? 0) > TACHYCARDIA_BPM;
    if (av.pattern === 'one_to_one' && !result.pWavesPresent && !wideTachycardia) {
      // The P waves the median beat did not show, found one before every QRS.
      result.pWavesPresent = true;
      result.atrialRate_bpm = av.atrialRate_bpm;
    } else if (av.pattern !== 'one_to_one') {
      result.atrialRate_bpm = av.atrialRate_bpm;
      result.pWavesPresent = av.pattern !== 'flutter';
      // Without a fixed P–QRS relation there is no single PR interval.
      if (av.pattern !== 'two_to_one' && av.pattern !== 'mobitz2') delete result.pr_ms;
    }
  }
  // In flutter the QT carries no finding, so it is not checked (see QT_UNJUDGED_RHYTHM).
  const qtCheck =
    av?.pattern === 'flutter'
      ? undefined
      : checkInterval('qt', templates, rrSamples, regular, d, rr.meanRr_ms);
  const timed = qtCheck?.d ?? d;
  const withheld: Partial<Record<IntervalName, string>> = {
    ...(qrsCheck?.withheld ? { qrs: qrsCheck.withheld } : {}),
    ...(qtCheck?.withheld ? { qt: qtCheck.withheld } : {}),
  };
  // The QT is timed from the QRS onset and judged against the QRS width.
  if (withheld.qrs && timed.tEnd !== undefined)
    withheld.qt ??= 'the QRS it is timed from and judged against is not stable';
  // A QTc that would raise an alarm needs a regular rhythm and a T end clear of the noise.
  const qtc =
    timed.tEnd !== undefined && rr.meanRr_ms
      ? toMs(timed.tEnd - timed.qrsOn) / Math.sqrt(rr.meanRr_ms / 1000)
      : undefined;
  if (av?.pattern !== 'flutter' && qtc !== undefined && qtc > QTC_CRITICAL_MS) {
    if (!regular) withheld.qt ??= 'a QTc this long is judged only on a regular rhythm';
    else if (
      timed.tSnr < QT_CRITICAL.minTSnr ||
      toMs(timed.tEnd! - (timed.tPeak ?? timed.qrsOn)) < QT_CRITICAL.minPeakToEnd_ms ||
      (timed.tSnr < T_END_SNR.high && qtc <= QTC_CRITICAL_MS + QT_CRITICAL.margin_ms)
    )
      withheld.qt ??= 'a QTc this long is judged only on a clear end of the T wave';
  }
  if (Object.keys(withheld).length) result.withheld = withheld;
  const leftOut = [...new Set([...(qrsCheck?.leftOut ?? []), ...(qtCheck?.leftOut ?? [])])];
  if (leftOut.length) result.timedWithout = leftOut;
  if (timed.tEnd !== undefined && rr.meanRr_ms && !withheld.qt) {
    const qt = toMs(timed.tEnd - timed.qrsOn);
    result.qt_ms = Math.round(qt);
    const rrS = rr.meanRr_ms / 1000;
    result.qtc_bazett_ms = Math.round(qt / Math.sqrt(rrS));
    result.qtc_fridericia_ms = Math.round(qt / Math.cbrt(rrS));
    const qrs = result.qrs_ms;
    const adjusted =
      qrs !== undefined ? qrsAdjustedQtc(result.qt_ms, result.qtc_bazett_ms, qrs) : undefined;
    if (qrs !== undefined && adjusted !== undefined) {
      result.jtc_ms = Math.round((qt - qrs) / Math.sqrt(rrS));
      result.qtcQrsAdjusted_ms = adjusted;
    }
    // The T end is the least certain landmark: a T wave barely above the noise caps the grade.
    if (timed.tSnr < T_END_SNR.low) result.confidence.intervals = 'LOW';
    else if (timed.tSnr < T_END_SNR.high && base === 'HIGH')
      result.confidence.intervals = 'MODERATE';
  }
  if (regular && result.confidence.intervals !== 'LOW') {
    const u = findUWave(templates, timed, rrSamples);
    if (u.present !== undefined) result.uWavePresent = u.present;
    if (u.reading) result.uWave = u.reading;
  }
  const axis = frontalAxis(waves);
  if (axis !== undefined) result.axis_degrees = Math.round(axis);
  return result;
}

export function measureSignals(source: SignalSource): Measurements {
  return measureWaves(analyseBeats(source));
}

export { FS, PRE };
