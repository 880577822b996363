import type { Settings } from '../config.ts';
import { moduleUrl } from '../threads.ts';
import { createEnginePool, defaultThreads, type EnginePool } from './pool/index.ts';
import type { InterpretationEngine } from './types.ts';

export interface EngineChoiceResult {
  engine?: InterpretationEngine;
  /** Why no engine is available, for the start-up message. */
  problem?: string;
}

/** The engine threads: the built-in engine's work and every PDF page preview run there. */
export const createEngineThreads = (settings: Settings): EnginePool =>
  createEnginePool({
    engine: { url: moduleUrl(import.meta.url, './builtin/index'), factory: 'createBuiltinEngine' },
    threads: settings.engineThreads ?? defaultThreads(),
    taskMemoryMb: settings.engineMemoryMb,
    deadlineMs: settings.engineTimeoutS * 1000,
  });

/**
 * The operator's choice, loaded only when chosen. The built-in engine loads in an engine thread,
 * so one whose native parts fail to load leaves the server running and saying why.
 */
export async function loadEngine(
  settings: Settings,
  threads: EnginePool,
): Promise<EngineChoiceResult> {
  if (settings.engine === 'openai' && settings.openai) {
    const { createOpenAiEngine } = await import('./openai/index.ts');
    return { engine: createOpenAiEngine(settings.openai) };
  }
  try {
    return { engine: await threads.start() };
  } catch (err) {
    return {
      problem: `the built-in engine could not be loaded (${(err as Error).message.split('\n')[0]})`,
    };
  }
}
