import type { InterpretationResultWire } from '@velarin/contract';
import { checkContradictions } from '../engine/contradictions.ts';
import { demographicsOf } from '../engine/criteria.ts';
import { judgeMeasurements } from '../engine/judgements.ts';
import type { EngineContext, EngineCriticalFinding, EngineEvent } from '../engine/types.ts';
import { EngineError } from '../engine/types.ts';
import {
  createScrubber,
  demographicsNotice,
  type PrintedDemographics,
} from '../files/deidentify/printed.ts';
import { STORAGE_UNREACHABLE, storageFault } from '../storage/faults.ts';
import type { Storage } from '../storage/types.ts';
import type { EventSink } from './sse.ts';

const FAILED = 'The interpretation failed. Please try again.';
const NO_RESULT = 'The interpretation ended without a result. Please try again.';
/** Its heartbeat lapsed (its instance was taken for gone) and the record was failed meanwhile. */
const LAPSED =
  'The interpretation was interrupted and its ECG was not kept. Please upload it again.';

export interface InterpretJob {
  /** The engine's events for the stored upload. */
  events: AsyncIterable<EngineEvent>;
  /** `modelUsed` when the engine names none. */
  engineName: string;
  storage: Storage;
  recordId: string;
  /** What the upload printed about the patient: kept out of the answer, checked against the context. */
  identifiers?: string[];
  demographics?: PrintedDemographics;
  context?: EngineContext;
  now: () => number;
  /** Steps the server already announced before the engine's. */
  stepsBefore?: number;
}

/**
 * Turns the engine's events into stream events. The finished result gets its server-owned fields
 * and the contradiction checker's flags, and is stored before "interpretation_complete" goes out.
 * Resolves true once the result is stored and sent; the caller marks the record failed otherwise.
 */
export async function runInterpretation(job: InterpretJob, sink: EventSink): Promise<boolean> {
  let step = job.stepsBefore ?? 0;
  let lastFindings = '';
  const scrub = createScrubber(job.identifiers ?? []);
  const sendFindings = (findings: EngineCriticalFinding[]) => {
    lastFindings = JSON.stringify(findings);
    sink.send('critical_finding', { findings });
  };
  // A printout of another patient is said before anything else the reading says.
  const notice = job.demographics && demographicsNotice(job.demographics, job.context);
  const warning = notice ? `> **Check the patient first:** ${notice.violation}\n\n` : '';
  let warned = !warning;
  try {
    for await (const event of job.events) {
      if (sink.signal.aborted) break;
      if (event.type === 'start')
        sink.send('interpretation_start', { step: ++step, message: scrub.value(event.message) });
      else if (event.type === 'token') {
        const token = (warned ? '' : warning) + scrub.text(event.text);
        warned = true;
        if (token) sink.send('interpretation_token', { token });
      } else if (event.type === 'critical') sendFindings(scrub.value(event.findings));
      else if (event.type === 'result') {
        const tail = scrub.flush();
        if (tail) sink.send('interpretation_token', { token: tail });
        const engineResult = scrub.value(event.result);
        if (warning && typeof engineResult.clinicalNarrative === 'string')
          engineResult.clinicalNarrative = warning + engineResult.clinicalNarrative;
        const flags = [...checkContradictions(engineResult), ...(notice ? [notice] : [])];
        const findings = Array.isArray(engineResult.criticalFindings)
          ? engineResult.criticalFindings
          : [];
        // The banner must show every finding of the result, even if the engine never announced them.
        if (findings.length > 0 && JSON.stringify(findings) !== lastFindings)
          sendFindings(findings);
        if (flags.length > 0) sink.send('contradiction_flag', { flags });
        const result: InterpretationResultWire = {
          ...engineResult,
          criticalFindings: findings,
          modelUsed: engineResult.modelUsed || job.engineName,
          recordId: job.recordId,
          timestamp: new Date(job.now()).toISOString(),
          contradictionCheckerFlags: flags,
          measurementJudgements: judgeMeasurements(engineResult, demographicsOf(job.context)),
        };
        if (!(await job.storage.completeRecord(job.recordId, result))) {
          sink.send('error', { message: LAPSED });
          return false;
        }
        sink.send('interpretation_complete', { result });
        return true;
      }
    }
    if (!sink.signal.aborted) sink.send('error', { message: NO_RESULT });
    return false;
  } catch (err) {
    if (sink.signal.aborted) return false;
    if (storageFault(err) === 'unreachable') {
      sink.send('error', { message: STORAGE_UNREACHABLE });
      return false;
    }
    if (!(err instanceof EngineError))
      console.error(
        `[interpret] record ${job.recordId}: ${(err as Error).name}: ${(err as Error).message}`,
      );
    sink.send('error', { message: err instanceof EngineError ? scrub.value(err.message) : FAILED });
    return false;
  }
}
