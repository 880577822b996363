/**
 * Deterministic checks run on every engine's result. They do not change the result; their
 * notices go to `contradictionCheckerFlags` and the "contradiction_flag" event.
 */
import type { EngineResult } from './types.ts';
import { machineDisagreements } from './machineStatement.ts';
import {
  AV_CONDUCTION,
  FIBRILLATION_MIN_ATRIAL_BPM,
  FLUTTER_ATRIAL_BPM,
  MACHINE_TOLERANCE,
  PLAUSIBLE,
  qrsAdjustedQtc,
  QTC_CRITICAL_MS,
  qtJudgedIn,
  SINUS_NAMING_FLOOR_BPM,
  TACHYCARDIA_BPM,
} from './criteria.ts';

export interface ContradictionFlag {
  severity: 'ERROR' | 'WARNING';
  violation: string;
}

/** Plausible ranges; values outside are almost certainly misreadings. */
const RANGES: { key: keyof EngineResult; label: string; unit: string; min: number; max: number }[] =
  [
    {
      key: 'ventricularRate_bpm',
      label: 'Ventricular rate',
      unit: 'bpm',
      ...PLAUSIBLE.ventricularRate_bpm,
    },
    { key: 'atrialRate_bpm', label: 'Atrial rate', unit: 'bpm', ...PLAUSIBLE.atrialRate_bpm },
    { key: 'pr_ms', label: 'PR interval', unit: 'ms', ...PLAUSIBLE.pr_ms },
    { key: 'qrs_ms', label: 'QRS duration', unit: 'ms', ...PLAUSIBLE.qrs_ms },
    { key: 'qt_ms', label: 'QT interval', unit: 'ms', ...PLAUSIBLE.qt_ms },
    { key: 'qtc_bazett_ms', label: 'QTc (Bazett)', unit: 'ms', ...PLAUSIBLE.qtc_ms },
    { key: 'qtc_fridericia_ms', label: 'QTc (Fridericia)', unit: 'ms', ...PLAUSIBLE.qtc_ms },
    { key: 'axis_degrees', label: 'QRS axis', unit: '°', min: -180, max: 180 },
  ];

/**
 * Rejects strings, null, NaN and infinities, but keeps 0 and negative numbers. The axis needs
 * that, since 0° and −30° are real values.
 */
const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** A reading of 0 means "not measured" to the app, so it is not checked. */
const measured = (value: unknown) => {
  const n = num(value);
  return n === undefined || n === 0 ? undefined : n;
};

/**
 * Anchored at both ends and in lower case, so it fits only the trimmed, lower-cased rhythm and
 * only a name with nothing added: "sinus tachycardia" and "sinus rhythm with 2:1 av block" do not
 * match.
 */
const PLAIN_SINUS = /^(normal )?sinus rhythm$/;
const mentionsQt = (text: string) => /\bqtc?\b|long qt|torsade/i.test(text);

/**
 * A wide QRS lengthens the QT by depolarisation alone: when the QRS-adjusted QTc stays at or
 * below the critical limit, a long measured QTc needs no critical finding.
 */
function wideQrsExplainsQt(result: EngineResult, qtc: number): boolean {
  const qrs = measured(result.qrs_ms);
  const qt = measured(result.qt_ms);
  // Without both intervals there is nothing to adjust, so the long QTc counts as unexplained and
  // its notice stands.
  if (qrs === undefined || qt === undefined) return false;
  // With QT 480 and QTc 540, a QRS of 136 ms gives 540 × (480 − 36) / 480, about 500, which
  // explains the QTc; 135 ms gives about 501, which does not. An undefined result also counts as
  // no explanation.
  const adjusted = qrsAdjustedQtc(qt, qtc, qrs);
  return adjusted !== undefined && adjusted <= QTC_CRITICAL_MS;
}

/**
 * Runs each rule in a fixed order without stopping at the first hit, so one wrong value can raise
 * several notices. The result is an empty array when nothing clashes. Callers that match notices
 * by position depend on the order of the blocks below.
 */
