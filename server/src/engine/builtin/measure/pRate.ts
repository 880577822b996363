/**
 * Atrial rate from the P waves found beat by beat: the median beat's P wave is matched near
 * its expected place before each QRS, and the PP intervals between matched P waves give the rate.
 */
import type { MedianBeat } from './beats.ts';
import { PRE } from './beats.ts';
import type { Delineation } from './delineate.ts';
import type { PreparedSource } from './prepare.ts';
import { FS } from './prepare.ts';
import { correlation } from './filters.ts';

const ms = (v: number) => Math.round((v / 1000) * FS);
const HALF = ms(50);
const SEARCH = ms(40);
const MIN_CORRELATION = 0.8;
const MIN_P_mV = 0.04;

export interface AtrialRate {
  atrialRate_bpm: number;
  /** P waves matched / QRS complexes in the lead used. */
  matched: number;
  beats: number;
}

export function atrialRate(
  prep: PreparedSource,
  fiducials: number[],
  templates: MedianBeat[],
  d: Delineation,
): AtrialRate | undefined {
  if (d.pPeak === undefined) return undefined;
  const pPeak = d.pPeak;
  // The lead that shows the P wave best over the most beats.
  let best:
    { lead: PreparedSource['measured'][number]; template: Float64Array; score: number } | undefined;
  for (const lead of prep.measured) {
    const t = templates.find((x) => x.name === lead.name);
    const amp = d.leads.find((l) => l.name === lead.name)?.pAmp_mV;
    if (!t || amp === undefined || Math.abs(amp) < MIN_P_mV || pPeak - HALF < 0) continue;
    const template = t.samples.slice(pPeak - HALF, pPeak + HALF + 1);
    if (!template.every(Number.isFinite)) continue;
    const score = Math.abs(amp) * t.beatCount;
    if (!best || score > best.score) best = { lead, template, score };
  }
  if (!best) return undefined;
  const { lead, template } = best;
  const found: (number | undefined)[] = [];
  let beats = 0;
  for (const f of fiducials) {
    const expected = f - lead.offset - (PRE - pPeak) - HALF;
    if (expected - SEARCH < 0 || expected + SEARCH + template.length > lead.clean.length) {
      found.push(undefined);
      continue;
    }
    beats++;
    let bestLag = 0;
    let bestR = -1;
    for (let lag = -SEARCH; lag <= SEARCH; lag++) {
      const r = correlation(template, lead.clean, expected + lag);
      if (r > bestR) {
        bestR = r;
        bestLag = lag;
      }
    }
    found.push(bestR >= MIN_CORRELATION ? expected + lead.offset + bestLag : undefined);
  }
  const pp: number[] = [];
  for (let i = 1; i < found.length; i++) {
    const a = found[i - 1];
    const b = found[i];
    if (a !== undefined && b !== undefined) pp.push(b - a);
  }
  const matched = found.filter((x) => x !== undefined).length;
  // Most beats must show their P wave for the rate to stand for the rhythm.
  if (pp.length < 2 || matched < 0.7 * beats) return undefined;
  return {
    atrialRate_bpm: (60 * FS) / (pp.reduce((a, b) => a + b, 0) / pp.length),
    matched,
    beats,
  };
}
