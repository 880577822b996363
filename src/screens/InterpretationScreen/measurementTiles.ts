/*
 * Turns the numeric measurements of an interpretation into labelled, ready-to-draw tiles. Each
 * number is checked for presence, formatted with its unit and paired with the server's judgement,
 * looked up under the measurement's own key.
 */
import type { InterpretationView, Judgement, MeasurementKey } from '../../models';
import { formatNumber } from './formatting';

export interface MeasurementTile {
  label: string;
  value: string;
  /** The server's judgement; undefined when it judged none. */
  judgement?: Judgement;
}

/**
 * Zero counts as "not measured" here, since a rate or interval of 0 carries no reading. The type
 * guard lets callers use the number without a further undefined check.
 */
function present(value: number | undefined): value is number {
  return value !== undefined && value !== 0;
}

/** The tiles in display order; a measurement without a value text gives no tile. */
export function measurementTiles(r: InterpretationView): MeasurementTile[] {
  const tiles: MeasurementTile[] = [];
  const add = (label: string, value: string, key: MeasurementKey) =>
    tiles.push({ label, value, judgement: r.measurementJudgements[key] });
  const ms = (value: number) => `${formatNumber(value)} ms`;

  if (present(r.ventricularRate_bpm))
    add('HR', `${formatNumber(r.ventricularRate_bpm)} bpm`, 'ventricularRate_bpm');
  // Shown only when it differs from the ventricular rate: 72 and 72 give just the HR tile, 300 and
  // 75 give both. With no ventricular rate, an atrial rate of 80 still gets its tile.
  if (present(r.atrialRate_bpm) && r.atrialRate_bpm !== r.ventricularRate_bpm) {
    add('Atrial Rate', `${formatNumber(r.atrialRate_bpm)} bpm`, 'atrialRate_bpm');
  }
  if (present(r.pr_ms)) add('PR', ms(r.pr_ms), 'pr_ms');
  if (present(r.qrs_ms)) add('QRS', ms(r.qrs_ms), 'qrs_ms');
  if (present(r.qt_ms)) add('QT', ms(r.qt_ms), 'qt_ms');
  if (present(r.qtc_bazett_ms)) add('QTc (Bazett)', ms(r.qtc_bazett_ms), 'qtc_bazett_ms');
  if (present(r.qtc_fridericia_ms))
    add('QTc (Frid.)', ms(r.qtc_fridericia_ms), 'qtc_fridericia_ms');
  // 0° and negative axes are real values.
  if (r.axis_degrees !== undefined) add('Axis', `${formatNumber(r.axis_degrees)}°`, 'axis_degrees');
  return tiles;
}
