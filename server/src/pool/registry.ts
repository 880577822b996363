import type { Settings } from '../config.ts';
import type { InterpretationEngine } from '../engine/types.ts';
import { moduleUrl } from '../threads.ts';
import { createEnginePool, defaultThreads, type EnginePool } from './index.ts';
import type { EngineModule } from './protocol.ts';

export interface EngineChoiceResult {
  engine?: InterpretationEngine;
  /** Why no engine is available, for the start-up message. */
  problem?: string;
}

export interface EngineChoice {
  module: EngineModule;
  /** Tasks one thread runs at once: more for an engine that mostly waits. */
  tasksPerThread: number;
}

/** The module that makes the operator's engine, loaded only when chosen. */
function chosenEngine(settings: Settings): EngineChoice {
  if (settings.engine === 'openai' && settings.openai)
    return {
      module: {
        url: moduleUrl(import.meta.url, '../engine/openai/index'),
        factory: 'createOpenAiEngine',
        options: settings.openai,
      },
      // An answer from the API is mostly waiting; de-identifying between the waits is short.
      tasksPerThread: 8,
    };
  return {
    module: {
      url: moduleUrl(import.meta.url, '../engine/builtin/index'),
      factory: 'createBuiltinEngine',
    },
    tasksPerThread: 1,
  };
}

/**
 * The engine threads: every upload's way, the engine's work and the PDF page previews run there.
 * Benchmarks may put another engine in them.
 */
export const createEngineThreads = (
  settings: Settings,
  engine: EngineChoice = chosenEngine(settings),
): EnginePool =>
  createEnginePool({
    engine: engine.module,
    threads: settings.engineThreads ?? defaultThreads(),
    taskMemoryMb: settings.engineMemoryMb,
    deadlineMs: settings.engineTimeoutS * 1000,
    tasksPerThread: engine.tasksPerThread,
  });

/** Loads the engine in a thread, so one whose native parts fail to load leaves the server running and saying why. */
export async function loadEngine(threads: EnginePool): Promise<EngineChoiceResult> {
  try {
    return { engine: await threads.start() };
  } catch (err) {
    return {
      problem: `the engine could not be loaded (${(err as Error).message.split('\n')[0]})`,
    };
  }
}
