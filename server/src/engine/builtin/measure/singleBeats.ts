/** Measures taken on every single beat, to check what the median beat shows. */
import { PRE } from './beats.ts';
import type { Delineation } from './delineate.ts';
import { FS, type PreparedSource } from './prepare.ts';

const ms = (v: number) => Math.round((v / 1000) * FS);

/**
 * The ST level at the J point of each beat in each lead, against that beat's own PR level (the
 * median beat's: 10 to 2 ms before the QRS onset), at the median beat's QRS onset and offset.
 */
export function singleBeatSt(
  prep: PreparedSource,
  beats: number[],
  d: Pick<Delineation, 'qrsOn' | 'qrsOff'>,
): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const l of prep.measured) {
    const values: number[] = [];
    for (const f of beats) {
      const start = f - l.offset - PRE;
      const from = start + d.qrsOn - ms(10);
      const j = start + d.qrsOff;
      if (from < 0 || j >= l.clean.length) continue;
      let sum = 0;
      let n = 0;
      for (let i = from; i < start + d.qrsOn - ms(2); i++) {
        if (!Number.isFinite(l.clean[i])) continue;
        sum += l.clean[i];
        n++;
      }
      const v = l.clean[j] - sum / n;
      if (n && Number.isFinite(v)) values.push(v);
    }
    if (values.length) out.set(l.name, values);
  }
  return out;
}
