/**
 * Every clinical threshold the engines apply, each with its name and source. The rules, the
 * narrative, the chat, the contradiction checker and the OpenAI prompt read them from here.
 *
 * Units are in the name: `_ms`, `_mV`, `_bpm`, `_deg`. A limit is the first value that is
 * abnormal unless its comment says "above" (strictly greater).
 */

/** Who the limits are for; any object with these optional fields (a context profile) will do. */
export interface Demographics {
  sex?: 'male' | 'female';
  age?: number;
}

/** Whom the limits are for, as far as a clinical context tells. */
export function demographicsOf(
  context: { patientSex?: string; patientAge?: number } | undefined,
): Demographics {
  const sex = context?.patientSex;
  return {
    sex: sex === 'male' || sex === 'female' ? sex : undefined,
    age: typeof context?.patientAge === 'number' ? context.patientAge : undefined,
  };
}

// --- Rate (AHA/ACCF/HRS 2009 recommendations for the standardisation of the ECG, part II) ---

/** Below this the rate is a bradycardia. */
export const BRADYCARDIA_BPM = 60;
/** Above this the rate is a tachycardia. */
export const TACHYCARDIA_BPM = 100;
/** Below this a bradycardia is marked and reported as critical (ERC/AHA bradycardia algorithm). */
export const SEVERE_BRADYCARDIA_BPM = 40;
/**
 * Below this a rhythm still called plain "sinus rhythm" is contradicted: a wide margin under
 * the 60/min limit, for results of engines that round or judge rate differently.
 */
export const SINUS_NAMING_FLOOR_BPM = 50;
/** Ventricular rates of a ventricular tachycardia: above this (three or more wide beats). */
export const VT_RATE_BPM = 100;
/** Atrial rates of atrial flutter (typically 250–350/min; AHA/ACC/HRS 2015 SVT guideline). */
export const FLUTTER_ATRIAL_BPM = { min: 200, max: 400 } as const;
/** An organised atrial rate below this contradicts atrial fibrillation. */
export const FIBRILLATION_MIN_ATRIAL_BPM = 300;

// --- Intervals (AHA/ACCF/HRS 2009, part II and part III) ---

/** PR below this is short (pre-excitation to be considered). */
export const PR_SHORT_MS = 120;
/** PR above this is a first-degree AV block. */
export const PR_LONG_MS = 200;
/** QRS from this up to QRS_WIDE_MS is an incomplete bundle branch block / minor delay (part III). */
export const QRS_INCOMPLETE_MS = 110;
/** QRS of this or more is wide: complete bundle branch block, IVCD, ventricular origin (part III). */
export const QRS_WIDE_MS = 120;
/**
 * Complete LBBB (part III): with the QRS wide, a predominantly negative QRS in V1, broad positive
 * complexes in `positiveLeads` (V5 may show RS from a displaced transition), a late R peak (R-peak
 * time above `rPeak_ms`) in one of `lateRLeads`, and no q wave in `noQLeads` (the septum is
 * activated from the right): none of `septalQ_mV` or deeper. A narrow q in aVL is allowed.
 */
export const LBBB = {
  positiveLeads: ['I', 'V6'],
  lateRLeads: ['I', 'aVL', 'V5', 'V6'],
  rPeak_ms: 60,
  noQLeads: ['I', 'V5', 'V6'],
  septalQ_mV: 0.05,
} as const;
/**
 * The RBBB pattern in V1 (rsr′, rsR′ or rSR′; part III): a terminal positive deflection (R′) of
 * more than `terminal_mV` after an R wave of more than `r_mV` (0.5 and 2 mm, so that noise on a
 * QS or rS complex is not an R′).
 */
export const RSR_PRIME = { terminal_mV: 0.05, r_mV: 0.2 } as const;

// --- QT (AHA/ACCF/HRS 2009, part IV: Rautaharju et al.) ---

