/**
 * The built-in engine: reads the file, measures the signals, interprets them and streams a
 * systematic narrative as it goes. Nothing is invented: a file without a measurable tracing
 * ends in an EngineError.
 */
import type { LeadLevels, WithheldIntervals } from '@velarin/contract';
import type { SignalSource } from '../signals.ts';
import type {
  ChatInput,
  EngineContext,
  EngineEvent,
  EngineResult,
  InterpretationEngine,
  InterpretInput,
  PrintedMeasurements,
} from '../types.ts';
import { EngineError } from '../types.ts';
import { answerQuestion } from './chat/index.ts';
import { answerNotices } from '../answerCheck.ts';
import { interpretMeasurements } from './interpret/index.ts';
import { analyseBeats, measureWaves, type Measurements } from './measure/index.ts';
import * as story from './narrative.ts';
import { readSource } from './read.ts';

export const BUILTIN_ENGINE_NAME = 'Velarin built-in 1.0';
/** The rules' version, shown as "System prompt v1.0" on the report's meta line. */
export const BUILTIN_RULES_VERSION = '1.0';

const NOT_MEASURABLE =
  'The ECG tracing could not be measured: fewer than two heartbeats were found in the signal. Upload a clearer or longer recording.';
const TOO_NOISY =
  'The ECG tracing is too noisy to measure reliably. Upload a cleaner recording or the machine’s original PDF export.';

/** Runs `work` while yielding the step messages it reports, in order, as they arrive. */
async function* withSteps<T>(
  work: (onStep: (m: string) => void) => Promise<T>,
  out: { value?: T },
): AsyncGenerator<EngineEvent> {
  const queue: string[] = [];
  let wake: (() => void) | undefined;
  let done = false;
  let failure: unknown;
  const running = work((m) => {
    queue.push(m);
    wake?.();
  })
    .then(
      (v) => {
        out.value = v;
      },
      (e: unknown) => {
        failure = e ?? new Error('Reading failed');
      },
    )
    .finally(() => {
      done = true;
      wake?.();
    });
  while (!done || queue.length) {
    if (queue.length) {
      yield { type: 'start', message: queue.shift()! };
      continue;
    }
    await new Promise<void>((r) => {
      wake = r;
      if (done || queue.length) r();
    });
    wake = undefined;
  }
  await running;
  if (failure !== undefined) throw failure;
}

/** PR and QT (and what is derived from them) left out when the reader says they cannot be timed. */
function withholdIntervals(m: Measurements, reason: string | undefined): Measurements {
  if (!reason) return m;
  const out = { ...m };
  for (const key of [
    'pr_ms',
    'qt_ms',
    'qtc_bazett_ms',
    'qtc_fridericia_ms',
    'jtc_ms',
    'qtcQrsAdjusted_ms',
  ] as const)
    delete out[key];
  return out;
}

/** The intervals not given, with the reason: the measurement's own, else the source's (PR, QT). */
function withheldOf(m: Measurements, reason: string | undefined): WithheldIntervals {
  const out: WithheldIntervals = { ...(reason ? { pr: reason, qt: reason } : {}), ...m.withheld };
  if (m.pr_ms !== undefined) delete out.pr;
  if (m.qrs_ms !== undefined) delete out.qrs;
  if (m.qt_ms !== undefined) delete out.qt;
  return out;
}

const centi = (v: number) => Math.round(v * 100) / 100;

/** Each lead's J-point level and, where the T peak was found, its amplitude. */
function leadLevelsOf(m: Measurements): LeadLevels[] {
  const tFound = m.delineation?.tPeak !== undefined;
  return [...m.waves.values()]
    .filter((w) => Number.isFinite(w.stJ_mV))
    .map((w) => ({
      lead: w.name,
      stJ_mV: centi(w.stJ_mV),
      ...(tFound && Number.isFinite(w.tAmp_mV) ? { tAmplitude_mV: centi(w.tAmp_mV) } : {}),
    }));
}

/**
 * Measures and interprets a signal source, streaming the narrative section by section.
 * Exported for the tests and the bench, which feed signals directly.
 */
