/**
 * How well the limb leads of a layout reading agree with Einthoven's and Goldberger's laws
 * (II = I + III, aVR + aVL + aVF = 0, aVR = −(I + II)/2, …) where the layout puts them side by
 * side in time: a wrong layout names other leads, and the laws fail.
 */
import type { LeadArea } from './layout.ts';
import type { RowTrace } from './trace.ts';

/** Weights of each limb lead in a relation that sums to zero. */
const RELATIONS: Record<string, number>[] = [
  { I: 1, III: 1, II: -1 },
  { aVR: 1, aVL: 1, aVF: 1 },
  { aVR: 1, I: 0.5, II: 0.5 },
  { aVL: 1, I: -0.5, III: 0.5 },
  { aVF: 1, II: -0.5, III: -0.5 },
];

function median(values: number[]): number {
  const s = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return s.length ? s[s.length >> 1] : 0;
}

/**
 * Residual over signal energy of the relations that the areas let us check, averaged (0 = the laws
 * hold exactly, about 1 or more = unrelated traces); undefined when no two related leads overlap
 * in time for at least `minColumns` columns.
 */
export function limbLawResidual(
  areas: LeadArea[],
  traces: RowTrace[],
  minColumns: number,
): number | undefined {
  const byName = new Map(areas.map((a) => [a.name, a]));
  const scores: number[] = [];
  for (const relation of RELATIONS) {
    const terms = Object.entries(relation).map(([name, w]) => ({ area: byName.get(name), w }));
    if (terms.some((t) => !t.area)) continue;
    // Same time is the same column of the view: all rows of a layout share one time axis.
    const from = Math.max(...terms.map((t) => t.area!.start)) + 10;
    const to = Math.min(...terms.map((t) => t.area!.end)) - 10;
    if (to - from < minColumns) continue;
    const series = terms.map(({ area, w }) => {
      const t = traces[area!.row];
      const y = Array.from(t.y.subarray(from - t.start, to - t.start));
      const level = median(y);
      return y.map((v) => w * (v - level));
    });
    let residual = 0;
    let signal = 0;
    for (let i = 0; i < to - from; i++) {
      let sum = 0;
      let energy = 0;
      let ok = true;
      for (const s of series) {
        if (Number.isNaN(s[i])) ok = false;
        sum += s[i];
        energy += s[i] * s[i];
      }
      if (!ok) continue;
      residual += sum * sum;
      signal += energy;
    }
    if (signal > 0) scores.push(residual / signal);
  }
  return scores.length ? scores.reduce((a, b) => a + b, 0) / scores.length : undefined;
}