/** QTc (Bazett) above which the QT is prolonged: men 450 ms, women 460 ms; unknown sex 460 ms. */
export function prolongedQtcLimit(who: Demographics = {}): number {
  return who.sex === 'male' ? 450 : 460;
}
/** QTc above this is markedly prolonged, with a high risk of torsades de pointes (critical). */
export const QTC_CRITICAL_MS = 500;
/**
 * How far the T wave stands above the beat-to-beat noise (T size over noise) sets the intervals'
 * confidence: below `low` it is low, below `high` moderate (the T end is the least certain
 * landmark; AHA/ACCF/HRS 2009, part IV: the end of the T wave has to be recognisable).
 */
export const T_END_SNR = { low: 5, high: 10 } as const;
/**
 * Such a QTc is given only on a regular rhythm (an irregular one leaves no single cycle to
 * correct for) and on a T end clear of the noise (`T_END_SNR.low`). Short of a T end of high
 * confidence (`T_END_SNR.high`) it must also pass the limit by more than the QT's machine
 * tolerance (`margin_ms`): within it the same heart reads on either side of the limit, and a
 * critical finding stands only on a measurement that holds. A "T wave" whose end comes less than
 * `minPeakToEnd_ms` after its peak is a brief bump, not a T wave (its peak-to-end interval is
 * some 60–120 ms), and carries no alarm.
 */
export const QT_CRITICAL = { minTSnr: T_END_SNR.low, margin_ms: 15, minPeakToEnd_ms: 40 } as const;
/**
 * Rhythms in which the QT is reported but not judged long or short: flutter waves run on through
 * the T wave, and its end cannot be told from the next one (the end of the T wave has to be
 * recognisable for the QT to be measured; AHA/ACCF/HRS 2009, part IV).
 */
export const QT_UNJUDGED_RHYTHM = /atrial flutter/i;
/** Why the QT is not judged in those rhythms, as the narrative, chat and findings say it. */
export const QT_UNJUDGED_REASON =
  'in atrial flutter the flutter waves run through the T wave and hide its end, so the QT is unreliable';

/**
 * Why ST elevation is not called an infarction in atrial flutter: the flutter waves run through
 * the ST segment too, most in the inferior leads, and can lift the J point by themselves.
 */
export const FLUTTER_ST_REASON =
  'flutter waves run through the ST segment and can raise the J point by themselves';

/** Whether the QT of a rhythm so named can be called prolonged or not. */
export function qtJudgedIn(rhythm: string | undefined): boolean {
  return !QT_UNJUDGED_RHYTHM.test(rhythm ?? '');
}

/** The QRS width the adjusted QT is brought back to. */
export const QRS_ADJUST_REFERENCE_MS = 100;

/**
 * QRS-adjusted QTc for a wide QRS: the QTc of QT − (QRS − 100 ms), corrected with the same RR
 * (√RR = QT / QTc). Computed from the rounded values a result carries, so every reader of the
 * result gets the same number. Undefined when the QRS is not wide or not shorter than the QT.
 */
export function qrsAdjustedQtc(qt_ms: number, qtc_ms: number, qrs_ms: number): number | undefined {
  if (qrs_ms < QRS_WIDE_MS || qrs_ms >= qt_ms) return undefined;
  return Math.round((qtc_ms * (qt_ms - (qrs_ms - QRS_ADJUST_REFERENCE_MS))) / qt_ms);
}

/** Formula text as the narrative and chat print it. */
export const QRS_ADJUSTED_FORMULA = `QT − (QRS − ${QRS_ADJUST_REFERENCE_MS} ms)`;

// --- ST segment (Fourth Universal Definition of Myocardial Infarction, 2018) ---

/**
 * Men under this age have the higher J-point limit in V2–V3 (Fourth UDMI); it is also the age
 * under which benign early repolarisation is common enough to rank as a differential of ST
 * elevation (Tikkanen et al., NEJM 2009).
 */
export const EARLY_REPOLARISATION_AGE = 40;