export async function* interpretSource(
  source: SignalSource,
  opts: {
    context?: EngineContext;
    printed?: PrintedMeasurements;
    description: string;
    signal?: AbortSignal;
  },
): AsyncGenerator<EngineEvent> {
  const { signal } = opts;
  const narrative: string[] = [];
  async function* say(text: string): AsyncGenerator<EngineEvent> {
    narrative.push(text);
    for (const piece of story.tokenize(text)) {
      signal?.throwIfAborted();
      yield { type: 'token', text: piece };
    }
  }

  yield { type: 'start', message: 'Detecting QRS complexes' };
  const beats = analyseBeats(source);
  if (beats.noiseOnly) throw new EngineError(TOO_NOISY);
  if (beats.fiducials.length < 2 || beats.rr.ventricularRate_bpm === undefined)
    throw new EngineError(NOT_MEASURABLE);
  signal?.throwIfAborted();
  yield* say(story.headerSection(opts.description));
  yield* say(story.rateSection(beats));

  yield { type: 'start', message: 'Measuring intervals and axis on the median beats' };
  const m = withholdIntervals(measureWaves(beats), source.intervalsWithheld);
  if (!m.delineation || m.snr < 3 || m.delineation.consistency < 3)
    throw new EngineError(TOO_NOISY);
  signal?.throwIfAborted();
  const withheld = withheldOf(m, source.intervalsWithheld);
  yield { type: 'start', message: 'Applying the interpretation rules' };
  const interp = interpretMeasurements(m, source, opts.context);
  if (interp.fields.criticalFindings.length)
    yield { type: 'critical', findings: interp.fields.criticalFindings };
  yield* say(story.rhythmSection(m, interp.reading));
  yield* say(story.axisSection(m));
  yield* say(story.intervalsSection(m, interp.profile, withheld, interp.reading.rhythm));
  yield* say(story.pWaveSection(interp.fields.pWaveMorphology));
  yield* say(story.qrsSection(interp.fields.qrsMorphology));
  const levels = leadLevelsOf(m);
  yield* say(story.stSection(interp.reading, levels));
  yield* say(story.tWaveSection(interp.reading));
  yield* say(story.uWaveSection(m));
  if (opts.printed && Object.keys(opts.printed).length) {
    yield { type: 'start', message: 'Comparing with the machine’s printed measurements' };
  }
  yield* say(
    story.comparisonSection(m, opts.printed, interp.profile, opts.context?.priorECGAvailable),
  );
  yield* say(story.conclusionSection(interp));

  const result: EngineResult = {
    ...interp.fields,
    ...(m.uWavePresent !== undefined ? { uWavePresent: m.uWavePresent } : {}),
    leadLevels: levels,
    ...(Object.keys(withheld).length ? { withheldIntervals: withheld } : {}),
    clinicalNarrative: narrative.join(''),
    modelUsed: BUILTIN_ENGINE_NAME,
    systemPromptVersion: BUILTIN_RULES_VERSION,
    ...(opts.printed && Object.keys(opts.printed).length
      ? { printedMeasurements: opts.printed }
      : {}),
  };
  yield { type: 'result', result };
}

/** The embedded engine: reads the file, measures the signals and interprets them locally. */
export function createBuiltinEngine(): InterpretationEngine {
  return {
    name: BUILTIN_ENGINE_NAME,
    async *interpret(input: InterpretInput): AsyncIterable<EngineEvent> {
      input.signal.throwIfAborted();
      const read: { value?: Awaited<ReturnType<typeof readSource>> } = {};
      yield* withSteps(
        (onStep) => readSource(input.file, input.kind, input.signal, onStep, input.pdf),
        read,
      );
      input.signal.throwIfAborted();
      const { source, printed, description } = read.value!;
      yield* interpretSource(source, {
        context: input.context,
        printed,
        description,
        signal: input.signal,
      });
    },
    async *chat(input: ChatInput): AsyncIterable<string> {
      const text = answerQuestion(
        input.question,
        input.interpretation,
        input.context,
        input.history,
      );
      // The same check as every engine's answers: a notice if it strays from the record.
      const answer = text + answerNotices(text, input.interpretation);
      for (const piece of story.tokenize(answer)) {
        input.signal.throwIfAborted();
        yield piece;
      }
    },
  };
}
