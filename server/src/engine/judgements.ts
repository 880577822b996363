import type { Judgement, MeasurementJudgements, MeasurementKey } from '@velarin/contract';
import {
  axisCategory,
  BRADYCARDIA_BPM,
  PLAUSIBLE,
  PR_LONG_MS,
  PR_SHORT_MS,
  prolongedQtcLimit,
  QRS_INCOMPLETE_MS,
  QRS_WIDE_MS,
  qrsAdjustedQtc,
  QTC_CRITICAL_MS,
  qtJudgedIn,
  SEVERE_BRADYCARDIA_BPM,
  TACHYCARDIA_BPM,
  type Demographics,
} from './criteria.ts';
import type { EngineResult } from './types.ts';

/** What a judgement reads of a result: its measurements and its rhythm. */
type Judged = Partial<Pick<EngineResult, MeasurementKey | 'rhythm'>>;

/** The plausible range of each measurement, from the criteria; the axis takes any angle. */
const RANGE: Partial<Record<MeasurementKey, { min: number; max: number }>> = {
  ...PLAUSIBLE,
  qtc_bazett_ms: PLAUSIBLE.qtc_ms,
  qtc_fridericia_ms: PLAUSIBLE.qtc_ms,
};

/** A value the result carries and that can be a reading at all (0 means "not measured"). */
function reading(result: Judged, key: MeasurementKey): number | undefined {
  const value = result[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return undefined;
  const range = RANGE[key];
  return range && (value < range.min || value > range.max) ? undefined : value;
}

function qtcJudgement(qtc: number, who: Demographics): Judgement {
  if (qtc > QTC_CRITICAL_MS) return 'critical';
  return qtc > prolongedQtcLimit(who) ? 'prolonged' : 'normal';
}

/**
 * The judgement of each measurement of any engine's result, from the criteria module: what the
 * report colours its tiles by. A value that is implausible, or the QT in a rhythm where it is
 * not judged, gets none; the QT itself is judged through its corrections.
 */
export function judgeMeasurements(result: Judged, who: Demographics): MeasurementJudgements {
  const judged: MeasurementJudgements = {};
  const rate = reading(result, 'ventricularRate_bpm');
  if (rate !== undefined) {
    judged.ventricularRate_bpm =
      rate < SEVERE_BRADYCARDIA_BPM
        ? 'critical'
        : rate < BRADYCARDIA_BPM || rate > TACHYCARDIA_BPM
          ? 'borderline'
          : 'normal';
  }
  const pr = reading(result, 'pr_ms');
  if (pr !== undefined)
    judged.pr_ms = pr > PR_LONG_MS ? 'prolonged' : pr < PR_SHORT_MS ? 'borderline' : 'normal';
  const qrs = reading(result, 'qrs_ms');
  if (qrs !== undefined)
    judged.qrs_ms =
      qrs >= QRS_WIDE_MS ? 'prolonged' : qrs >= QRS_INCOMPLETE_MS ? 'borderline' : 'normal';

  if (qtJudgedIn(result.rhythm)) {
    const qt = reading(result, 'qt_ms');
    for (const key of ['qtc_bazett_ms', 'qtc_fridericia_ms'] as const) {
      const qtc = reading(result, key);
      if (qtc === undefined) continue;
      // A wide QRS lengthens the QT by depolarisation alone: its adjusted value is judged.
      const adjusted =
        qt !== undefined && qrs !== undefined ? qrsAdjustedQtc(qt, qtc, qrs) : undefined;
      judged[key] = qtcJudgement(adjusted ?? qtc, who);
    }
  }
  const axis = reading(result, 'axis_degrees') ?? (result.axis_degrees === 0 ? 0 : undefined);
  if (axis !== undefined)
    judged.axis_degrees = axisCategory(axis) === 'normal' ? 'normal' : 'borderline';
  return judged;
}