/** New J-point elevation (mV) in a lead, by sex and age: 0.1 mV except V2–V3 (and V7–V9, V3R/V4R). */
export function stElevationLimit_mV(lead: string, who: Demographics = {}): number {
  if (lead === 'V2' || lead === 'V3') {
    if (who.sex === 'female') return 0.15;
    // Men under 40 take 2.5 mm; men of 40 or more and the unknown case take 2 mm.
    if (who.sex === 'male' && who.age !== undefined && who.age < EARLY_REPOLARISATION_AGE)
      return 0.25;
    return 0.2;
  }
  if (lead === 'V7' || lead === 'V8' || lead === 'V9') return 0.05;
  if (lead === 'V3R' || lead === 'V4R')
    return who.sex === 'male' && who.age !== undefined && who.age < 30 ? 0.1 : 0.05;
  return 0.1;
}
/** New horizontal or down-sloping ST depression of this (mV) or more is ischaemic. */
export const ST_DEPRESSION_mV = 0.05;
/** The smallest ST elevation named beside Q waves, below the elevation limits (0.5 mm). */
export const ST_NOTABLE_mV = 0.05;
/** A T wave more negative than this (mV) is inverted (part V of AHA/ACCF/HRS 2009: > 0.1 mV). */
export const T_INVERSION_mV = -0.1;
/**
 * A T wave taller than this (mV) is tall: over 5 mm in a limb lead, over 10 mm in a chest lead
 * (Surawicz & Knilans, Chou's Electrocardiography in Clinical Practice, 6th ed., ch. 27). Tall,
 * peaked T waves are the earliest ECG sign of hyperkalaemia, and hyperacute T waves of an occlusion.
 */
export const TALL_T_mV = { limb: 0.5, chest: 1.0 } as const;
/** Leads in which the T wave is normally upright in adults. */
export const UPRIGHT_T_LEADS = ['I', 'II', 'V3', 'V4', 'V5', 'V6'] as const;

/**
 * Posterior MI as seen from V1–V3 (Fourth UDMI; ESC 2023 ACS guideline): horizontal ST
 * depression in two of V1–V3 with an R wave dominant over the S in V1–V2.
 */
export const POSTERIOR = {
  leads: ['V1', 'V2', 'V3'],
  stDepression_mV: ST_DEPRESSION_mV,
  /** R/S ratio in V1 or V2 of a tall R. */
  rsRatio: 1,
} as const;

/**
 * Sgarbossa criteria for an acute occlusion under LBBB or ventricular pacing (Sgarbossa et al.,
 * NEJM 1996; Smith's modification, Ann Emerg Med 2012): ST elevation concordant with the QRS in
 * a lead with a positive QRS, concordant ST depression in V1–V3, or discordant ST elevation of
 * 5 mm in a lead with a negative QRS. The leads' QRS polarity is the usual one of LBBB and
 * right-ventricular pacing: positive in I, aVL, V5, V6; negative in V1–V3.
 */
export const SGARBOSSA = {
  concordantElevation_mV: 0.1,
  concordantDepression_mV: 0.1,
  discordantElevation_mV: 0.5,
  positiveQrsLeads: ['I', 'aVL', 'V5', 'V6'],
  negativeQrsLeads: ['V1', 'V2', 'V3'],
} as const;

/**
 * Reading the culprit artery of an inferior STEMI (Zimetbaum & Josephson, NEJM 2003): ST elevation
 * in III above II with ST depression in I or aVL points to the right coronary artery, otherwise
 * the circumflex; with ST elevation of 1 mm in V1 (or V4R) the right ventricle is involved too.
 */
export const INFERIOR_CULPRIT = { rvElevation_mV: 0.1, reciprocalLeads: ['I', 'aVL'] } as const;

// --- Pathological Q waves (Fourth UDMI, table of prior MI criteria) ---

export const Q_WAVE = {
  /** V2–V3: any Q wave over 20 ms, or a QS complex. */
  v2v3_ms: 20,
  /** Other leads: a Q of 40 ms or more, or of 30 ms and at least 0.1 mV deep. */
  long_ms: 40,
  medium_ms: 30,
  deep_mV: 0.1,
  /** The smallest depth counted at all. */
  minDepth_mV: 0.05,
} as const;

