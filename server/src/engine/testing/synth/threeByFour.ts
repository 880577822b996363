import type { SignalSource } from '../../signals.ts';

/** Cuts a 10 s recording into the 3×4 paper layout: each lead 2.5 s at its column's time, plus II. */
export function threeByFour(source: SignalSource): SignalSource {
  const columns = [
    ['I', 'II', 'III'],
    ['aVR', 'aVL', 'aVF'],
    ['V1', 'V2', 'V3'],
    ['V4', 'V5', 'V6'],
  ];
  const leads = columns.flatMap((names, col) =>
    names.map((name) => {
      const l = source.leads.find((x) => x.name === name)!;
      const n = Math.round(2.5 * l.sampleRate);
      return {
        name,
        sampleRate: l.sampleRate,
        startTime: col * 2.5,
        samples: l.samples.slice(col * n, (col + 1) * n),
      };
    }),
  );
  const rhythm = source.leads.find((x) => x.name === 'II')!;
  return { ...source, leads: [...leads, { ...rhythm, name: 'II' }] };
}