export function checkContradictions(result: EngineResult): ContradictionFlag[] {
  const flags: ContradictionFlag[] = [];
  const flag = (severity: ContradictionFlag['severity'], violation: string) =>
    flags.push({ severity, violation });
  // A value that is not an array counts as no findings, so the `some` calls below cannot throw on
  // it.
  const critical = Array.isArray(result.criticalFindings) ? result.criticalFindings : [];
  // The rhythm patterns below have no case flag and rely on this lower-casing. The notices quote
  // `result.rhythm` as it was given.
  const rhythm = (typeof result.rhythm === 'string' ? result.rhythm : '').trim().toLowerCase();
  const rate = measured(result.ventricularRate_bpm);
  const atrial = measured(result.atrialRate_bpm);

  if (result.normalAbnormal === 'normal' && critical.length > 0) {
    flag(
      'ERROR',
      `The ECG is classified as normal but ${critical.length} critical finding(s) are reported`,
    );
  }

  const qtc = measured(result.qtc_bazett_ms);
  // All the conditions must hold. Exactly 500 ms passes, and so does a long QTc in a rhythm where
  // the QT is not judged: atrial flutter with a QTc of 540 ms raises nothing.
  if (
    qtc !== undefined &&
    qtc > QTC_CRITICAL_MS &&
    !wideQrsExplainsQt(result, qtc) &&
    qtJudgedIn(rhythm) &&
    !critical.some((f) => mentionsQt(`${f.type} ${f.description}`))
  ) {
    flag(
      'ERROR',
      `QTc (Bazett) is ${qtc} ms (above ${QTC_CRITICAL_MS} ms) but no critical finding addresses QT prolongation`,
    );
  }

  if (PLAIN_SINUS.test(rhythm) && rate !== undefined) {
    if (rate > TACHYCARDIA_BPM)
      flag(
        'ERROR',
        `Rhythm is called "${result.rhythm}" but the rate of ${rate} bpm is a sinus tachycardia`,
      );
    if (rate < SINUS_NAMING_FLOOR_BPM)
      flag(
        'ERROR',
        `Rhythm is called "${result.rhythm}" but the rate of ${rate} bpm is a sinus bradycardia`,
      );
  }

  for (const range of RANGES) {
    // An axis of 0° is a real direction, so the axis goes through `num`; for the other keys 0
    // means not measured. Both ends of a range are allowed: 180° passes and 270° is flagged.
    const value =
      range.key === 'axis_degrees' ? num(result[range.key]) : measured(result[range.key]);
    if (value !== undefined && (value < range.min || value > range.max)) {
      flag(
        'ERROR',
        `${range.label} of ${value} ${range.unit} is outside the physiological range (${range.min} to ${range.max})`,
      );
    }
  }

  const qt = measured(result.qt_ms);
  const qrs = measured(result.qrs_ms);
  // The QT interval begins with the QRS, so even equal values are impossible. A QRS of 900 ms
  // therefore raises this notice as well as the range one.
  if (qt !== undefined && qrs !== undefined && qrs >= qt) {
    flag('ERROR', `QRS duration (${qrs} ms) cannot be as long as the QT interval (${qt} ms)`);
  }

  if (atrial !== undefined) {
    // Any of these words in the rhythm name already accounts for atria and ventricles beating at
    // different rates, so the comparison below is skipped.
    const conducted = !/block|dissociation|flutter|fibrillation|tachycardia/.test(rhythm);
    // The allowed gap is 10 bpm or a tenth of the ventricular rate, whichever is larger: 10 at a
    // rate of 72, 15 at 150. Rates of 110 and 72 are 38 apart and are flagged.
    if (
      /sinus/.test(rhythm) &&
      conducted &&
      rate !== undefined &&
      Math.abs(atrial - rate) > Math.max(10, rate * 0.1)
    ) {
      flag(
        'WARNING',
        `Atrial rate (${atrial} bpm) differs from the ventricular rate (${rate} bpm) in a rhythm called "${result.rhythm}" without AV block`,
      );
    }
    if (
      /fibrillation/.test(rhythm) &&
      /atrial/.test(rhythm) &&
      atrial < FIBRILLATION_MIN_ATRIAL_BPM
    ) {
      flag('WARNING', `An organised atrial rate of ${atrial} bpm contradicts atrial fibrillation`);
    }
    if (
      /flutter/.test(rhythm) &&
      (atrial < FLUTTER_ATRIAL_BPM.min || atrial > FLUTTER_ATRIAL_BPM.max)
    ) {
      flag(
        'WARNING',
        `Atrial rate of ${atrial} bpm is unusual for atrial flutter (typically 250 to 350)`,
      );
    }
  }
  // Complete heart block is P waves faster than the QRS; 2:1 block twice as fast.
  const completeBlock = /complete heart block|third.degree|complete av block/.test(rhythm);
  if (completeBlock && atrial !== undefined && rate !== undefined) {
    // `oneToOne` is a margin above the ventricular rate: an atrial rate within it still counts as
    // one P wave per QRS. Equal rates of 60 and 60 are flagged.
    if (atrial <= rate * (1 + AV_CONDUCTION.oneToOne))
      flag(
        'WARNING',
        `Complete heart block is reported but the atrial rate (${atrial} bpm) is not faster than the ventricular rate (${rate} bpm)`,
      );
  }
  if (/\b2:1\b/.test(rhythm) && atrial !== undefined && rate !== undefined) {
    // `measured` has turned a rate of 0 into undefined, so this cannot divide by zero. 150 / 75
    // gives 2 and passes; 90 / 60 gives 1.5 and is flagged. Flutter "with 2:1 conduction" is
    // tested here too: 300 / 150 passes.
    const ratio = atrial / rate;
    if (ratio < AV_CONDUCTION.twoToOne.min || ratio > AV_CONDUCTION.twoToOne.max)
      flag(
        'WARNING',
        `2:1 AV block is reported but the atrial rate (${atrial} bpm) is not twice the ventricular rate (${rate} bpm)`,
      );
  }
  const highGrade = completeBlock
    ? 'complete heart block'
    : /mobitz (ii|2)\b/.test(rhythm)
      ? 'Mobitz II AV block'
      : undefined;
  if (
    highGrade &&
    !critical.some((f) => /block|mobitz|dissociation/i.test(`${f.type} ${f.description}`))
  ) {
    flag('ERROR', `The rhythm is ${highGrade} but no critical finding addresses it`);
  }
  // Only an explicit false counts; a missing value says nothing about P waves.
  if (/sinus/.test(rhythm) && result.pWavesPresent === false) {
    flag('ERROR', `Rhythm is called "${result.rhythm}" but P waves are reported absent`);
  }

  const printed = result.printedMeasurements;
  if (printed && typeof printed === 'object') {
    // The machine measured the same recording: a difference beyond the tolerance is named.
    const pairs: [string, string, number | undefined, number | undefined, number][] = [
      [
        'Ventricular rate',
        'bpm',
        rate,
        measured(printed.ventricularRate_bpm),
        MACHINE_TOLERANCE.ventricularRate_bpm,
      ],
      [
        'PR interval',
        'ms',
        measured(result.pr_ms),
        measured(printed.pr_ms),
        MACHINE_TOLERANCE.pr_ms,
      ],
      ['QRS duration', 'ms', qrs, measured(printed.qrs_ms), MACHINE_TOLERANCE.qrs_ms],
      ['QT interval', 'ms', qt, measured(printed.qt_ms), MACHINE_TOLERANCE.qt_ms],
    ];
    // A pair is skipped when either side was not measured. The difference must exceed the
    // tolerance: with 2 bpm allowed, 72 against 74 passes and 72 against 75 is flagged.
    for (const [label, unit, ours, theirs, tolerance] of pairs) {
      if (ours !== undefined && theirs !== undefined && Math.abs(ours - theirs) > tolerance) {
        flag(
          'WARNING',
          `${label} of ${ours} ${unit} differs from the ${theirs} ${unit} printed on the tracing by the ECG machine (more than ${tolerance} ${unit})`,
        );
      }
    }
    const axis = num(result.axis_degrees);
    const machineAxis = num(printed.qrsAxis_degrees);
    if (axis !== undefined && machineAxis !== undefined) {
      // Takes the shorter way round the circle. For 175° and −175° the difference is 350; 350 +
      // 540 = 890, the remainder by 360 is 170, and 170 − 180 gives 10° apart. The 540 also keeps
      // the left side of % from going negative for axes within ±180°, as JavaScript's remainder
      // keeps the sign.
      const apart = Math.abs(((axis - machineAxis + 540) % 360) - 180);
      if (apart > MACHINE_TOLERANCE.qrsAxis_degrees)
        flag(
          'WARNING',
          `QRS axis of ${axis}° differs from the ${machineAxis}° printed on the tracing by the ECG machine (more than ${MACHINE_TOLERANCE.qrsAxis_degrees}°)`,
        );
    }
  }
  for (const notice of machineDisagreements(result)) flag('WARNING', notice);
  return flags;
}