// --- Territories and contiguity ---

export interface Territory {
  name: string;
  leads: readonly string[];
  /** True when the leads form a sequence and only neighbours count as contiguous. */
  sequence?: boolean;
  /** Where ST depression is reciprocal to elevation in this territory. */
  reciprocal: readonly string[];
}

/** Contiguous lead groups (Fourth UDMI): any two leads of a group, or neighbours in V1–V6. */
export const TERRITORIES: readonly Territory[] = [
  { name: 'inferior', leads: ['II', 'III', 'aVF'], reciprocal: ['I', 'aVL'] },
  { name: 'lateral', leads: ['I', 'aVL', 'V5', 'V6'], reciprocal: ['II', 'III', 'aVF'] },
  {
    name: 'anterior',
    leads: ['V1', 'V2', 'V3', 'V4'],
    sequence: true,
    reciprocal: ['II', 'III', 'aVF'],
  },
];

/** Whether the leads that meet a criterion include two contiguous ones of the territory. */
export function contiguous(t: Pick<Territory, 'leads' | 'sequence'>, hit: string[]): boolean {
  const idx = t.leads.map((n) => hit.includes(n));
  if (!t.sequence) return idx.filter(Boolean).length >= 2;
  return idx.some((h, i) => h && i > 0 && idx[i - 1]);
}

/** Names of territories hit together, as clinicians say them. */
export function territoryName(names: string[]): string {
  return names
    .join('-')
    .replace('inferior-lateral', 'infero-lateral')
    .replace('anterior-lateral', 'antero-lateral');
}

// --- U wave ---

/**
 * A U wave of this (mV) or more is prominent: 1.5 mm, the usual sign of hypokalaemia
 * (AHA/ACCF/HRS 2009 part IV on U waves; Surawicz & Knilans, Chou's Electrocardiography).
 */
export const U_WAVE_PROMINENT_mV = 0.15;

// --- Axis (AHA/ACCF/HRS 2009, part II) ---

/** Frontal QRS axis: normal from −30° to +90°; beyond −90° (or +180°) extreme. */
export const AXIS_DEG = { leftLimit: -30, rightLimit: 90, extremeLimit: -90 } as const;

export function axisCategory(axis: number): 'normal' | 'left' | 'right' | 'extreme' {
  if (axis < AXIS_DEG.extremeLimit || axis > 180) return 'extreme';
  if (axis < AXIS_DEG.leftLimit) return 'left';
  if (axis > AXIS_DEG.rightLimit) return 'right';
  return 'normal';
}

// --- Voltage (Sokolow & Lyon 1949; Casale et al. 1985 (Cornell); AHA/ACCF/HRS 2009 part V) ---

/** Sokolow–Lyon: S V1 + R V5 or V6 of this (mV) or more suggests LVH. */
export const SOKOLOW_LYON_mV = 3.5;
/** Cornell: R aVL + S V3 above this (mV) suggests LVH; men 2.8, women 2.0. */
export function cornellLimit_mV(who: Demographics = {}): number {
  return who.sex === 'female' ? 2.0 : 2.8;
}
/** The voltage criteria are adult criteria: children's QRS voltages are larger, with age-specific norms. */
export const VOLTAGE_ADULT_AGE = 16;
/** Under this age voltage criteria are less specific. */
export const VOLTAGE_MIN_SPECIFIC_AGE = 35;
/** Low voltage: QRS peak to peak under 0.5 mV in every limb lead, or under 1.0 mV in every precordial lead. */
export const LOW_VOLTAGE_mV = { limb: 0.5, precordial: 1.0 } as const;

// --- Rhythm ---

