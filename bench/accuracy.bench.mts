/**
 * Accuracy of the built-in engine: per measurement the mean error, its SD, the share of cases
 * within tolerance, the diagnosis agreement and the time per case, over the synthetic
 * catalogue and the real recordings (each as signals, and rendered to a vector PDF and read
 * back). On the development recordings each share is judged against its target (FAIL on a miss).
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
import type { EngineContext, EngineEvent, EngineResult } from '../server/src/engine/types.ts';
import type { FileKind } from '../server/src/upload/kinds.ts';
import { ECG_DATA } from '../server/src/testing/ecgData.ts';
import { loadDevSet } from '../server/src/engine/testing/devSet/index.ts';
import type { DevCase } from '../server/src/engine/testing/devSet/index.ts';
import { checksFor, resultText, unexpectedCritical } from './accuracyStatements.mts';

const DATA = ECG_DATA;
const engine = createBuiltinEngine();

type Key = 'hr' | 'pr' | 'qrs' | 'qt' | 'qtc' | 'axis';
/**
 * A key left out drops the case from that measure's row in `summary` and makes `recordingTable`
 * show our value alone.
 */
type Truth = Partial<Record<Key, number>>;
interface Row {
  id: string;
  truth: Truth;
  result?: EngineResult;
  error?: string;
  ms: number;
  /**
   * Undefined means not judged, which `summary` leaves out of the agreement share. A synthetic
   * case that throws stays undefined and appears just under Errors, while `judgeStatements` sets
   * the flag on a failed development recording that has checks.
   */
  diagnosesOk?: boolean;
  /** Statements of the reference that our result did not reproduce. */
  missed?: string[];
}

/** Tolerance of each measure and the share of cases that must fall within it. */
const TOLERANCE: Record<Key, { within: number; share?: number; unit: string }> = {
  hr: { within: 2, share: 0.95, unit: 'bpm' },
  pr: { within: 10, share: 0.85, unit: 'ms' },
  qrs: { within: 10, share: 0.85, unit: 'ms' },
  qt: { within: 15, share: 0.85, unit: 'ms' },
  qtc: { within: 15, unit: 'ms' },
  axis: { within: 15, share: 0.9, unit: '°' },
};
/** |mean QT error| allowed. */
const QT_BIAS_MS = 5;
/** Share of the cases with statements whose rhythm and main statements we reproduce. */
const STATEMENT_SHARE = 0.85;
/**
 * Undefined for a measure the engine did not report. `summary` then leaves it out of the mean and
 * SD but still counts the case in the share's denominator.
 */
const ours = (r: EngineResult, k: Key): number | undefined =>
  ({
    hr: r.ventricularRate_bpm,
    pr: r.pr_ms,
    qrs: r.qrs_ms,
    qt: r.qt_ms,
    qtc: r.qtc_bazett_ms,
    axis: r.axis_degrees,
  })[k];

/**
 * Reads the stream to its end, so the time taken in `timed` covers everything the engine emits; a
 * later result event replaces an earlier one.
 */
async function drain(events: AsyncIterable<EngineEvent>): Promise<EngineResult> {
  let result: EngineResult | undefined;
  for await (const e of events) if (e.type === 'result') result = e.result;
  return result!;
}

/**
 * Takes a function rather than a promise so that the clock starts before the work does. An
 * exception becomes a row with `error`, with its time kept, so one unreadable case does not end
 * the run.
 */
async function timed(id: string, truth: Truth, run: () => Promise<EngineResult>): Promise<Row> {
  const t0 = performance.now();
  try {
    const result = await run();
    return { id, truth, result, ms: performance.now() - t0 };
  } catch (e) {
    return { id, truth, error: (e as Error).message, ms: performance.now() - t0 };
  }
}

/**
 * Returns a function: the interpretation starts when `timed` calls it. Arguments are evaluated
 * earlier, so reading a file or rendering a PDF stays outside the measured time.
 */
const fromSignals = (source: SignalSource, context?: EngineContext) => () =>
  drain(interpretSource(source, { description: 'signals', context }));
const fromFile = (file: Buffer, kind: FileKind, context?: EngineContext) => () =>
  drain(engine.interpret({ file, kind, context, signal: new AbortController().signal }));

