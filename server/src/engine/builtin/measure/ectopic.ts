/**
 * Premature beats classed by their QRS against the dominant beat's median: one unlike it is
 * ventricular (PVC), one like it supraventricular (PAC).
 */
import { ECTOPIC_QRS_CORRELATION } from '../../criteria.ts';
import type { MedianBeat } from './beats.ts';
import { PRE } from './beats.ts';
import { correlation } from './filters.ts';
import type { PreparedSource } from './prepare.ts';
import { FS } from './prepare.ts';
import { prematureIntervals } from './rhythm.ts';

const ms = (v: number) => Math.round((v / 1000) * FS);
const FROM = ms(60);
const TO = ms(100);

export interface EctopicBeats {
  ventricular: number;
  supraventricular: number;
}

/**
 * `irregular`: in a rhythm without a steady cycle no beat is premature by its timing; every beat
 * is compared, and only a QRS unlike the dominant one (ventricular) is counted.
 */
export function classifyEctopic(
  prep: PreparedSource,
  fiducials: number[],
  templates: MedianBeat[],
  irregular = false,
): EctopicBeats {
  const out: EctopicBeats = { ventricular: 0, supraventricular: 0 };
  if (fiducials.length < 3) return out;
  const rr = fiducials.slice(1).map((f, i) => f - fiducials[i]);
  const premature = irregular ? rr.map(() => true) : prematureIntervals(rr);
  for (let i = 1; i < fiducials.length; i++) {
    if (!premature[i - 1]) continue;
    let weighted = 0;
    let weight = 0;
    for (const t of templates) {
      const lead = prep.measured.find((l) => l.name === t.name);
      const at = lead ? fiducials[i] - lead.offset : -1;
      if (!lead || at - FROM < 0 || at + TO >= lead.clean.length) continue;
      const beat = Array.from(lead.clean.subarray(at - FROM, at + TO));
      const dominant = Array.from(t.samples.subarray(PRE - FROM, PRE + TO));
      if (!dominant.every(Number.isFinite)) continue;
      const size = Math.max(...dominant) - Math.min(...dominant);
      weighted += size * correlation(beat, dominant);
      weight += size;
    }
    if (weight === 0) continue;
    if (weighted / weight < ECTOPIC_QRS_CORRELATION) out.ventricular++;
    else if (!irregular) out.supraventricular++;
  }
  // Most beats unlike the template: it is no dominant beat (flutter waves on the QRS).
  if (irregular && out.ventricular > fiducials.length / 2) out.ventricular = 0;
  return out;
}