/** An RR interval this share shorter than the median and than the interval before is premature. */
export const PREMATURE_SHORTENING = 0.15;
/**
 * Regularity of the RR intervals. Irregular: more than `deviantShare` of them further than
 * `deviation` from the median. Of an irregular rhythm, a pattern: short and long intervals
 * alternating, each kind steady to `steadyCv` (bigeminy, 2:1); or a group of up to `maxGroup`
 * intervals repeating, each within `groupMatch` of the median of the one a group earlier, for
 * `groupShare` of them (trigeminy, quadrigeminy, Wenckebach periods). Chaos: a median change
 * from one interval to the next above `chaosChange` of the median, once the premature beats
 * are set aside with the pauses after them, or with the interval that makes up one cycle with
 * them (interpolated beats), if they are at most `ectopicShare` of the intervals: ectopy with
 * its pauses is no chaos.
 */
export const RR_REGULARITY = {
  deviation: 0.15,
  deviantShare: 0.12,
  steadyCv: 0.06,
  maxGroup: 4,
  groupMatch: 0.05,
  groupShare: 0.9,
  chaosChange: 0.08,
  ectopicShare: 0.25,
} as const;
/**
 * Junctional rhythm needs positive evidence of no atrial activity: nothing before the QRS on
 * the median beat above this many times the beat-to-beat variation there.
 */
export const NO_P_SNR = 1;
/** A premature beat whose QRS correlates less than this with the dominant beat's is ventricular. */
export const ECTOPIC_QRS_CORRELATION = 0.8;
/**
 * The lenient rate-control target in atrial fibrillation: a resting rate under this (RACE II;
 * ESC 2020 AF guideline). Above it rate control is worth weighing.
 */
export const AF_RATE_CONTROL_BPM = 110;
/** RR intervals needed before an irregular rhythm without P waves is called atrial fibrillation. */
export const AF_MIN_INTERVALS = 6;

/**
 * Atrial waves found apart from the QRS (QRS–T cancellation): at least `minWaves` deflections
 * of `minSnr` times the noise, none under `minShareOfTypical` of the typical one, and
 * `regularShare` of the gaps within `cycleTolerance` of one atrial cycle (or a whole multiple,
 * a wave hidden in a QRS). P–P variation under 15 % is the usual limit of a regular sinus or
 * atrial rhythm (sinus arrhythmia is defined by more; AHA/ACCF/HRS 2009 part II).
 */
export const ATRIAL_ACTIVITY = {
  /**
   * A wave inside a cancelled QRS–T counts when it correlates this well with the waves of the
   * open T–Q stretches and its height is within this range of theirs (atrial waves are alike).
   */
  alikeCorrelation: 0.8,
  alikeHeight: { min: 0.5, max: 2 },
  /**
   * Flutter waves locked to the QRS are found in the recording as it is, and count only with
   * `flutterPairs` pairs of them one cycle apart inside a T–Q stretch, found in
   * `flutterCoverage` of all the cycles the lead spans (flutter never stops; this holds for
   * flutter-rate waves found after cancelling too), at the same cycle
   * in `flutterLeads` leads (flutter waves are seen in II, III, aVF and V1 alike; a P wave and a
   * T wave's tail a cycle apart in one lead are not flutter). A lead shorter than
   * `flutterPairsSpan_s` needs pairs in proportion (one at least) and only bears out a lead with
   * the full count.
   */
  flutterPairs: 2,
  flutterPairsSpan_s: 10,
  flutterCoverage: 0.6,
  flutterLeads: 2,
  minWaves: 5,
  /** Share of the atrial cycles over the lead that must show a wave (a series, not chance). */
  minCoverage: 0.5,
  minSnr: 3,
  minShareOfTypical: 0.4,
  cycleTolerance: 0.15,
  regularShare: 0.8,
} as const;

/**
 * Atrial flutter as the detector calls it: regular atrial waves at 240–340/min (typical flutter
 * runs at 250–350/min, slower under antiarrhythmics; AHA/ACC/HRS 2015 SVT guideline), at least
 * `minRatio` of them per QRS: some waves blocked, as the AV node does at these rates (one wave
 * before every QRS is a 1:1 tachycardia, which this does not name).
 */
export const FLUTTER_DETECT = { minBpm: 240, maxBpm: 340, minRatio: 1.2 } as const;

