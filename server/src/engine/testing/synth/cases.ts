/** Named synthetic cases: the sample files and the tests share them. */
import type { SynthParams } from './generate.ts';

/**
 * The `id` is the lookup key for `findCase`; everything that shapes the signal sits in `params`.
 */
export interface SynthCase {
  /** File-name friendly id. */
  id: string;
  /**
   * Free text that nothing checks against `params`, so a changed rate or interval must be changed
   * here too. The diagnoses in the generated truth are worked out from `params`, not from this
   * title.
   */
  title: string;
  /**
   * Goes to `generateEcg` as it stands; a field left out takes the generator's default, such as
   * 0.01 mV of noise or a 60° axis.
   */
  params: SynthParams;
}

/**
 * Ids must stay unique, because the lookup returns the first match. Each entry has its own seed, 1
 * to 14, so timing jitter and noise differ between cases yet repeat on each run.
 */
export const SYNTH_CASES: readonly SynthCase[] = [
  { id: 'normal-sinus-72', title: 'Normal sinus rhythm 72/min', params: { hr: 72, seed: 1 } },
  { id: 'sinus-brady-48', title: 'Sinus bradycardia 48/min', params: { hr: 48, seed: 2 } },
  { id: 'sinus-tachy-115', title: 'Sinus tachycardia 115/min', params: { hr: 115, seed: 3 } },
  {
    id: 'af-110',
    title: 'Atrial fibrillation ~110/min',
    params: { hr: 110, rhythm: 'af', seed: 4 },
  },
  {
    id: 'first-degree-avb',
    title: 'First-degree AV block, PR 240 ms',
    params: { hr: 68, pr_ms: 240, seed: 5 },
  },
  {
    id: 'lbbb',
    title: 'Left bundle branch block, QRS 150 ms',
    params: { hr: 75, bundleBranchBlock: 'LBBB', qrs_ms: 150, axis_degrees: -10, seed: 6 },
  },
  {
    id: 'rbbb',
    title: 'Right bundle branch block, QRS 136 ms',
    params: { hr: 70, bundleBranchBlock: 'RBBB', qrs_ms: 136, seed: 7 },
  },
  {
    id: 'left-axis-45',
    title: 'Left axis deviation −45°',
    params: { hr: 70, axis_degrees: -45, seed: 8 },
  },
  {
    id: 'right-axis-120',
    title: 'Right axis deviation +120°',
    params: { hr: 78, axis_degrees: 120, seed: 9 },
  },
  {
    id: 'inferior-stemi',
    title: 'Inferior ST elevation (II, III, aVF)',
    params: { hr: 84, stElevation: { leads: ['II', 'III', 'aVF'], mV: 0.3 }, seed: 10 },
  },
  {
    id: 'anterior-stemi',
    title: 'Anterior ST elevation (V1–V4)',
    params: { hr: 96, stElevation: { leads: ['V1', 'V2', 'V3', 'V4'], mV: 0.35 }, seed: 11 },
  },
  { id: 'long-qt-520', title: 'Long QT 520 ms', params: { hr: 62, qt_ms: 520, seed: 12 } },
  {
    id: 'lvh-voltage',
    title: 'Left ventricular hypertrophy (voltage)',
    params: { hr: 66, qrsScale: 2.2, seed: 13 },
  },
  {
    id: 'noisy-sinus-80',
    title: 'Sinus rhythm 80/min with noise and baseline wander',
    params: { hr: 80, noise_mV: 0.03, baselineWander_mV: 0.25, powerline_mV: 0.02, seed: 14 },
  },
];

export function findCase(id: string): SynthCase {
  const found = SYNTH_CASES.find((c) => c.id === id);
  // Throwing here makes a misspelt or renamed id fail at the lookup, not later as missing params.
  if (!found) throw new Error(`No synthetic case named ${id}`);
  return found;
}
