/**
 * Stored records as the chat receives them: the built-in engine's result for a synthetic or
 * repository recording, with the flags the server adds (the contradiction checker, and the
 * printout's patient against the entered context).
 */
import { join } from 'node:path';
import { generateEcg } from '../../../testing/synth/generate.ts';
import { findCase } from '../../../testing/synth/cases.ts';
import { readRecord } from '../../../testing/wfdb/index.ts';
import { ECG_DATA } from '../../../../testing/ecgData.ts';
import type { SignalSource } from '../../../signals.ts';
import type { EngineContext, EngineEvent, EngineResult } from '../../../types.ts';
import { checkContradictions, type ContradictionFlag } from '../../../contradictions.ts';
import { interpretSource } from '../../index.ts';
import { judgeMeasurements } from '../../../judgements.ts';
import { contextProfile } from '../../interpret/context.ts';

export interface RecordSpec {
  /** A synthetic case id, or a recording under the repository's ECG data (`dev/…/n.hea`). */
  from: string;
  context: EngineContext;
  /** Keep only these leads (a one-lead or limb-lead recording), renamed as a handheld names them. */
  leads?: string[];
  rename?: Record<string, string>;
  /** Flags the server adds beside the checker's (the printout's patient against the context). */
  serverFlags?: ContradictionFlag[];
  /** Why PR and QT cannot be timed (a photo too coarse), as a photo reader says it. */
  intervalsWithheld?: string;
  /** Values changed after the engine, as another engine might have reported them. */
  override?: Partial<EngineResult>;
}

function sourceOf(spec: RecordSpec): SignalSource {
  const source = spec.from.endsWith('.hea')
    ? readRecord(join(ECG_DATA, spec.from)).source
    : generateEcg(findCase(spec.from).params).source;
  return {
    ...source,
    ...(spec.leads
      ? {
          leads: source.leads
            .filter((l) => spec.leads!.includes(l.name))
            .map((l) => ({ ...l, name: spec.rename?.[l.name] ?? l.name })),
        }
      : {}),
    ...(spec.intervalsWithheld ? { intervalsWithheld: spec.intervalsWithheld } : {}),
  };
}

export async function storedRecord(spec: RecordSpec): Promise<Record<string, unknown>> {
  let result: EngineResult | undefined;
  for await (const e of interpretSource(sourceOf(spec), {
    description: 'test',
    context: spec.context,
  }) as AsyncIterable<EngineEvent>) {
    if (e.type === 'result') result = e.result;
  }
  const changed = { ...result!, ...spec.override };
  const flags = [...checkContradictions(changed), ...(spec.serverFlags ?? [])];
  const { sex, age } = contextProfile(spec.context);
  const stored = {
    ...changed,
    contradictionCheckerFlags: flags,
    measurementJudgements: judgeMeasurements(changed, { sex, age }),
  };
  return JSON.parse(JSON.stringify(stored)) as Record<string, unknown>;
}