/**
 * Flutter conducted 2:1 (a regular ventricular rate near 150/min, half the flutter rate;
 * AHA/ACC/HRS 2015 SVT guideline), its waves locked to the QRS: the wave before each QRS has an
 * identical twin half an RR later, at the ST segment, while another hides in the QRS (the
 * textbook reading of an atrial wave midway between QRS complexes). Judged on the median beat
 * of a regular rhythm (at least `minIntervals` RR intervals) whose half RR is a flutter cycle
 * (FLUTTER_DETECT), over the samples RR/2 apart with neither within `qrsMargin_ms` of the QRS,
 * at least `minStretch_ms` of them. In a lead the two stretches are twins when, each without
 * its mean, they reach `minWave_mV` (RMS), correlate by `minCorrelation` and differ by at most
 * `maxDifference` of the larger; and the bends left once a straight line is taken out reach
 * `minBend_mV` and correlate by `minBendCorrelation` (two slopes alike are not one wave).
 * Twins are needed in a limb and a chest lead, one of them among `keyLeads`, where flutter
 * waves show best. The correlation matches the likeness asked of atrial waves found apart
 * from the QRS (ATRIAL_ACTIVITY.alikeCorrelation).
 */
export const LOCKED_FLUTTER = {
  qrsMargin_ms: 10,
  minStretch_ms: 30,
  minWave_mV: 0.01,
  minCorrelation: ATRIAL_ACTIVITY.alikeCorrelation,
  maxDifference: 0.5,
  minBend_mV: 0.005,
  minBendCorrelation: 0.5,
  keyLeads: ['II', 'III', 'aVF', 'V1'],
  minIntervals: 8,
} as const;

/**
 * AV conduction judged from the atrial waves against the QRS (ACC/AHA/HRS 2018 bradycardia and
 * conduction-delay guideline, definitions of AV block):
 * - a P conducts when a QRS follows it within `conductedPr_ms` (P peak to QRS onset: a PR of
 *   80–500 ms less about half the P wave);
 * - 1:1 when the atrial rate is within `oneToOne` of the ventricular rate;
 * - 2:1 when it is `twoToOne` times the ventricular rate with a fixed PR;
 * - a fixed PR varies (SD) by at most `fixedPr_ms` (Mobitz II: constant PR before and after
 *   the blocked P);
 * - Mobitz I (Wenckebach): the PR after a blocked P is at least `wenckebachShortening_ms`
 *   shorter than the PR before it;
 * - complete heart block: P faster than a regular QRS, the P–QRS intervals of successive beats
 *   spread over more than `dissociatedPrSpread_ms` and under `dissociatedMaxClustered` of them
 *   within `fixedPr_ms` of their median (no fixed relation, not even for most beats), with at
 *   least `minBeats` QRS complexes.
 */
export const AV_CONDUCTION = {
  conductedPr_ms: { min: 30, max: 450 },
  oneToOne: 0.1,
  twoToOne: { min: 1.8, max: 2.2 },
  fixedPr_ms: 20,
  wenckebachShortening_ms: 40,
  dissociatedPrSpread_ms: 120,
  dissociatedMaxClustered: 0.5,
  minBeats: 4,
} as const;

// --- Lead agreement (Einthoven's and Goldberger's relations) ---

/**
 * I + III − II and aVR + aVL + aVF may differ from zero by this share of the limb leads' RMS
 * (or three times the median beats' noise, whichever is larger) before a lead is suspect.
 */
export const EINTHOVEN_TOLERANCE = 0.1;

// --- Pacing ---

