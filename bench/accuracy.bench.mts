/**
 * Accuracy of the built-in engine: per measurement the mean error, its SD and the share of
 * cases read, the diagnosis agreement and the time per case, over the synthetic catalogue
 * (signals directly and rendered to a vector PDF and read back) and the real recordings.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printTable } from './table.ts';
import { createBuiltinEngine, interpretSource } from '../server/src/engine/builtin/index.ts';
import { analyseBeats, FS } from '../server/src/engine/builtin/measure/index.ts';
import { generateEcg } from '../server/src/engine/testing/synth/generate.ts';
import { SYNTH_CASES } from '../server/src/engine/testing/synth/cases.ts';
import { renderPdf, syntheticHeader } from '../server/src/engine/testing/synth/renderPaper.ts';
import { readDicomWaveform } from '../server/src/engine/testing/synth/dicomWaveform.ts';
import { isBeatCode, readRecord } from '../server/src/engine/testing/wfdb/index.ts';
import type { SignalSource } from '../server/src/engine/signals.ts';
import type { EngineEvent, EngineResult, FileKind } from '../server/src/engine/types.ts';
import { ECG_DATA } from '../server/src/testing/ecgData.ts';

const DATA = ECG_DATA;
const engine = createBuiltinEngine();

type Key = 'hr' | 'pr' | 'qrs' | 'qt' | 'qtc' | 'axis';
type Truth = Partial<Record<Key, number>>;
interface Row {
  id: string;
  truth: Truth;
  result?: EngineResult;
  error?: string;
  ms: number;
  diagnosesOk?: boolean;
}

const TARGETS: Record<Key, string> = {
  hr: '±2 bpm',
  pr: 'mean ≤ 10, SD ≤ 10 ms',
  qrs: 'mean ≤ 10, SD ≤ 10 ms',
  qt: 'mean ≤ 15, SD ≤ 30 ms',
  qtc: '—',
  axis: '±15°',
};
const ours = (r: EngineResult, k: Key): number | undefined =>
  ({
    hr: r.ventricularRate_bpm,
    pr: r.pr_ms,
    qrs: r.qrs_ms,
    qt: r.qt_ms,
    qtc: r.qtc_bazett_ms,
    axis: r.axis_degrees,
  })[k];

async function drain(events: AsyncIterable<EngineEvent>): Promise<EngineResult> {
  let result: EngineResult | undefined;
  for await (const e of events) if (e.type === 'result') result = e.result;
  return result!;
}

async function timed(id: string, truth: Truth, run: () => Promise<EngineResult>): Promise<Row> {
  const t0 = performance.now();
  try {
    const result = await run();
    return { id, truth, result, ms: performance.now() - t0 };
  } catch (e) {
    return { id, truth, error: (e as Error).message, ms: performance.now() - t0 };
  }
}

const fromSignals = (source: SignalSource) => () =>
  drain(interpretSource(source, { description: 'signals' }));
const fromFile = (file: Buffer, kind: FileKind) => () =>
  drain(engine.interpret({ file, kind, signal: new AbortController().signal }));

/** The truth's diagnoses as finding tests on our result. */
function diagnosesAgree(diagnoses: string[], r: EngineResult): boolean {
  const text =
    `${r.primaryDiagnosis} ${r.rhythm} ${r.qrsMorphology} ${r.stTWaveAnalysis} ${r.criticalFindings.map((c) => c.type).join(' ')} ${r.differentials.map((d) => d.diagnosis).join(' ')}`.toLowerCase();
  const checks: [RegExp, (t: string) => boolean][] = [
    [/^sinus rhythm$/i, () => /^sinus rhythm/i.test(r.rhythm ?? '')],
    [/sinus bradycardia/i, () => /sinus bradycardia/i.test(r.rhythm ?? '')],
    [/sinus tachycardia/i, () => /sinus tachycardia/i.test(r.rhythm ?? '')],
    [/atrial fibrillation/i, () => /atrial fibrillation/i.test(r.rhythm ?? '')],
    [/first-degree/i, (t) => t.includes('first-degree av block') || (r.pr_ms ?? 0) > 200],
    [/left bundle/i, (t) => t.includes('left bundle branch block')],
    [/right bundle/i, (t) => t.includes('right bundle branch block')],
    [/left axis/i, () => (r.axis_degrees ?? 0) < -30],
    [/right axis/i, () => (r.axis_degrees ?? 0) > 90],
    [/st elevation/i, () => r.criticalFindings.some((c) => c.type === 'STEMI')],
    [/prolonged qt/i, () => (r.qtc_bazett_ms ?? 0) > 460],
    [/hypertrophy/i, (t) => t.includes('hypertrophy')],
    [/normal ecg/i, () => r.normalAbnormal === 'normal'],
  ];
  const wanted = diagnoses.every((d) => checks.find(([re]) => re.test(d))?.[1](text) ?? true);
  const noExtraCritical = r.criticalFindings.every((c) =>
    diagnoses.some(
      (d) =>
        (c.type === 'STEMI' && /st elevation/i.test(d)) || (c.type === 'LONG_QT' && /qt/i.test(d)),
    ),
  );
  return wanted && noExtraCritical;
}

