/**
 * How the atrial waves relate to the QRS complexes: 1:1, flutter, 2:1, Mobitz I or II, or
 * complete heart block (P waves and QRS each at their own rate).
 */
import { AV_CONDUCTION, FLUTTER_DETECT } from '../../criteria.ts';
import type { AtrialActivity } from './atrial.ts';
import { PRE } from './beats.ts';
import type { Delineation } from './delineate.ts';
import { mean, median, std } from './filters.ts';
import { FS } from './prepare.ts';
import type { RrAnalysis } from './rhythm.ts';

export type AvPattern =
  'one_to_one' | 'flutter' | 'two_to_one' | 'mobitz1' | 'mobitz2' | 'complete_block';

export interface AvRelation {
  pattern: AvPattern;
  atrialRate_bpm: number;
  /** Atrial waves per QRS. */
  ratio: number;
  /** P peak to QRS onset of the conducted beats (of every beat in complete block), ms. */
  pr_ms: number[];
  /** P waves without a QRS after them. */
  blocked: number;
  /** Flutter conducted 2:1: the leads whose ST segment repeats the wave before the QRS. */
  twinLeads?: string[];
}

const toMs = (samples: number) => (samples * 1000) / FS;

export function avRelation(
  a: AtrialActivity | undefined,
  fiducials: number[],
  rr: RrAnalysis,
  d: Delineation,
): AvRelation | undefined {
  const vr = rr.ventricularRate_bpm;
  if (!a || vr === undefined || a.regularity < 0.8) return undefined;
  const ratio = a.rate_bpm / vr;
  const base = { atrialRate_bpm: a.rate_bpm, ratio };
  // Only the QRS complexes over the stretch the atrial waves were searched in.
  const last = a.waves[a.waves.length - 1] + toSamples(a.cycle_ms);
  const onsets = fiducials.map((f) => f - PRE + d.qrsOn).filter((q) => q <= last);
  if (onsets.length < AV_CONDUCTION.minBeats) return undefined;
  // Atrial waves this fast are flutter when the AV node blocks some; faster ones are not
  // trusted as atrial at all.
  if (a.rate_bpm > FLUTTER_DETECT.maxBpm) return undefined;
  if (a.rate_bpm >= FLUTTER_DETECT.minBpm)
    return ratio >= FLUTTER_DETECT.minRatio
      ? { ...base, pattern: 'flutter', pr_ms: [], blocked: 0 }
      : undefined;
  const { min, max } = AV_CONDUCTION.conductedPr_ms;
  // Each QRS with the P wave that may have conducted to it: the latest one before it.
  const prOf = onsets.map((q) => {
    const p = [...a.waves].reverse().find((w) => w < q);
    return p === undefined ? undefined : { p, pr: toMs(q - p) };
  });
  const fixed = (xs: number[]) => xs.length >= 2 && std(xs) <= AV_CONDUCTION.fixedPr_ms;
  const all = prOf.filter((x) => x !== undefined).map((x) => x.pr);
  if (Math.abs(ratio - 1) <= AV_CONDUCTION.oneToOne) {
    // A P wave at a fixed distance before every QRS: conducted 1:1.
    const before = all.filter((pr) => pr >= min && pr <= max);
    return before.length >= 0.9 * onsets.length && fixed(before)
      ? { ...base, pattern: 'one_to_one', pr_ms: before, blocked: 0 }
      : undefined;
  }
  if (ratio < 1) return undefined;
  const regularQrs = rr.regularity === 'regular';
  // Complete heart block: a regular escape (or paced) rhythm slower than the P waves, with no
  // fixed P–QRS relation.
  if (
    regularQrs &&
    ratio > 1 + AV_CONDUCTION.oneToOne &&
    all.length >= AV_CONDUCTION.minBeats &&
    Math.max(...all) - Math.min(...all) > AV_CONDUCTION.dissociatedPrSpread_ms &&
    !fixed(all) &&
    clustered(all) < AV_CONDUCTION.dissociatedMaxClustered
  )
    return { ...base, pattern: 'complete_block', pr_ms: all, blocked: 0 };
  const conducted = prOf.filter((x) => x !== undefined && x.pr >= min && x.pr <= max);
  const conductedWaves = new Set(conducted.map((x) => x!.p));
  // A P wave blocked: not conducted, and the next P wave comes before any QRS. One within a
  // cancelled T wave may be the T wave's own variation: it counts only for Mobitz I, whose
  // lengthening PRs no T wave makes.
  const blockedAt: number[] = [];
  let hidden = 0;
  a.waves.forEach((w, j) => {
    const next = a.waves[j + 1];
    if (next === undefined || conductedWaves.has(w) || w < onsets[0] - toSamples(max)) return;
    if (!a.open[j]) hidden++;
    if (!onsets.some((q) => q > w && q < next + toSamples(min))) blockedAt.push(j);
  });
  const prs = conducted.map((x) => x!.pr);
  if (!blockedAt.length || conducted.length < AV_CONDUCTION.minBeats - 1) return undefined;
  const r2 = AV_CONDUCTION.twoToOne;
  if (ratio >= r2.min && ratio <= r2.max && regularQrs && fixed(prs) && !hidden)
    return { ...base, pattern: 'two_to_one', pr_ms: prs, blocked: blockedAt.length };
  // The PR of the beat before each blocked P against the one after it.
  const prAt = (w: number | undefined) => conducted.find((x) => x!.p === w)?.pr;
  const pairs = blockedAt
    .map((j) => [prAt(a.waves[j - 1]), prAt(a.waves[j + 1])])
    .filter((x): x is [number, number] => x[0] !== undefined && x[1] !== undefined);
  if (!pairs.length || ratio >= r2.min) return undefined;
  const shortening = mean(pairs.map(([before, after]) => before - after));
  if (shortening >= AV_CONDUCTION.wenckebachShortening_ms)
    return { ...base, pattern: 'mobitz1', pr_ms: prs, blocked: blockedAt.length };
  if (fixed(prs) && Math.abs(shortening) <= AV_CONDUCTION.fixedPr_ms && !hidden)
    return { ...base, pattern: 'mobitz2', pr_ms: prs, blocked: blockedAt.length };
  return undefined;
}

const toSamples = (v: number) => Math.round((v / 1000) * FS);

/** Share of the PRs within a fixed PR's variation of their median: a relation most beats keep. */
function clustered(prs: number[]): number {
  const mid = median(prs);
  return prs.filter((pr) => Math.abs(pr - mid) <= AV_CONDUCTION.fixedPr_ms).length / prs.length;
}