/** The truth's diagnoses as finding tests on our result. */
function diagnosesAgree(diagnoses: string[], r: EngineResult): boolean {
  // Lower-cased because the `includes` checks below compare with lower-case phrases; the patterns
  // run on `r.rhythm` ignore case instead.
  const text =
    `${r.primaryDiagnosis} ${r.rhythm} ${r.qrsMorphology} ${r.stTWaveAnalysis} ${r.criticalFindings.map((c) => c.type).join(' ')} ${r.differentials.map((d) => d.diagnosis).join(' ')}`.toLowerCase();
  // The first pattern that matches a diagnosis decides, so order counts. `^sinus rhythm$` is
  // anchored to let "sinus rhythm with first-degree AV block" fall through to the first-degree
  // entry. That one also accepts a measured PR above 200 ms without the wording. A missing PR,
  // axis or QTc defaults to 0, which fails the strict bounds.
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
  // A diagnosis that no pattern matches yields undefined and counts as agreeing, so new wording in
  // the catalogue needs an entry above before it is tested.
  const wanted = diagnoses.every((d) => checks.find(([re]) => re.test(d))?.[1](text) ?? true);
  // Just STEMI and LONG_QT can be backed by a diagnosis here; a critical finding of another type
  // makes the case disagree whatever the truth says.
  const noExtraCritical = r.criticalFindings.every((c) =>
    diagnoses.some(
      (d) =>
        (c.type === 'STEMI' && /st elevation/i.test(d)) || (c.type === 'LONG_QT' && /qt/i.test(d)),
    ),
  );
  return wanted && noExtraCritical;
}

const pct = (x: number) => `${Math.round(x * 100)} %`;

/** The error table; with `judge`, each share against its target and FAIL on a miss. */
function summary(title: string, rows: Row[], judge = false): void {
  console.log(`\n### ${title} (${rows.length} cases)\n`);
  const keys: Key[] = ['hr', 'pr', 'qrs', 'qt', 'qtc', 'axis'];
  // `flatMap` removes one level of nesting: an empty array drops a measure that no case has a
  // truth for, and the doubly nested array below adds one table row.
  const table = keys.flatMap((k) => {
    const withTruth = rows.filter((r) => r.truth[k] !== undefined);
    if (!withTruth.length) return [];
    // Errors are signed, ours minus the reference, so a positive mean says we read too long or too
    // high. Cases without a reading are absent here, hence mean, SD and worst describe the read
    // cases alone.
    const errs = withTruth.flatMap((r) => {
      const v = r.result ? ours(r.result, k) : undefined;
      return v === undefined ? [] : [v - r.truth[k]!];
    });
    // `|| 1` gives 0 instead of NaN when nothing was read.
    const mean = errs.reduce((s, e) => s + e, 0) / (errs.length || 1);
    // Sample SD with n − 1 in the divisor, held at 1 or more so that a single case gives 0. Errors
    // of 2 and 4 have mean 3 and squares summing to 2, so the SD is 1.4.
    const sd = Math.sqrt(
      errs.reduce((s, e) => s + (e - mean) ** 2, 0) / Math.max(1, errs.length - 1),
    );
    // Compares magnitudes but keeps the sign: of −12 and 8 it reports −12.
    const worst = errs.reduce((m, e) => (Math.abs(e) > Math.abs(m) ? e : m), 0);
    // With 20 cases, 18 of them read and 17 within tolerance, the share below is 17/20 = 85 %, not
    // 17/18.
    const tol = TOLERANCE[k];
    // A case not read counts as outside the tolerance.
    const share = errs.filter((e) => Math.abs(e) <= tol.within).length / withTruth.length;
    // QT carries two targets, printed as "≥ 85 %, |mean| ≤ 5"; QTc has none, so it gets a dash and
    // an empty verdict.
    const target = [
      ...(tol.share !== undefined ? [`≥ ${pct(tol.share)}`] : []),
      ...(k === 'qt' ? [`|mean| ≤ ${QT_BIAS_MS}`] : []),
    ].join(', ');
    // Compares the unrounded share, so 84.6 % prints as 85 % and still fails a target of 85 %.
    const miss =
      (tol.share !== undefined && share < tol.share) || (k === 'qt' && Math.abs(mean) > QT_BIAS_MS);
    return [
      [
        k.toUpperCase(),
        `${errs.length}/${withTruth.length}`,
        `${mean.toFixed(1)} ± ${sd.toFixed(1)}`,
        worst.toFixed(0),
        `${pct(share)} within ±${tol.within} ${tol.unit}`,
        ...(judge ? [target || '—', target ? (miss ? 'FAIL' : 'pass') : ''] : []),
      ],
    ];
  });
  printTable(
    [
      'Measure',
      'Read',
      'Mean ± SD error',
      'Worst',
      'Within tolerance',
      ...(judge ? ['Target', ''] : []),
    ],
    table,
  );
  const judged = rows.filter((r) => r.diagnosesOk !== undefined);
  // Failed cases are included, so a slow failure can be the slowest case.
  const times = rows.map((r) => r.ms);
  const agreed = judged.filter((r) => r.diagnosesOk).length;
  console.log('');
  printTable(
    ['Diagnosis agreement', 'Errors', 'Mean time / case', 'Slowest', ...(judge ? [''] : [])],
    [
      [
        judged.length ? `${agreed}/${judged.length} (${pct(agreed / judged.length)})` : '—',
        `${rows.filter((r) => r.error).length}`,
        `${(times.reduce((s, t) => s + t, 0) / times.length).toFixed(0)} ms`,
        `${Math.max(...times).toFixed(0)} ms (${rows[times.indexOf(Math.max(...times))].id})`,
        ...(judge
          ? [judged.length && agreed / judged.length < STATEMENT_SHARE ? 'FAIL' : 'pass']
          : []),
      ],
    ],
  );
  // The error text stands in for the diagnosis and rhythm when the case threw.
  for (const r of judged.filter((x) => !x.diagnosesOk))
    console.log(
      `  disagreement ${r.id}: ${r.error ?? `${r.result?.primaryDiagnosis}; ${r.result?.rhythm}`}${r.missed?.length ? ` — missed: ${r.missed.join(', ')}` : ''}`,
    );
}

