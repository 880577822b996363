/**
 * The LUDB statement bench's thread task: reads a record, interprets it on the asked
 * paths (signals, a rendered 3×4 PDF, a photo of the rendered page) and returns what the
 * statement tables need.
 */
import { createBuiltinEngine, interpretSource } from '../server/src/engine/builtin/index.ts';
import { degrade } from '../server/src/engine/testing/synth/degrade.ts';
import { renderPdf, renderPng } from '../server/src/engine/testing/synth/renderPaper.ts';
import { readRecord } from '../server/src/engine/testing/wfdb/index.ts';
import type { EngineContext, EngineEvent, EngineResult } from '../server/src/engine/types.ts';
import { resultText } from './accuracyStatements.mts';

export type LudbPath = 'signal' | 'pdf' | 'photo';
export interface LudbJob {
  id: number;
  header: string;
  paths: LudbPath[];
}
/**
 * Either `error` is set or the result fields are; `path` and `ms` are present in both cases. The
 * caller finds an outcome by its `path`.
 */
export interface LudbOutcome {
  path: LudbPath;
  rhythm?: string;
  text?: string;
  critical?: string[];
  pr_ms?: number;
  qrs_ms?: number;
  error?: string;
  ms: number;
}

/**
 * Created when the module loads, so each thread has one engine and reuses it for its later jobs.
 */
const engine = createBuiltinEngine();

async function drain(events: AsyncIterable<EngineEvent>): Promise<EngineResult> {
  let result: EngineResult | undefined;
  for await (const e of events) if (e.type === 'result') result = e.result;
  // Turns a stream without a result into an error that `run` reports for that path.
  if (!result) throw new Error('no result');
  return result;
}

function contextOf(comments: string[]): EngineContext {
  // With no age comment the match is undefined, `Number` gives NaN, and the finite test below
  // leaves the age out instead of passing NaN to the engine.
  const age = Number(/<age>:\s*(\d+)/.exec(comments.join('\n'))?.[1]);
  const sex = /<sex>:\s*([MF])/.exec(comments.join('\n'))?.[1];
  return {
    ...(Number.isFinite(age) ? { patientAge: age } : {}),
    ...(sex ? { patientSex: sex === 'M' ? 'male' : 'female' } : {}),
  } as EngineContext;
}

/**
 * Catches per path, so a page that cannot be read does not cost the record its other outcomes. The
 * clock starts before the record is read, so the PDF and photo times include drawing and degrading
 * the page.
 */
async function run(path: LudbPath, job: LudbJob): Promise<LudbOutcome> {
  const t0 = performance.now();
  try {
    const { source, header } = readRecord(job.header);
    const context = contextOf(header.comments ?? []);
    const signal = new AbortController().signal;
    let result: EngineResult;
    if (path === 'signal')
      result = await drain(interpretSource(source, { description: 'signals', context }));
    else {
      const paper = { header: { title: `LUDB record ${job.id}` } };
      // The photo is the page rendered at 10 px/mm and then distorted. Its seed is the record's
      // id, which stays the same from run to run.
      const file =
        path === 'pdf'
          ? renderPdf(source, paper)
          : await degrade(await renderPng(source, { ...paper, pxPerMm: 10 }), {
              rotate_deg: 2,
              unevenLight: 0.3,
              fill: 0.92,
              noise: 3,
              jpegQuality: 85,
              pxPerMm: 10,
              seed: job.id,
            });
      result = await drain(
        engine.interpret({ file, kind: path === 'pdf' ? 'pdf' : 'jpeg', context, signal }),
      );
    }
    return {
      path,
      rhythm: result.rhythm,
      text: resultText(result),
      critical: result.criticalFindings.map((c) => c.type),
      pr_ms: result.pr_ms,
      qrs_ms: result.qrs_ms,
      ms: performance.now() - t0,
    };
  } catch (e) {
    return { path, error: (e as Error).message, ms: performance.now() - t0 };
  }
}

export default async function interpretRecord(job: LudbJob): Promise<LudbOutcome[]> {
  const outcomes: LudbOutcome[] = [];
  // One path at a time, so that the paths of a job do not overlap in each other's time.
  for (const p of job.paths) outcomes.push(await run(p, job));
  return outcomes;
}