/**
 * Pacemaker spikes and where they fall. A spike bends the trace far more sharply than a QRS: over
 * ±2 ms its sample stands off the mean of its neighbours by `spikeSharpness` of the lead's 2–98 %
 * range or more (a QRS peak of LUDB's 190 unpaced records does so in at most a few leads, and the
 * rules below set those apart), by at least `spikeMin_mV`, and by `spikeOverNoise` times the lead's
 * own high-frequency noise (the median bend as a standard deviation: white noise passes 8 σ in
 * fewer than one sample in 10⁹, whereas a short noisy recording otherwise lines chance peaks up
 * before a few beats). It is one only when `spikeLeads` leads (two where fewer than
 * `spikeLeadsFull` were recorded at that instant) show it within `spikeCoincidence_ms`, and when it
 * stands before the QRS's main deflection: at most `spikeAfterOnset_ms` after the QRS onset and
 * `spikeBeforeFiducial_ms` or more before the beat's centre, a blanked pulse (below) by either
 * (LUDB's paced records: 0–32 ms after the onset, 48 ms or more before the centre; the steps at
 * unpaced R peaks 46–54 ms after the onset, a photo's trace breaks and R peaks in a wide QRS 12–30
 * ms before its centre), at a lag that varies by at most `spikeLagSpread_ms` from beat to beat. A
 * spike up to 160 ms before the QRS onset paces the ventricles, one 160–400 ms before it the atria
 * (AV delays of 120–250 ms), in at least `beatShare` of the beats; a paced ventricle conducts cell
 * to cell, so its QRS is at least `pacedQrs_ms` wide.
 */
export const PACING = {
  spikeSharpness: 0.3,
  spikeMin_mV: 0.1,
  spikeOverNoise: 8,
  spikeWidth_ms: 2,
  spikeLeads: 3,
  spikeLeadsFull: 8,
  spikeCoincidence_ms: 4,
  spikeAfterOnset_ms: 36,
  spikeBeforeFiducial_ms: 40,
  spikeLagSpread_ms: 8,
  beatShare: 0.5,
  pacedQrs_ms: 110,
  ventricularWindow_s: 0.16,
  atrialWindow_s: 0.4,
  /**
   * A pulse the recorder blanked: `heldLeadShare` of the leads recorded together held flat
   * (sample-to-sample change of at most `heldFlat_mV` over `heldSamples` samples), then a jump
   * of `heldStep_mV` or more at the same sample in `heldJumpLeads` of them where `spikeLeadsFull`
   * or more were recorded together, in every one of them in a page's column (LUDB's unipolar
   * and bipolar pacing; no unpaced record of it has one before its QRS).
   */
  heldStep_mV: 0.05,
  heldFlat_mV: 0.003,
  heldSamples: 4,
  heldLeadShare: 0.75,
  heldJumpLeads: 2,
} as const;

// --- Plausibility and stability of a measurement ---

/**
 * Values a human ECG can give: set wider than the extremes of clinical practice (a QRS of 250 ms
 * is reached only in hyperkalaemia or drug toxicity, a QTc of 700 ms only before torsades), so a
 * value outside them is a misreading, never a diagnosis.
 */
export const PLAUSIBLE = {
  ventricularRate_bpm: { min: 20, max: 300 },
  atrialRate_bpm: { min: 20, max: 600 },
  pr_ms: { min: 60, max: 400 },
  qrs_ms: { min: 40, max: 250 },
  qt_ms: { min: 200, max: 700 },
  qtc_ms: { min: 250, max: 700 },
} as const;

// --- Machine values against ours (the tolerance of the accuracy targets) ---

/** Largest difference from a machine's printed value that passes without a notice. */
export const MACHINE_TOLERANCE = {
  ventricularRate_bpm: 2,
  pr_ms: 10,
  qrs_ms: 10,
  qt_ms: 15,
  qrsAxis_degrees: 15,
} as const;

/**
 * How much shorter a global QRS or QT may be without any one lead before that lead alone is
 * taken to lengthen it: twice the machine tolerance. Within one tolerance two machines' own
 * global intervals agree; a lead that moves the interval by twice that stands apart from the
 * others (the global interval runs from the earliest onset to the latest offset of any lead).
 */
export const SINGLE_LEAD_SHARE_MS = {
  qrs: 2 * MACHINE_TOLERANCE.qrs_ms,
  qt: 2 * MACHINE_TOLERANCE.qt_ms,
} as const;
