/** The three streamed answers of the Markdown and chat benches, cut into word tokens. */

export const TOKENS = 2000;

function section(n: number): string {
  return [
    `## ${n}. Rhythm and conduction`,
    '',
    `Sinus rhythm at ${60 + n} bpm with a **PR interval of ${150 + n} ms** and narrow QRS complexes. ` +
      `The axis is *normal* at ${n * 3} degrees; there is no evidence of pre-excitation or of a ` +
      'conduction block, and P waves are upright in leads I, II and aVF.',
    '',
    '- ST segments: isoelectric in the limb leads',
    `- T waves: upright except in \`aVR\` and V1 (finding ${n})`,
    '- QTc within normal limits for the measured rate',
    '',
    '> Clinical correlation is required before any treatment decision.',
    '',
  ].join('\n');
}

function sentence(n: number): string {
  return (
    `Beat ${n} shows a **PR interval of ${150 + (n % 40)} ms** with a *narrow* QRS of ${80 + (n % 20)} ms, ` +
    `and the ST segment in \`V${1 + (n % 6)}\` is isoelectric. `
  );
}

function item(n: number): string {
  return `- Lead ${['I', 'II', 'III', 'aVR', 'aVL', 'aVF'][n % 6]}: **ST ${(n % 5) - 2} mm**, T wave *upright*, QRS ${80 + (n % 20)} ms\n`;
}

function words(text: string): string[] {
  return (text.match(/\S+\s*/g) ?? []).slice(0, TOKENS);
}

function grow(piece: (n: number) => string, lead = ''): string[] {
  let text = lead;
  for (let n = 1; (text.match(/\S+\s*/g) ?? []).length < TOKENS + 10; n++) text += piece(n);
  return words(text);
}

export const TEXTS: [string, string[]][] = [
  ['many short blocks', grow(section, '# ECG Interpretation\n\n')],
  ['one 2,000-token paragraph', grow(sentence)],
  ['one 2,000-token list', grow(item, 'Findings by lead:\n\n')],
];

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Updates measured around each point: the 50 ending at 100 tokens and at 2,000. */
export const WINDOW = 50;

export const TARGET_RATIO = 1.5;

/** The times of the updates in the two windows of one run. */
export interface Windows {
  at100: number[];
  at2000: number[];
}

/** Each update's best over the runs (load elsewhere inflates single ones), then the median. */
function bestMedian(runs: number[][]): number {
  return median(runs[0].map((_, i) => Math.min(...runs.map((run) => run[i]))));
}

/** One table row from several runs of the same stream. */
export function streamRow(name: string, runs: Windows[], digits: number): string[] {
  const at100 = bestMedian(runs.map((run) => run.at100));
  const at2000 = bestMedian(runs.map((run) => run.at2000));
  const met = at2000 <= TARGET_RATIO * at100;
  return [
    name,
    at100.toFixed(digits),
    at2000.toFixed(digits),
    `${(at2000 / at100).toFixed(2)}×`,
    met ? `≤ ${TARGET_RATIO}×: met` : `≤ ${TARGET_RATIO}×: FAIL`,
  ];
}