function summary(title: string, rows: Row[]): void {
  console.log(`\n### ${title} (${rows.length} cases)\n`);
  const keys: Key[] = ['hr', 'pr', 'qrs', 'qt', 'qtc', 'axis'];
  const table = keys.flatMap((k) => {
    const withTruth = rows.filter((r) => r.truth[k] !== undefined);
    if (!withTruth.length) return [];
    const errs = withTruth.flatMap((r) => {
      const v = r.result ? ours(r.result, k) : undefined;
      return v === undefined ? [] : [v - r.truth[k]!];
    });
    const mean = errs.reduce((s, e) => s + e, 0) / (errs.length || 1);
    const sd = Math.sqrt(
      errs.reduce((s, e) => s + (e - mean) ** 2, 0) / Math.max(1, errs.length - 1),
    );
    const worst = errs.reduce((m, e) => (Math.abs(e) > Math.abs(m) ? e : m), 0);
    return [
      [
        k.toUpperCase(),
        `${errs.length}/${withTruth.length}`,
        mean.toFixed(1),
        sd.toFixed(1),
        worst.toFixed(0),
        TARGETS[k],
      ],
    ];
  });
  printTable(['Measure', 'Read', 'Mean error', 'SD', 'Worst', 'Target'], table);
  const judged = rows.filter((r) => r.diagnosesOk !== undefined);
  const times = rows.map((r) => r.ms);
  console.log('');
  printTable(
    ['Diagnosis agreement', 'Errors', 'Mean time / case', 'Slowest'],
    [
      [
        judged.length ? `${judged.filter((r) => r.diagnosesOk).length}/${judged.length}` : '—',
        `${rows.filter((r) => r.error).length}`,
        `${(times.reduce((s, t) => s + t, 0) / times.length).toFixed(0)} ms`,
        `${Math.max(...times).toFixed(0)} ms (${rows[times.indexOf(Math.max(...times))].id})`,
      ],
    ],
  );
  const misses = judged.filter((r) => !r.diagnosesOk || r.error);
  for (const r of misses)
    console.log(
      `  disagreement ${r.id}: ${r.error ?? `${r.result?.primaryDiagnosis}; ${r.result?.rhythm}`}`,
    );
}

const synthTruth = (t: ReturnType<typeof generateEcg>['truth']): Truth => ({
  hr: t.hr,
  pr: t.pr_ms,
  qrs: t.qrs_ms,
  qt: t.qt_ms,
  qtc: t.qtc_ms,
  axis: t.axis_degrees,
});

// Warm the JIT so the first case's time is not the compiler's.
await drain(interpretSource(generateEcg(SYNTH_CASES[0].params).source, { description: 'warm-up' }));