/** Our value against the reference per recording, with one text column. */
function recordingTable(title: string, rows: Row[], text: (r: Row) => string): void {
  const keys: Key[] = ['hr', 'pr', 'qrs', 'qt', 'qtc', 'axis'];
  console.log('');
  printTable(
    [title, ...keys.map((k) => k.toUpperCase()), '', 'Time'],
    rows.map((r) => {
      // A cell reads "ours / reference", as in "160 / 158", with a dash when we gave no value.
      const v = (k: Key) => {
        const o = r.result ? ours(r.result, k) : undefined;
        return r.truth[k] !== undefined ? `${o ?? '—'} / ${r.truth[k]}` : `${o ?? '—'}`;
      };
      return [r.id, ...keys.map(v), text(r), `${r.ms.toFixed(0)} ms`];
    }),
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
// The cases run one after another so that they do not compete for time. Both paths start from the
// same generated signal, so a difference between the two tables comes from drawing and reading
// back the page.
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
/**
 * One set of printed values is the reference for both the PDF and the DICOM signals.
 */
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
/**
 * Read once and kept, because the beat detection below needs both the signal and the annotations
 * that the `atr` argument asks for.
 */
const mit = readRecord(join(DATA, 'mitbih-100/100.hea'), 'atr');
real.push(await timed('MIT-BIH 100 (30 min)', { hr: 75.5 }, fromSignals(mit.source)));
real.push(
  await timed(
    'PTB s0010_re',
    {},
    fromSignals(readRecord(join(DATA, 'ptb-s0010_re/s0010_re.hea')).source),
  ),
);
// Without `judge` no target or FAIL appears. The PTB record's empty truth keeps it out of the
// measure rows, while its time and any error still count.
summary('Real recordings against the printed values / annotations', real);

recordingTable('Recording', real, (r) => r.error ?? r.result!.primaryDiagnosis);

// Beat detection on MIT-BIH 100 against its 2,273 annotations.
const beats = analyseBeats(mit.source).fiducials.map((f) => f / FS);
/**
 * Converted to seconds with the record's own sample rate, as the detected beats are with `FS`, so
 * that the two lists can be compared. Annotations that do not mark a beat are dropped first; they
 * would lower the sensitivity.
 */
const ann = mit
  .annotations!.filter((a) => isBeatCode(a.code))
  .map((a) => a.sample / mit.header.sampleRate);
/**
 * Pairs two ascending lists in one pass. With annotations at 1.00 and 1.80 s and beats at 0.50,
 * 1.05 and 1.10 s, 0.50 is skipped, 1.05 matches, and 1.10 is skipped for the second annotation:
 * one hit, sensitivity 50 %, PPV 33.33 %.
 */
let tp = 0;
for (let i = 0, j = 0; i < ann.length; i++) {
  while (j < beats.length && beats[j] < ann[i] - 0.15) j++;
  if (j < beats.length && Math.abs(beats[j] - ann[i]) <= 0.15) {
    tp++;
    // Uses the detection up, so one beat cannot satisfy two annotations.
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

// The development recordings: as signals, and drawn on paper as a vector PDF and read back.
const devContext = ({ truth }: DevCase): EngineContext | undefined =>
  truth.sex || truth.age !== undefined
    ? {
        ...(truth.sex ? { patientSex: truth.sex } : {}),
        ...(truth.age !== undefined ? { patientAge: truth.age } : {}),
      }
    : undefined;

/** Whether the result reproduces the case's statements; a refused defective recording agrees. */
function judgeStatements(row: Row, c: DevCase): Row {
  const statements = c.truth.statements;
  // Checks that rest on amplitudes (axis deviation, ST elevation, hypertrophy) are dropped when
  // the leads were normalised.
  const checks = checksFor(statements, !c.amplitudesNormalised);
  // Has to come before the general comparison, since this check's `holds` is false for every
  // result. Here success is an error, whatever its message, and a normal result is the miss.
  if (checks.some((c) => c.label === 'defective recording')) {
    row.diagnosesOk = row.error !== undefined;
    if (!row.diagnosesOk) row.missed = ['refusal of a defective recording'];
    return row;
  }
  // Leaves `diagnosesOk` undefined, so a case whose statements have no check stays out of the
  // share; its critical findings are not compared either.
  if (!checks.length) return row;
  const r = row.result;
  const text = r ? resultText(r) : '';
  // Without a result, each expected statement counts as missed. With one, a critical finding that
  // the statements do not call for is a miss too, even if the checks hold.
  row.missed = r
    ? [
        ...checks.filter((c) => !c.holds(r, text)).map((c) => c.label),
        ...unexpectedCritical(r, statements).map((t) => `unexpected ${t}`),
      ]
    : checks.map((c) => c.label);
  row.diagnosesOk = row.missed.length === 0;
  return row;
}

const devSet = loadDevSet({ withShared: true });
const devSignals: Row[] = [];
const devPdfs: Row[] = [];
// A case with signals enters both tables; one that has just a PDF enters the second, so the two
// case counts can differ.
for (const c of devSet) {
  // Undefined when neither sex nor age is known; an age of 0 counts as known.
  const context = devContext(c);
  if (c.source) {
    devSignals.push(judgeStatements(await timed(c.id, c.truth, fromSignals(c.source, context)), c));
    const pdf = renderPdf(c.source, { header: { title: `Development recording ${c.id}` } });
    devPdfs.push(judgeStatements(await timed(c.id, c.truth, fromFile(pdf, 'pdf', context)), c));
  } else if (c.pdf) {
    devPdfs.push(judgeStatements(await timed(c.id, c.truth, fromFile(c.pdf, 'pdf', context)), c));
  }
}
summary('Development recordings, signals', devSignals, true);
summary(
  'Development recordings, rendered to a vector PDF and read back (and the original PDFs)',
  devPdfs,
  true,
);
recordingTable('Recording (signals)', devSignals, (r) =>
  r.error ? `refused: ${r.error.slice(0, 40)}` : (r.result?.rhythm ?? ''),
);
recordingTable('Recording (PDF)', devPdfs, (r) =>
  r.error ? `refused: ${r.error.slice(0, 40)}` : (r.result?.rhythm ?? ''),
);
