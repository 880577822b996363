/** A test engine that plays back a script. Only tests and benchmarks construct it. */
import type {
  ChatInput,
  EngineEvent,
  EngineResult,
  InterpretInput,
  InterpretationEngine,
} from '../types.ts';
import { EngineError } from '../types.ts';

/**
 * Engine events are yielded as they stand, while `wait` and `fail` are acted on by the engine and
 * never reach the consumer.
 */
export type ScriptStep =
  | EngineEvent
  | { type: 'wait'; ms: number }
  /** Throws EngineError with this message. */
  | { type: 'fail'; message: string };

export interface ScriptedOptions {
  interpret?: ScriptStep[];
  chat?: (string | { wait: number })[];
  /** Called once the engine noticed the abort signal. */
  onAbort?: () => void;
  /** Receives every input, for tests that check what the engine was given. */
  onInput?: (input: InterpretInput | ChatInput) => void;
}

/**
 * Scripts yield this very object, not a copy, so a consumer that changes it changes it for later
 * runs in the same thread.
 */
export const SAMPLE_RESULT: EngineResult = {
  primaryDiagnosis: 'Normal sinus rhythm',
  normalAbnormal: 'normal',
  overallConfidence: 'HIGH',
  criticalFindings: [],
  rhythm: 'Normal sinus rhythm',
  rhythmRegularity: 'regular',
  pWavesPresent: true,
  technicalQuality: {
    overallGrade: 'good',
    leadsPresent: ['I', 'II', 'III'],
    calibrationVerified: true,
  },
  differentials: [],
  recommendedNextSteps: ['No action needed'],
  clinicalNarrative: '## Summary\nNormal ECG.',
  modelUsed: 'scripted',
  systemPromptVersion: 'test-1',
  ventricularRate_bpm: 72,
  pr_ms: 160,
  qrs_ms: 90,
  qt_ms: 380,
  qtc_bazett_ms: 410,
  axis_degrees: 45,
};

export const DEFAULT_SCRIPT: ScriptStep[] = [
  { type: 'start', message: 'Reading the tracing' },
  { type: 'token', text: '## Summary\n' },
  { type: 'token', text: 'Normal ECG.' },
  { type: 'result', result: SAMPLE_RESULT },
];

/**
 * Resolves after `ms` or rejects with the signal's reason, whichever comes first; each outcome
 * clears the other's timer or listener.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further event, so without this check the wait
    // would run its full length.
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export function createScriptedEngine(options: ScriptedOptions = {}): InterpretationEngine {
  const script = options.interpret ?? DEFAULT_SCRIPT;
  const answer = options.chat ?? ['The ', 'rhythm ', 'is sinus.'];
  const watch = (signal: AbortSignal) => {
    if (signal.aborted) options.onAbort?.();
    else signal.addEventListener('abort', () => options.onAbort?.(), { once: true });
  };
  return {
    name: 'scripted',
    // As a generator it runs nothing until the first event is pulled; `onInput` and the abort
    // watch start then, not at the call.
    async *interpret(input) {
      options.onInput?.(input);
      watch(input.signal);
      for (const step of script) {
        // Only a wait step ends the script on abort: with none left, the remaining events are
        // still yielded to a consumer that keeps pulling.
        if (step.type === 'wait') await sleep(step.ms, input.signal);
        else if (step.type === 'fail') throw new EngineError(step.message);
        else yield step;
      }
    },
    async *chat(input) {
      options.onInput?.(input);
      watch(input.signal);
      for (const piece of answer) {
        // Strings go out as answer pieces; `{ wait: 50 }` pauses 50 ms and yields nothing.
        if (typeof piece === 'string') yield piece;
        else await sleep(piece.wait, input.signal);
      }
    },
  };
}