const direct: Row[] = [];
const viaPdf: Row[] = [];
for (const c of SYNTH_CASES) {
  const ecg = generateEcg(c.params);
  const a = await timed(c.id, synthTruth(ecg.truth), fromSignals(ecg.source));
  if (a.result) a.diagnosesOk = diagnosesAgree(ecg.truth.diagnoses, a.result);
  direct.push(a);
  const pdf = renderPdf(ecg.source, { header: syntheticHeader(c.title, ecg.truth) });
  const b = await timed(c.id, synthTruth(ecg.truth), fromFile(pdf, 'pdf'));
  if (b.result) b.diagnosesOk = diagnosesAgree(ecg.truth.diagnoses, b.result);
  viaPdf.push(b);
}
summary('Synthetic catalogue, signals measured directly', direct);
summary('Synthetic catalogue, rendered to a vector PDF and read back', viaPdf);

// Real recordings: the machines' printed values are the reference.
const real: Row[] = [];
real.push(
  await timed(
    'cardiosoft PDF',
    { hr: 75, pr: 158, qrs: 100, qt: 366, qtc: 408, axis: 69 },
    fromFile(readFileSync(join(DATA, 'cardiosoft-pdf/testmannCardiosoft.pdf')), 'pdf'),
  ),
);
const mortara = { hr: 61, pr: 161, qrs: 75, qt: 368, qtc: 370, axis: 52 };
real.push(
  await timed(
    'mortara 3×4 PDF',
    mortara,
    fromFile(readFileSync(join(DATA, 'mortara-dicom/anonymous_ecg_3x4.pdf')), 'pdf'),
  ),
);
real.push(
  await timed(
    'mortara DICOM signals',
    mortara,
    fromSignals(readDicomWaveform(readFileSync(join(DATA, 'mortara-dicom/anonymous_ecg.dcm')))),
  ),
);
const mit = readRecord(join(DATA, 'mitbih-100/100.hea'), 'atr');
real.push(await timed('MIT-BIH 100 (30 min)', { hr: 75.5 }, fromSignals(mit.source)));
real.push(
  await timed(
    'PTB s0010_re',
    {},
    fromSignals(readRecord(join(DATA, 'ptb-s0010_re/s0010_re.hea')).source),
  ),
);
summary('Real recordings against the printed values / annotations', real);

console.log('');
printTable(
  ['Recording', 'HR', 'PR', 'QRS', 'QT', 'QTc', 'Axis', 'Primary diagnosis', 'Time'],
  real.map((r) => {
    const v = (k: Key) => {
      const o = r.result ? ours(r.result, k) : undefined;
      return r.truth[k] !== undefined ? `${o ?? '—'} / ${r.truth[k]}` : `${o ?? '—'}`;
    };
    return [
      r.id,
      v('hr'),
      v('pr'),
      v('qrs'),
      v('qt'),
      v('qtc'),
      v('axis'),
      r.error ?? r.result!.primaryDiagnosis,
      `${r.ms.toFixed(0)} ms`,
    ];
  }),
);

// Beat detection on MIT-BIH 100 against its 2,273 annotations.
const beats = analyseBeats(mit.source).fiducials.map((f) => f / FS);
const ann = mit
  .annotations!.filter((a) => isBeatCode(a.code))
  .map((a) => a.sample / mit.header.sampleRate);
let tp = 0;
for (let i = 0, j = 0; i < ann.length; i++) {
  while (j < beats.length && beats[j] < ann[i] - 0.15) j++;
  if (j < beats.length && Math.abs(beats[j] - ann[i]) <= 0.15) {
    tp++;
    j++;
  }
}
console.log('');
printTable(
  ['QRS detection, MIT-BIH 100', 'Annotated', 'Detected', 'Sensitivity', 'PPV'],
  [
    [
      '150 ms window',
      ann.length,
      beats.length,
      `${((100 * tp) / ann.length).toFixed(2)} %`,
      `${((100 * tp) / beats.length).toFixed(2)} %`,
    ],
  ],
);
